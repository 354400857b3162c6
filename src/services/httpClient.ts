import axios, { AxiosError, type AxiosInstance } from 'axios';

import { COORD_SERVICE_URL, PROJECT_SERVICE_URL, REQUEST_TIMEOUT_MS } from './serviceSettings';

export const FALLBACK_FAILURE_MESSAGE = '接口请求失败';

/** The client's own failure wording, in the language of the app's users. */
export function clientFailureMessage(error: AxiosError): string {
  if (error.response) return `服务器错误（${error.response.status}）`;
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT)
    return '请求超时，请检查网络后重试';
  return '无法连接服务器，请检查网络后重试';
}

/** The service could not be reached or did not answer in time (no status came back). */
export function isTransportFailure(failure: unknown): boolean {
  return failure instanceof AxiosError && failure.response === undefined;
}

/** The request failed on the service's side (no answer, or a status of 500 or more) rather than being refused. */
export function isServiceFailure(failure: unknown): boolean {
  if (!(failure instanceof AxiosError)) return true;
  const status = failure.response?.status;
  return status === undefined || status >= 500;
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

/** Strips the leading slash so that base address and path meet with exactly one slash. */
export function endpointPath(path: string): string {
  return path.replace(/^\/+/, '');
}

interface FailureRecord {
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
    url: url === undefined ? undefined : `/${endpointPath(url)}`,
    method: error?.config?.method?.toUpperCase(),
    status: error?.response?.status,
    message: error?.message,
    code: error?.code,
  };
}

/** The project service's failure rule: one "[HTTP] ✗" line, then the failure (or a generic one) to the caller. */
export function onProjectServiceFailure(failure: unknown): Promise<never> {
  // Only these five fields are logged: no body, header or credential.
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
