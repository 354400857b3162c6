/*
 * Runs the project service on a real port with a temporary SQLite file and checks it through HTTP
 * calls, plus direct calls on the service object. The tests share one service: it starts once, and
 * after each test its fault rules and uploads are cleared, so the next test begins with seeded
 * data only. The restart test is the exception and starts two services of its own, one after the
 * other, on a separate file. Paths under /__control/ sit outside the service prefix, which is why
 * a second base address is kept.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DICT_TYPES } from './dictionaries';
import type { FaultRule } from './faults';
import { startProjectService, type ProjectService } from './projectService';

/**
 * Passed in explicitly, so the environment variable cannot influence the tests. The restart test
 * also searches the log and the database file for this text, so it has to be something that would
 * not turn up there by chance.
 */
const PASSWORD = 'field-pass-7';

/**
 * Builds one comma-separated row with a fixed number of columns; an index without a value stays
 * empty. For example, row(4, { 0: 'a', 2: 'b' }) gives "a,,b,". Nothing is quoted, so a comma
 * inside a value would shift the columns after it.
 */
function row(columns: number, values: Record<number, string>): string {
  return Array.from({ length: columns }, (_, i) => values[i] ?? '').join(',');
}

/**
 * Builds an upload with one line row that names the first two codes, and one point row per code.
 * With ['P1', 'P2'] the service therefore reports line_rows 1 and point_rows 2. Column 0 of every
 * row carries the project id, which has to agree across both texts. At least two codes are needed
 * to fill the line row.
 */
function payloadOf(projectId: string, pointCodes: string[]): { line: string; point: string } {
  const line = row(37, { 0: projectId, 2: '1', 5: '雨水', 6: pointCodes[0], 7: pointCodes[1] });
  const point = pointCodes
    .map((code, i) =>
      row(27, { 0: projectId, 2: String(i + 1), 3: code, 12: String(121.47 + i / 1e4), 13: '31.23' }),
    )
    .join('\r\n');
  return { line, point };
}

/**
 * Sends GET without a body and POST with one, unless a method is given. A string body goes out
 * unchanged, while other values are turned into JSON. Extra headers are merged last, so they can
 * override the content type.
 */
async function call(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string; json: any; headers: Headers }> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  // The body can be read only once, so it is taken as text and parsed from there; tests then have
  // both forms.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Leaves json undefined instead of failing, so that a test can assert that an answer was not
    // JSON.
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/**
 * A function rather than a constant, so that each call sends the current time. The unit is whole
 * seconds: 1234567 milliseconds become 1234.
 */
const dictHeaders = () => ({ appId: 'rplx', reqTime: String(Math.floor(Date.now() / 1000)) });

