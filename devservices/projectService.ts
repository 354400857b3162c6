/*
 * Puts the project database behind HTTP routes for login, projects, temp layers and dictionaries.
 * Starting goes in a fixed order: open the database, seed it, build the routes, then listen, so no
 * request meets unseeded tables. The routes, the control routes and the returned object share one
 * database and one set of fault rules, so a change made through one is seen by the others.
 * Handlers report ordinary refusals as a non-zero code in the JSON; an explicit error status is
 * kept for unreadable bodies and bad dictionary headers.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { randomBytes } from 'node:crypto';

import { COMMON_SWITCHES, FaultBoard, type FaultRule } from './faults';
import { controlRoutes, parseJsonObject, startServer, textOf, type Reply, type Route } from './http';
import { ProjectDatabase, verifyPassword, type ProjectRow, type StoredUpload } from './projectDatabase';
import { checkTempLayersPayload } from './tempLayersCheck';

export interface ProjectServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * Defaults to the loopback address, which other machines cannot reach. It is also copied into
   * url as given.
   */
  host?: string;
  /** SQLite file of the service; an in-memory database when absent. */
  dbFile?: string;
  /** Password of the seeded accounts; else NUBREL_DEMO_PASSWORD, else "demo". */
  demoPassword?: string;
  /** Receives one line per request (method, path, status, time); never bodies. */
  log?: (line: string) => void;
}

export interface ProjectService {
  /** Base address, ending in "/Kormidane/". */
  url: string;
  /**
   * The port in use, which matters when the options asked for 0.
   */
  port: number;
  close(): Promise<void>;
  /** Sets one fault rule (or a list of them); throws on an unknown endpoint or switch. */
  setFaults(rule: FaultRule | FaultRule[]): void;
  /** Clears every fault rule; with data, also every stored upload. */
  reset(options?: { data?: boolean }): void;
  /** Stored uploads of a project, oldest first. */
  uploads(projectId: string): StoredUpload[];
}

/**
 * Begins and ends with a slash, so route paths are appended without a leading one.
 */
export const PROJECT_PREFIX = '/Kormidane/';

/**
 * The const assertion keeps the names as literal types. WRONG_SHAPES must then have an entry for
 * each name, or compiling fails, and the fault rules are checked against the same list.
 */
export const PROJECT_ENDPOINTS = [
  'Login',
  'GetZezidProjects',
  'UploadTempLayers',
  'GetTempLayers',
  'GetAppDicts',
  'GetDataTable',
  'GetDictData',
] as const;

type ProjectEndpoint = (typeof PROJECT_ENDPOINTS)[number];

const APP_ID = 'rplx';
/**
 * Applies in both directions, so a client clock may run ahead or behind: a difference of 600
 * seconds passes, 601 is refused.
 */
const REQ_TIME_WINDOW_SECONDS = 600;

/** Answers with members of the wrong types, each chosen so the app must take its failure path. */
const WRONG_SHAPES: Record<ProjectEndpoint, unknown> = {
  Login: { code: 'OK', message: null, content: 123 },
  GetZezidProjects: { code: 0, message: 'ok', content: { project_id: 10001 } },
  UploadTempLayers: { code: 'OK', message: '' },
  GetTempLayers: { code: 0, message: 'ok', content: [{ content: 42 }, { content: 'not json' }] },
  GetAppDicts: { code: 0, message: 'ok', app_guandian: { dict_type: 'x' }, app_guanxian: 'none' },
  GetDataTable: { code: 0, message: 'ok', content: 'none' },
  GetDictData: { code: 0, message: 'ok', content: 'none' },
};

const badRequest: Reply = { status: 400, json: { code: 400, message: '请求格式错误' } };

/** Refusal of a dictionary request without the app's header pair, or with a stale or malformed reqTime. */
function dictHeaderRefusal(headers: IncomingHttpHeaders): Reply | undefined {
  // Node lower-cases the names of incoming headers, hence appid and reqtime here.
  if (headers.appid !== APP_ID) return { status: 403, json: { code: 403, message: '非法请求：appId 无效' } };
  // A missing header becomes an empty text, which the pattern below rejects.
  const reqTime = typeof headers.reqtime === 'string' ? headers.reqtime : '';
  const seconds = Math.floor(Date.now() / 1000);
  // The pattern runs before Number because Number('') is 0 and signs or decimals would convert as
  // well. At most 11 digits leaves room for seconds but not for today's milliseconds.
  if (!/^\d{1,11}$/.test(reqTime) || Math.abs(seconds - Number(reqTime)) > REQ_TIME_WINDOW_SECONDS) {
    return { status: 403, json: { code: 403, message: '非法请求：reqTime 无效或已过期' } };
  }
  return undefined;
}

