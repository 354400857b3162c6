import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ActiveFault, FaultBoard } from './faults';

/** One request as an endpoint sees it. */
export interface ServiceRequest {
  method: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The fault switches in force that shape an answer rather than replace it (such as noNational2000). */
  fault: ActiveFault;
}

export type Reply = { status?: number; json: unknown } | { status?: number; text: string };

export interface Route {
  method: 'GET' | 'POST';
  /** Full path of the address, such as "/Kormidane/Project/Login". */
  path: string;
  /** Name that fault rules use for this route; control routes have none and are never faulted. */
  endpoint?: string;
  handle(request: ServiceRequest): Reply | Promise<Reply>;
}

export interface ServerSetup {
  name: string;
  host: string;
  port: number;
  routes: readonly Route[];
  faults: FaultBoard;
  /** JSON body with members of the wrong types, served by { malformed: "shape" }. */
  wrongShape(endpoint: string): unknown;
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;
const MALFORMED_TEXT =
  '<html><body><h1>502 Bad Gateway</h1>upstream returned an invalid response</body></html>';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, appId, reqTime',
  'Access-Control-Max-Age': '600',
};

/** Parses a JSON object body; anything else (not JSON, an array, null) gives undefined. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Text form of a body member: texts as they are, numbers and booleans in their text form, else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  const isJson = 'json' in reply;
  const body = isJson ? JSON.stringify(reply.json) : reply.text;
  res.writeHead(reply.status ?? 200, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Starts an HTTP server that answers the routes, applies fault rules and allows any origin. */
export function startServer(setup: ServerSetup): Promise<RunningServer> {
  const waits = new Set<() => void>();
  let closed = false;

  // resolves false when the server closes during the wait, so nothing is answered after close()
  const wait = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const done = (finished: boolean) => {
        clearTimeout(timer);
        waits.delete(stop);
        resolve(finished);
      };
      const stop = () => done(false);
      const timer = setTimeout(() => done(true), ms);
      waits.add(stop);
    });

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<number | string> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return 204;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const matching = setup.routes.filter((route) => route.path === url.pathname);
    const route = matching.find((r) => r.method === req.method);
    if (!route) {
      const status = matching.length > 0 ? 405 : 404;
      send(res, {
        status,
        json: { code: status, message: status === 404 ? '接口不存在' : '请求方法不支持' },
      });
      return status;
    }
    const body = await readBody(req);
    if (body === undefined) {
      send(res, { status: 413, json: { code: 413, message: '请求数据过大' } });
      return 413;
    }
    const fault = route.endpoint ? setup.faults.take(route.endpoint) : {};
    if (fault.delayMs && !(await wait(fault.delayMs))) return 'closed';
    if (fault.dropConnection) {
      req.socket.destroy();
      return 'dropped';
    }
    const replaced = replacementReply(fault, route.endpoint ?? '', setup.wrongShape);
    const reply =
      replaced ??
      (await route.handle({
        method: route.method,
        query: url.searchParams,
        headers: req.headers,
        body,
        fault,
      }));
    send(res, reply);
    return reply.status ?? 200;
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    answer(req, res)
      .catch((error: unknown) => {
        send(res, { status: 500, json: { code: 500, message: '服务内部错误' } });
        setup.log?.(`[${setup.name}] ✗ ${error instanceof Error ? error.message : String(error)}`);
        return 500;
      })
      .then((outcome) => {
        // the path alone: query values and bodies stay out of the log
        const path = (req.url ?? '').split('?')[0];
        setup.log?.(`[${setup.name}] ${req.method} ${path} ${outcome} ${Date.now() - started}ms`);
      });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(setup.port, setup.host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            if (closed) return done();
            closed = true;
            for (const stop of [...waits]) stop();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function replacementReply(
  fault: ActiveFault,
  endpoint: string,
  wrongShape: (endpoint: string) => unknown,
): Reply | undefined {
  const status = fault.status;
  if (fault.rawBody !== undefined) return { status, text: fault.rawBody };
  if (fault.malformed === 'shape') return { status, json: wrongShape(endpoint) };
  if (fault.malformed) return { status, text: MALFORMED_TEXT };
  if (status !== undefined)
    return { status, json: { code: status, message: `模拟服务故障（HTTP ${status}）` } };
  return undefined;
}

/** Control routes shared by the services: fault rules, reset and a health probe (never faulted). */
export function controlRoutes(
  name: string,
  faults: FaultBoard,
  reset: (options: { data?: boolean }) => void,
): Route[] {
  return [
    {
      method: 'POST',
      path: '/__control/faults',
      handle: ({ body }) => {
        let rules: unknown;
        try {
          rules = JSON.parse(body);
        } catch {
          return { status: 400, json: { ok: false, error: 'the body is not JSON' } };
        }
        try {
          for (const rule of Array.isArray(rules) ? rules : [rules]) faults.set(rule);
        } catch (error) {
          return { status: 400, json: { ok: false, error: (error as Error).message } };
        }
        return { json: { ok: true, faults: faults.list() } };
      },
    },
    {
      method: 'GET',
      path: '/__control/faults',
      handle: () => ({ json: { ok: true, faults: faults.list() } }),
    },
    {
      method: 'POST',
      path: '/__control/reset',
      handle: ({ body }) => {
        reset({ data: parseJsonObject(body)?.data === true });
        return { json: { ok: true } };
      },
    },
    { method: 'GET', path: '/__control/health', handle: () => ({ json: { ok: true, service: name } }) },
  ];
}
