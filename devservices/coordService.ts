import { COMMON_SWITCHES, FaultBoard, FIX_SWITCHES, type FaultRule } from './faults';
import { controlRoutes, parseJsonObject, startServer, textOf, type Route } from './http';
import { DEFAULT_ORIGIN, RtkReceivers, type GeoPoint, type RtkFix } from './rtkWalk';
import { SURVEY_LINE_IDS } from './seedData';

export interface CoordServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Where the receivers walk; default 31.2304 N, 121.4737 E. */
  origin?: GeoPoint;
  /** Survey lines with a receiver; default the lines of the seeded accounts. */
  lineIds?: readonly string[];
  /** Receives one line per request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
}

export interface CoordService {
  /** Base address, ending in "/api". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Sets one fault rule (or a list of them); throws on an unknown endpoint or switch. */
  setFaults(rule: FaultRule | FaultRule[]): void;
  /** Clears every fault rule; with data, also puts every receiver back at the start of its walk. */
  reset(options?: { data?: boolean }): void;
  /** The last fix answered for a survey line. */
  lastFix(fileId: string): RtkFix | undefined;
}

export const COORD_ENDPOINT = 'get_tk_coord_realtime2';

/** A fix whose numbers arrive as texts: the app must reject it as invalid data. */
const WRONG_SHAPE = {
  code: '200',
  message: 'success',
  data: {
    lon2000: '121.4737',
    lat2000: '31.2304',
    ele2000: '13.8',
    lon: '1836.2',
    lat: '-452.7',
    ele: '3.9',
  },
};

function coordRoute(receivers: RtkReceivers): Route {
  return {
    method: 'POST',
    path: `/api/${COORD_ENDPOINT}`,
    endpoint: COORD_ENDPOINT,
    handle: ({ body, fault }) => {
      const request = parseJsonObject(body);
      if (!request) return { json: { code: '400', message: '请求格式错误', data: null } };
      const fileId = textOf(request.file_id).trim();
      if (fileId === '') return { json: { code: '400', message: '缺少测线编号 file_id', data: null } };
      const fix = receivers.next(fileId);
      if (!fix) return { json: { code: '404', message: `测线 ${fileId} 没有在线的 RTK 接收机`, data: null } };
      if (fault.noNational2000) Object.assign(fix, { lon2000: 0, lat2000: 0, ele2000: 0 });
      if (fault.elevation2000 !== undefined) fix.ele2000 = fault.elevation2000;
      receivers.record(fix);
      return { json: { code: '200', message: 'success', data: fix } };
    },
  };
}

/** Starts the stand-in coordinate service: one simulated RTK receiver per survey line. */
export async function startCoordService(options: CoordServiceOptions = {}): Promise<CoordService> {
  const receivers = new RtkReceivers(options.origin ?? DEFAULT_ORIGIN, options.lineIds ?? SURVEY_LINE_IDS);
  const faults = new FaultBoard([COORD_ENDPOINT], [...COMMON_SWITCHES, ...FIX_SWITCHES]);
  const reset = ({ data }: { data?: boolean } = {}) => {
    faults.clear();
    if (data) receivers.restart();
  };
  const fixesRoute: Route = {
    method: 'GET',
    path: '/__control/fixes',
    handle: ({ query }) => {
      const fileId = query.get('file_id');
      if (fileId === null) return { json: { ok: true, fixes: receivers.allLast() } };
      return { json: { ok: true, file_id: fileId, fix: receivers.last(fileId) ?? null } };
    },
  };
  const host = options.host ?? '127.0.0.1';
  const server = await startServer({
    name: 'coord',
    host,
    port: options.port ?? 0,
    routes: [coordRoute(receivers), ...controlRoutes('coord', faults, reset), fixesRoute],
    faults,
    wrongShape: () => WRONG_SHAPE,
    log: options.log,
  });
  return {
    url: `http://${host}:${server.port}/api`,
    port: server.port,
    close: () => server.close(),
    setFaults: (rule) => {
      for (const r of Array.isArray(rule) ? rule : [rule]) faults.set(r);
    },
    reset,
    lastFix: (fileId) => receivers.last(fileId),
  };
}
