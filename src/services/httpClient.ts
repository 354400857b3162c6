import axios, { AxiosError, type AxiosInstance } from 'axios';

import {
  COORD_SERVICE_URL,
  PROJECT_SERVICE_URL,
  REQUEST_TIMEOUT_MS,
  SLOW_LINK_BYTES_PER_S,
} from './serviceSettings';

export const FALLBACK_FAILURE_MESSAGE = '接口请求失败';

/** The client's own failure wording, in the language of the app's users. */
export function clientFailureMessage(error: AxiosError): string {
  if (error.response) return `服务器错误（${error.response.status}）`;
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT)
    return '请求超时，请检查网络后重试';
  return '无法连接服务器，请检查网络后重试';
}

/**
 * What kind of failure a request met: the phone has no network, no answer in time, the service could not be
 * reached, it failed (5xx), it refused the request (4xx), or its answer could not be read.
 */
export type FailureKind = 'offline' | 'timeout' | 'unreachable' | 'server' | 'refused' | 'unreadable';

/** An answer came back but is not what the service sends (not its JSON, say a portal's page). */
export class UnreadableAnswer extends Error {
  readonly kind = 'unreadable';
}

// Too many requests and a request time-out are refusals that pass with time; other 4xx answer the same again.
const PASSING_REFUSALS = new Set([408, 429]);

function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/** The kind of a request's failure; a failure that is no request's at all reads as unreadable. */
export function failureKind(failure: unknown): FailureKind {
  if (!(failure instanceof AxiosError)) return 'unreadable';
  const status = failure.response?.status;
  if (status !== undefined) return status >= 500 ? 'server' : 'refused';
  if (failure.code === AxiosError.ECONNABORTED || failure.code === AxiosError.ETIMEDOUT) return 'timeout';
  return deviceIsOffline() ? 'offline' : 'unreachable';
}

/** The status the service answered a failed request with; undefined when no answer came. */
export function failureStatus(failure: unknown): number | undefined {
  return failure instanceof AxiosError ? failure.response?.status : undefined;
}

/** Whether sending the same request again later may succeed. */
export function mayRetry(failure: unknown): boolean {
  const kind = failureKind(failure);
  if (kind === 'refused') return PASSING_REFUSALS.has(failureStatus(failure) ?? 0);
  return kind !== 'unreadable';
}

/** What a caller keeps of a failed request: its kind, and whether trying again may help. */
export interface RequestFailure {
  kind: FailureKind;
  retry: boolean;
}

/** The kind of a failed request and whether trying again may help; undefined for a failure that is no request's. */
export function requestFailureOf(failure: unknown): RequestFailure | undefined {
  if (!(failure instanceof AxiosError) && !(failure instanceof UnreadableAnswer)) return undefined;
  return { kind: failureKind(failure), retry: mayRetry(failure) };
}

/** No usable answer from the service: not reached, failed on its side or unreadable, rather than refused. */
export function isServiceFailure(failure: unknown): boolean {
  return failureKind(failure) !== 'refused';
}

function localiseFailure(failure: unknown): Promise<never> {
  if (failure instanceof AxiosError) failure.message = clientFailureMessage(failure);
  return Promise.reject(failure);
}

function createClient(baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    // No cookie or authorisation ever travels with a request.
    withCredentials: false,
  });
  client.interceptors.response.use((response) => response, localiseFailure);
  return client;
}

/**
 * The time-out of a request that carries (or brings back) about `bytes`: the client's own, plus the time those
 * bytes take on a slow link.
 */
export function timeoutForBytes(
  bytes: number,
  base: number = httpClient.defaults.timeout ?? REQUEST_TIMEOUT_MS,
): number {
  return base + Math.ceil((Math.max(0, bytes) / SLOW_LINK_BYTES_PER_S) * 1000);
}

/** Strips the leading slash so that base address and path meet with exactly one slash. */
export function endpointPath(path: string): string {
  return path.replace(/^\/+/, '');
}

interface FailureRecord {
  kind: FailureKind;
  url: string | undefined;
  method: string | undefined;
  status: number | undefined;
  message: string | undefined;
  code: string | undefined;
}

function describeFailure(failure: unknown): FailureRecord {
  const error = failure as Partial<AxiosError> | undefined;
  const url = error?.config?.url;
  return {
    kind: failureKind(failure),
    url: url === undefined ? undefined : `/${endpointPath(url)}`,
    method: error?.config?.method?.toUpperCase(),
    status: error?.response?.status,
    message: error?.message,
    code: error?.code,
  };
}

/** The project service's failure rule: one "[HTTP] ✗" line, then the failure (or a generic one) to the caller. */
export function onProjectServiceFailure(failure: unknown): Promise<never> {
  // Only these six fields are logged: no body, header or credential.
  console.error('[HTTP] ✗', describeFailure(failure));
  if (failure instanceof Error && typeof failure.message === 'string') {
    return Promise.reject(failure);
  }
  return Promise.reject(new Error(FALLBACK_FAILURE_MESSAGE));
}

/** Client of the project service. */
export const httpClient = createClient(PROJECT_SERVICE_URL);
httpClient.interceptors.response.use((response) => response, onProjectServiceFailure);

/** Client of the coordinate service; its failures reach the caller unchanged. */
export const coordClient = createClient(COORD_SERVICE_URL);

// a probe is one short question: its answer, whatever it is, is all that counts
const PROBE_TIMEOUT_MS = 5000;

/** Whether the project service answers at all (any status); false when the request found no way there. */
export async function projectServiceAnswers(): Promise<boolean> {
  try {
    // outside the client: a probe is no request of the app's, and a failed one is no failure to log
    await axios.get(httpClient.defaults.baseURL ?? PROJECT_SERVICE_URL, {
      timeout: PROBE_TIMEOUT_MS,
      validateStatus: () => true,
    });
    return true;
  } catch {
    return false;
  }
}