/**
 * Copies named fields instead of spreading the row, since a row from findProject also carries
 * user_code. show_name repeats the project name, and status is the same for every project.
 */
function projectRecord(p: ProjectRow): Record<string, unknown> {
  return {
    project_id: p.project_id,
    project_name: p.project_name,
    show_name: p.project_name,
    line_id: p.line_id,
    line_name: p.line_name,
    create_user: p.create_user,
    create_date: p.create_date,
    district: p.district,
    status: '作业中',
  };
}

function projectRoutes(db: ProjectDatabase): Route[] {
  // Adds the prefix, so the paths below are relative to it. The endpoint name, not the path, is
  // what fault rules refer to.
  const route = (
    method: Route['method'],
    path: string,
    endpoint: ProjectEndpoint,
    handle: Route['handle'],
  ): Route => ({ method, path: PROJECT_PREFIX + path, endpoint, handle });

  return [
    route('POST', 'Project/Login', 'Login', async ({ body }) => {
      const request = parseJsonObject(body);
      if (!request) return badRequest;
      // Only the user code is trimmed; spaces in a password count.
      const userCode = textOf(request.user_code).trim();
      const password = textOf(request.password);
      // The checks run in a fixed order: empty fields give code 2, another app type 3, and only
      // then are the credentials looked up, with code 1 on failure.
      if (!userCode || !password) return { json: { code: 2, message: '账号和密码不能为空' } };
      if (textOf(request.app_type) !== 'NR') return { json: { code: 3, message: '不支持的客户端类型' } };
      const account = db.findAccount(userCode);
      if (!account || !(await verifyPassword(password, account.password_hash))) {
        return { json: { code: 1, message: '用户名或密码错误' } };
      }
      // Sorted, so the first line serves as line_id; an account without lines gets an empty text.
      // The same list also goes into content, as JSON text and not as an object.
      const lines = db.linesOf(account.user_code);
      return {
        json: {
          code: 0,
          message: '登录成功',
          user_code: account.user_code,
          user_name: account.user_name,
          user_id: account.user_id,
          line_id: lines[0]?.line_id ?? '',
          token: randomBytes(24).toString('hex'),
          content: JSON.stringify({ lines, user_id: account.user_id }),
        },
      };
    }),
    route('POST', 'Project/GetZezidProjects', 'GetZezidProjects', ({ body }) => {
      const request = parseJsonObject(body);
      if (!request) return badRequest;
      const account = db.findAccountByUserId(textOf(request.user_id).trim());
      // content stays an array even here, so a client can loop over it without a type check.
      if (!account) return { json: { code: 1, message: '用户不存在', content: [] } };
      return {
        json: { code: 0, message: 'ok', content: db.projectsOf(account.user_code).map(projectRecord) },
      };
    }),
    route('POST', 'Data/UploadTempLayers', 'UploadTempLayers', ({ body }) => {
      // The project id comes out of this check, which takes it from the payload; the request has
      // no separate parameter for it. Storing has to wait until the check has passed.
      const check = checkTempLayersPayload(parseJsonObject(body));
      if (!check.ok) return { json: { code: 1, message: check.message, content: null } };
      const stored = db.appendUpload(check.projectId, check.payload);
      return {
        json: {
          code: 0,
          message: '上传成功',
          content: {
            upload_id: stored.id,
            project_id: stored.projectId,
            line_rows: check.lineRows,
            point_rows: check.pointRows,
            uploaded_at: stored.uploadedAt,
          },
        },
      };
    }),
    route('GET', 'Data/GetTempLayers', 'GetTempLayers', ({ query }) => {
      const pid = query.get('pid') ?? '';
      if (pid === '') return { json: { code: 1, message: '缺少参数 pid', content: [] } };
      // Each content is the stored JSON text and is deliberately left unparsed: clients receive a
      // string and parse it themselves.
      const items = db.uploadRowsOf(pid).map((row) => ({
        id: row.id,
        project_id: row.project_id,
        content: row.payload_json,
        create_time: row.uploaded_at,
      }));
      return { json: { code: 0, message: 'ok', content: items } };
    }),
    route('GET', 'Data/GetAppDicts', 'GetAppDicts', ({ headers }) => {
      const refusal = dictHeaderRefusal(headers);
      if (refusal) return refusal;
      // Both groups start as empty arrays, so a group without entries still appears in the answer.
      // A new group also needs a key here, or the push below fails.
      const groups: Record<string, unknown[]> = { app_guandian: [], app_guanxian: [] };
      for (const entry of db.dictEntries()) {
        // sort_idx counts from 0 and dict_sort from 1, so the first entry of a category gets 1.
        groups[entry.dict_group].push({
          dict_type: entry.dict_type,
          dict_value: entry.dict_value,
          dict_label: entry.dict_label,
          dict_sort: entry.sort_idx + 1,
          status: '0',
        });
      }
      return { json: { code: 0, message: 'ok', ...groups } };
    }),
    route('POST', 'project/GetDataTable', 'GetDataTable', ({ query }) => {
      // A missing pid becomes an empty text, which matches no project and so ends in the same
      // refusal as an unknown one.
      const pid = query.get('pid') ?? '';
      const project = db.findProject(pid);
      if (!project) return { json: { code: 1, message: '项目不存在', content: null } };
      // Rows are counted by splitting at CRLF, so "a\r\nb" gives 2. Splitting an empty text would
      // still give 1, which is why an empty point text is counted as 0 separately.
      const rows = db.uploadsOf(pid).map((upload) => ({
        upload_id: upload.id,
        upload_time: upload.uploadedAt,
        line_rows: upload.payload.line.split('\r\n').length,
        point_rows: upload.payload.point === '' ? 0 : upload.payload.point.split('\r\n').length,
      }));
      const columns = ['upload_id', 'upload_time', 'line_rows', 'point_rows'];
      return { json: { code: 0, message: 'ok', content: { ...projectRecord(project), columns, rows } } };
    }),
    route('GET', 'Data/GetDictData', 'GetDictData', ({ headers }) => {
      const refusal = dictHeaderRefusal(headers);
      if (refusal) return refusal;
      // One pass over all entries gives the count per category; a category without entries is
      // reported with 0.
      const counts = new Map<string, number>();
      for (const entry of db.dictEntries())
        counts.set(entry.dict_type, (counts.get(entry.dict_type) ?? 0) + 1);
      const content = db.dictTypes().map((t) => ({ ...t, dict_count: counts.get(t.dict_type) ?? 0 }));
      return { json: { code: 0, message: 'ok', content } };
    }),
  ];
}