describe('project service', () => {
  let service: ProjectService;
  let dir: string;
  let root: string;
  // Reads service only when called, which is why it can be defined before beforeAll has assigned
  // it.
  const login = (user: string, password = PASSWORD) =>
    call(`${service.url}Project/Login`, {
      body: { user_code: user, password, dev_code: 'abc', app_type: 'NR' },
    });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-devservices-'));
    service = await startProjectService({ dbFile: path.join(dir, 'project.db'), demoPassword: PASSWORD });
    // Removes the prefix together with both of its slashes, so that appending "/__control/..."
    // gives a single slash.
    root = service.url.replace(/\/Kormidane\/$/, '');
  });
  afterAll(async () => {
    await service.close();
  });
  // Without data: true only the fault rules would go, and uploads of 10001 would spill into tests
  // that expect none.
  afterEach(() => service.reset({ data: true }));

  it('serves under /Kormidane/ on 127.0.0.1', () => {
    expect(service.url).toBe(`http://127.0.0.1:${service.port}/Kormidane/`);
  });

  it('logs the demo account in with its survey lines in content', async () => {
    const { status, json } = await login('demo');
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: 0, user_code: 'demo', user_id: 1001, line_id: 'NB-L01' });
    expect(typeof json.token).toBe('string');
    // content is JSON text inside the JSON answer, so it needs a second parse. The order matters
    // too: the first line has to be the line_id of the answer.
    expect(JSON.parse(json.content).lines.map((l: { line_id: string }) => l.line_id)).toEqual([
      'NB-L01',
      'NB-L02',
    ]);
  });

  // Refusals keep HTTP status 200 and show only in code and message. A wrong password and an
  // unknown account have to give the same message, so the answer does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', { user_code: 'demo', password: 'nope', app_type: 'NR' }, '用户名或密码错误'],
    ['an unknown account', { user_code: 'ghost', password: PASSWORD, app_type: 'NR' }, '用户名或密码错误'],
    ['an empty password', { user_code: 'demo', password: '', app_type: 'NR' }, '账号和密码不能为空'],
    ['another app type', { user_code: 'demo', password: PASSWORD, app_type: 'XX' }, '不支持的客户端类型'],
  ])('refuses %s with a non-zero code and a Chinese message', async (_case, body, message) => {
    const { status, json } = await call(`${service.url}Project/Login`, { body });
    expect(status).toBe(200);
    expect(json.code).not.toBe(0);
    expect(json.message).toBe(message);
    expect(json.token).toBeUndefined();
  });

  it('lists the projects of each account only, each with a survey line', async () => {
    const lists: Record<string, unknown[]> = {};
    for (const user of ['demo', 'surveyor2']) {
      const session = (await login(user)).json;
      // user_id is sent as text. The route selects by user_id alone; line_id does not narrow the
      // list.
      const { json } = await call(`${service.url}Project/GetZezidProjects`, {
        body: { user_id: String(session.user_id), line_id: session.line_id },
      });
      lists[user] = json.content;
    }
    const ids = (list: unknown[]) => list.map((p) => (p as { project_id: number }).project_id);
    expect(ids(lists.demo)).toEqual([10001, 10002, 10003]);
    expect(ids(lists.surveyor2)).toEqual([20001, 20002]);
    for (const project of [...lists.demo, ...lists.surveyor2]) {
      expect(project).toMatchObject({
        project_name: expect.any(String),
        line_id: expect.stringMatching(/^NB-L0\d$/),
      });
    }
  });

  it('keeps every upload of a project and returns each as one item of its temp layers', async () => {
    const first = payloadOf('10001', ['P1', 'P2']);
    const second = payloadOf('10001', ['P3', 'P4']);
    for (const payload of [first, second]) {
      const { json } = await call(`${service.url}Data/UploadTempLayers`, { body: payload });
      expect(json).toMatchObject({ code: 0, content: { project_id: '10001', line_rows: 1, point_rows: 2 } });
    }
    // An upload to a second project, so that the reads below also prove the filter by project.
    await call(`${service.url}Data/UploadTempLayers`, { body: payloadOf('10002', ['Q1', 'Q2']) });

    const { json } = await call(`${service.url}Data/GetTempLayers?pid=10001`);
    expect(json.content.map((item: { content: string }) => JSON.parse(item.content))).toEqual([
      first,
      second,
    ]);
    // Compares the raw text, because equality of parsed objects would also accept the members in
    // another order.
    expect(json.content[0].content).toBe(JSON.stringify(first));
    expect(service.uploads('10001').map((u) => u.payload)).toEqual([first, second]);
    const control = await call(`${root}/__control/uploads?pid=10002`);
    expect(control.json.uploads).toHaveLength(1);
    // A project without uploads answers with an empty list.
    expect((await call(`${service.url}Data/GetTempLayers?pid=20001`)).json.content).toEqual([]);
  });

  // Each case breaks one rule: a missing member, 36 columns where a line row has 37, and a point
  // row whose project id differs from that of the line row.
  it.each([
    ['no point text', { line: payloadOf('10001', ['P1', 'P2']).line }, '需要文本字段'],
    ['a short line row', { line: row(36, { 0: '10001' }), point: '' }, '列数错误'],
    [
      'rows of another project',
      { line: payloadOf('10001', ['P1', 'P2']).line, point: row(27, { 0: '9' }) },
      '项目编号',
    ],
  ])('refuses an upload with %s and stores nothing', async (_case, body, message) => {
    const { json } = await call(`${service.url}Data/UploadTempLayers`, { body });
    expect(json.code).not.toBe(0);
    expect(json.message).toContain(message);
    // Meaningful only because uploads are cleared after each test; anything found here would come
    // from the refused request.
    expect(service.uploads('10001')).toEqual([]);
  });

  it('publishes every dictionary category with several Chinese entries', async () => {
    const { status, json } = await call(`${service.url}Data/GetAppDicts`, { headers: dictHeaders() });
    expect(status).toBe(200);
    for (const type of DICT_TYPES) {
      const entries = json[type.group].filter((e: { dict_type: string }) => e.dict_type === type.dictType);
      expect(entries.length).toBeGreaterThanOrEqual(3);
      // A set drops repeats, so equal sizes mean that no value occurs twice in the category.
      // Values '1', '2', '2' would give 2 against 3.
      expect(new Set(entries.map((e: { dict_value: string }) => e.dict_value)).size).toBe(entries.length);
      // nominal diameters are written DN50, DN300 … in Chinese practice too
      const chinese = entries.filter((e: { dict_label: string }) => /[\u4e00-\u9fff]/.test(e.dict_label));
      if (type.dictType !== 'app_guanxian_pipediameter_type')
        expect(chinese.length).toBeGreaterThanOrEqual(3);
    }
    // Adding or removing a category means changing this number and the catalogue length expected
    // further down.
    expect(DICT_TYPES).toHaveLength(16);
  });

  // A reqTime in milliseconds has 13 digits and already fails the limit of 11 digits, before its
  // distance from the current time is looked at.
  it.each([
    ['no headers', {}],
    ['another appId', { appId: 'other', reqTime: dictHeaders().reqTime }],
    ['no reqTime', { appId: 'rplx' }],
    ['reqTime in milliseconds', { appId: 'rplx', reqTime: String(Date.now()) }],
  ])('refuses the dictionaries with %s', async (_case, headers) => {
    // Both dictionary routes use the same header check, so every case runs against both.
    for (const endpoint of ['Data/GetAppDicts', 'Data/GetDictData']) {
      const { status, json } = await call(`${service.url}${endpoint}`, { headers });
      expect(status).toBe(403);
      expect(json.app_guandian).toBeUndefined();
    }
  });

  describe('fault switches', () => {
    // The fault answer takes the place of the route's own work: the payload is valid, yet nothing
    // may be stored.
    it('answers one endpoint with an error status while the others work, and stores nothing', async () => {
      const set = await call(`${root}/__control/faults`, {
        body: { endpoint: 'UploadTempLayers', status: 500 },
      });
      expect(set.json.faults).toEqual([{ endpoint: 'UploadTempLayers', status: 500 }]);
      const upload = await call(`${service.url}Data/UploadTempLayers`, {
        body: payloadOf('10001', ['P1', 'P2']),
      });
      expect(upload.status).toBe(500);
      // Error answers need this header too, or a page from another origin could not read the
      // status.
      expect(upload.headers.get('access-control-allow-origin')).toBe('*');
      expect(service.uploads('10001')).toEqual([]);
      expect((await login('demo')).json.code).toBe(0);
    });

    // Each row gives only the switch and its check; the endpoint is added below. The HTTP status
    // stays 200 in all three, so a client has to notice the fault in the body. The content
    // expected for 'wrong shapes' repeats the GetZezidProjects entry of WRONG_SHAPES, so the two
    // change together.
    it.each<[string, FaultRule, (r: { json: any; text: string }) => void]>([
      ['non-JSON text', { malformed: true }, (r: { json: unknown }) => expect(r.json).toBeUndefined()],
      [
        'wrong shapes',
        { malformed: 'shape' },
        (r: { json: any }) => expect(r.json.content).toEqual({ project_id: 10001 }),
      ],
      [
        'a raw body',
        { rawBody: '{"code":"0","content":"[null]"}' },
        (r: { text: string }) => expect(r.text).toBe('{"code":"0","content":"[null]"}'),
      ],
    ])('serves %s for the project list', async (_case, rule, check) => {
      service.setFaults({ endpoint: 'GetZezidProjects', ...rule });
      const answer = await call(`${service.url}Project/GetZezidProjects`, { body: { user_id: '1001' } });
      expect(answer.status).toBe(200);
      check(answer);
    });

    it('delays answers past a client time-out, drops connections, and limits a rule to a number of requests', async () => {
      // The delay is four times the client's limit of 100 ms, so the abort comes well before the
      // answer.
      service.setFaults({ endpoint: 'GetTempLayers', delayMs: 400 });
      await expect(
        fetch(`${service.url}Data/GetTempLayers?pid=10001`, { signal: AbortSignal.timeout(100) }),
      ).rejects.toThrow();

      // The drop rule names no endpoint and still applies to GetTempLayers. With times: 1 the
      // first request uses it up, and the second gets a normal answer.
      service.setFaults([{ endpoint: 'GetTempLayers' }, { dropConnection: true, times: 1 }]);
      await expect(fetch(`${service.url}Data/GetTempLayers?pid=10001`)).rejects.toThrow();
      expect((await call(`${service.url}Data/GetTempLayers?pid=10001`)).json).toMatchObject({
        code: 0,
        content: [],
      });
    });

    it('refuses rules with unknown endpoints or switches, and reset clears every rule', async () => {
      const bad = await call(`${root}/__control/faults`, { body: { endpoint: 'Nope', status: 500 } });
      expect(bad.status).toBe(400);
      // The same kind of mistake shows in two ways: a direct call throws, while the control route
      // answers 400.
      expect(() => service.setFaults({ status: 1000 })).toThrow('status');
      // Without an endpoint this rule also covers Login, so the successful login at the end proves
      // that the reset removed it.
      service.setFaults({ status: 503 });
      await call(`${root}/__control/reset`, { body: {} });
      expect((await call(`${root}/__control/faults`)).json.faults).toEqual([]);
      expect((await login('demo')).status).toBe(200);
    });
  });

  it('answers the data table on its lower-case path and the dictionary catalogue', async () => {
    await call(`${service.url}Data/UploadTempLayers`, { body: payloadOf('10003', ['P1', 'P2']) });
    // The pid travels in the query although the method is POST.
    const table = await call(`${service.url}project/GetDataTable?pid=10003`, { method: 'POST' });
    expect(table.json).toMatchObject({
      code: 0,
      content: { project_id: 10003, rows: [{ line_rows: 1, point_rows: 2 }] },
    });
    // Paths are case-sensitive: this route exists only with a lower-case "project", unlike the
    // other project routes.
    expect((await call(`${service.url}Project/GetDataTable?pid=10003`, { method: 'POST' })).status).toBe(404);
    const catalogue = await call(`${service.url}Data/GetDictData`, { headers: dictHeaders() });
    expect(catalogue.json.content).toHaveLength(16);
    expect(catalogue.json.content[0]).toMatchObject({
      dict_type: 'app_guanxian_material_type',
      dict_name: '管线材质',
    });
  });

  it('answers a CORS preflight for the dictionary headers', async () => {
    // Browsers send such a request by themselves before a cross-origin call with custom headers,
    // and they list the header names in lower case.
    const response = await fetch(`${service.url}Data/GetAppDicts`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Headers': 'appid,reqtime' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type, appId, reqTime');
  });

  it('keeps uploads across a restart on the same file, seeds only once, and never stores or logs a password', async () => {
    // A separate file, because this test closes and restarts its service while the shared one
    // keeps running.
    const file = path.join(dir, 'restart.db');
    const payload = payloadOf('20001', ['P1', 'P2']);
    const logLines: string[] = [];
    const before = await startProjectService({
      dbFile: file,
      demoPassword: PASSWORD,
      log: (l) => logLines.push(l),
    });
    await call(`${before.url}Project/Login`, {
      body: { user_code: 'demo', password: PASSWORD, app_type: 'NR' },
    });
    await call(`${before.url}Data/UploadTempLayers`, { body: payload });
    // Closed before the file is inspected, so that the checks below see a finished database.
    await before.close();
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    const stored = new Database(file, { readonly: true });
    const hashes = stored.prepare('SELECT password_hash FROM account').all() as { password_hash: string }[];
    stored.close();
    expect(hashes).toHaveLength(2);
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$/);
    // Searches the raw bytes of the whole file, which covers every table and not just the password
    // column.
    expect(fs.readFileSync(file).includes(PASSWORD)).toBe(false);

    // Starts on the same file with another password. The stored hashes no longer match it, so
    // seeding replaces them: the new password has to log in and the old one has to give code 1,
    // while uploads and the project count stay as they were.
    const after = await startProjectService({ dbFile: file, demoPassword: 'changed-pass' });
    try {
      expect(after.uploads('20001').map((u) => u.payload)).toEqual([payload]);
      const projects = await call(`${after.url}Project/GetZezidProjects`, { body: { user_id: '1002' } });
      expect(projects.json.content).toHaveLength(2);
      const body = (password: string) => ({ user_code: 'surveyor2', password, dev_code: '', app_type: 'NR' });
      expect((await call(`${after.url}Project/Login`, { body: body('changed-pass') })).json.code).toBe(0);
      expect((await call(`${after.url}Project/Login`, { body: body(PASSWORD) })).json.code).toBe(1);
    } finally {
      // Runs after a failed assertion too, which would otherwise leave the second server
      // listening.
      await after.close();
    }
  });
});