/** Starts the stand-in project service (login, projects, temp layers, dictionaries) on its own SQLite file. */
export async function startProjectService(options: ProjectServiceOptions = {}): Promise<ProjectService> {
  // Without a file every start gets its own empty database, which is gone after close.
  const db = new ProjectDatabase(options.dbFile ?? ':memory:');
  try {
    await db.seed(options.demoPassword ?? process.env.NUBREL_DEMO_PASSWORD ?? 'demo');
  } catch (error) {
    // The caller never receives a handle when starting fails, so the database has to be closed
    // here.
    db.close();
    throw error;
  }
  const faults = new FaultBoard(PROJECT_ENDPOINTS, COMMON_SWITCHES);
  // Used by the control routes and by the returned object alike. The default lets it be called
  // without arguments, which clears the rules and keeps the uploads.
  const reset = ({ data }: { data?: boolean } = {}) => {
    faults.clear();
    if (data) db.clearUploads();
  };
  const uploadsRoute: Route = {
    method: 'GET',
    path: '/__control/uploads',
    handle: ({ query }) => {
      const pid = query.get('pid') ?? '';
      // Gives parsed payloads, unlike GetTempLayers, which passes on the stored text.
      return { json: { ok: true, pid, uploads: db.uploadsOf(pid) } };
    },
  };
  const host = options.host ?? '127.0.0.1';
  let server;
  try {
    server = await startServer({
      name: 'project',
      host,
      port: options.port ?? 0,
      routes: [...projectRoutes(db), ...controlRoutes('project', faults, reset), uploadsRoute],
      faults,
      // The fallback covers an endpoint name that has no entry in the table.
      wrongShape: (endpoint) => WRONG_SHAPES[endpoint as ProjectEndpoint] ?? {},
      log: options.log,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  // A const keeps its type inside the closures below, which the reassigned variable would not.
  const running = server;
  return {
    url: `http://${host}:${running.port}${PROJECT_PREFIX}`,
    port: running.port,
    // The server goes first, because a request handled after the database is closed would fail.
    close: async () => {
      await running.close();
      db.close();
    },
    setFaults: (rule) => {
      // Rules are applied one by one; if a later one throws, those before it stay in force.
      for (const r of Array.isArray(rule) ? rule : [rule]) faults.set(r);
    },
    reset,
    uploads: (projectId) => db.uploadsOf(projectId),
  };
}
