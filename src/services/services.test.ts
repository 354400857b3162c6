/*
 * Checks the project and coordinate clients, and the calls built on them, over HTTP against
 * servers the tests start themselves. Both services run for the whole file and are reset before
 * each test, together with the clients' shared addresses and time-out, which several tests change.
 * Failures are provoked by setting a fault for one endpoint and judged by the rejected error, its
 * kind and the lines sent to a spied console.error. Tests of the request itself point the project
 * client at a recording server and read back what arrived.
 */
import { startCoordService, type CoordService } from '../../devservices/coordService';
import { startProjectService, type ProjectService } from '../../devservices/projectService';
import { startRecordingServer } from '../../test/recordingServer';
import { authApi, LoginRefusal } from './authApi';
import {
  coordClient,
  FALLBACK_FAILURE_MESSAGE,
  failureKind,
  httpClient,
  mayRetry,
  onProjectServiceFailure,
  timeoutForBytes,
} from './httpClient';
import { getAppDicts, getDictData, getTempLayers, getTkCoordRealtime, uploadTempLayers } from './mobileApi';
import { projectApi } from './projectApi';

let project: ProjectService;
let coord: CoordService;
let errorLog: jest.SpyInstance;

beforeAll(async () => {
  project = await startProjectService({ port: 0 });
  coord = await startCoordService({ port: 0 });
});
afterAll(async () => {
  await project.close();
  await coord.close();
});
// Undoes what the test before may have left on the shared clients: a 300 ms time-out or an address
// on port 9 would fail tests that have nothing to do with it. The service addresses are copied
// here because port 0 lets the system pick the ports at start.
beforeEach(() => {
  project.reset();
  coord.reset();
  httpClient.defaults.baseURL = project.url;
  httpClient.defaults.timeout = 15000;
  coordClient.defaults.baseURL = `${coord.url}/`;
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorLog.mockRestore());

/**
 * Picks the console.error calls whose first argument is exactly the failure tag; the record of the
 * failed request is the second argument, so tests read it at index 1.
 */
function httpFailureLines(): unknown[][] {
  return errorLog.mock.calls.filter((args) => args[0] === '[HTTP] ✗');
}

const loginBody = { user_code: 'demo', password: 'demo', dev_code: '', app_type: 'NR' as const };

describe('project service client', () => {
  it('logs in and lists the projects of the account', async () => {
    const body = await authApi.login(loginBody);
    expect(body).toMatchObject({ code: 0, user_code: 'demo' });
    const projects = await projectApi.listProjects({ user_id: String(body.user_id), line_id: 'NB-L01' });
    expect(projects.map((p) => p.id)).toEqual(['10001', '10002', '10003']);
    expect(httpFailureLines()).toEqual([]);
  });

  // Each row gives the fault, the client's time-out, and the status and code expected in the log.
  // 200 ms against a 1000 ms delay forces the time-out; the other rows keep 15 s, so only their
  // fault can fail the call.
  it.each([
    ['a time-out', { delayMs: 1000 }, 200, undefined, 'ECONNABORTED'],
    ['status 500', { status: 500 }, 15000, 500, 'ERR_BAD_RESPONSE'],
    ['a dropped connection', { dropConnection: true }, 15000, undefined, 'ECONNRESET'],
  ])('fails on %s with one "[HTTP] ✗" line of six fields', async (_label, fault, timeout, status, code) => {
    project.setFaults({ endpoint: 'GetZezidProjects', ...fault });
    httpClient.defaults.timeout = timeout;
    const failure = await projectApi.listProjects({ user_id: '1001', line_id: '' }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    const lines = httpFailureLines();
    expect(lines).toHaveLength(1);
    const record = lines[0][1] as Record<string, unknown>;
    // The exact key list also catches an added field that would carry the request body or headers
    // into the log. The status key has to exist even when no answer came and its value is
    // undefined.
    expect(Object.keys(record).sort()).toEqual(['code', 'kind', 'message', 'method', 'status', 'url']);
    expect(record).toMatchObject({
      url: '/Project/GetZezidProjects',
      method: 'POST',
      status,
      message: (failure as Error).message,
    });
    if (code !== 'ECONNRESET') expect(record.code).toBe(code);
  });

  it('fails when nothing listens, and passes a failure without a message on as the generic text', async () => {
    httpClient.defaults.baseURL = 'http://127.0.0.1:9/Kormidane/';
    await expect(authApi.login(loginBody)).rejects.toThrow();
    expect(httpFailureLines()).toHaveLength(1);
    await expect(onProjectServiceFailure('no error object')).rejects.toThrow(FALLBACK_FAILURE_MESSAGE);
  });

  it('never logs the password or a token', async () => {
    project.setFaults({ endpoint: 'Login', status: 500 });
    // A password of its own is needed here: in loginBody the password equals the user code, so
    // searching for that text would prove nothing.
    await authApi.login({ ...loginBody, password: 's3cret-pass' }).catch(() => undefined);
    expect(JSON.stringify(errorLog.mock.calls)).not.toContain('s3cret-pass');
  });

  it('reads a login answer that is not JSON as a failed login', async () => {
    project.setFaults({ endpoint: 'Login', rawBody: '<html>gateway</html>' });
    await expect(authApi.login(loginBody)).rejects.toThrow('登录失败');
  });

  it('uploads a payload and fetches the project temp layers back', async () => {
    // The rows have 27 and 37 fields, empty but for the first, which holds the project id the
    // upload is looked up under.
    const point = ['10001', ...Array(26).fill('')].join(',');
    const line = ['10001', ...Array(36).fill('')].join(',');
    const answer = await uploadTempLayers({ line, point });
    expect(answer).toMatchObject({ code: 0 });
    expect(project.uploads('10001')).toHaveLength(1);
    expect(await getTempLayers('10001')).toBeTruthy();
    expect(await getAppDicts()).toHaveProperty('app_guandian');
    expect(await getDictData()).toBeTruthy();
  });

  it('gives a large upload and a large server copy the time their size takes on a slow link, and a small request only its own', async () => {
    // a 300 ms client over a service that answers after 1.5 s: 64 KB takes 2 s more at 256 kbit/s
    httpClient.defaults.timeout = 300;
    // These are 32,000 characters but 96,000 bytes in UTF-8. Counted as one byte each they would
    // add only 1 s, about 1.3 s in all, and the answer after 1.5 s would come too late.
    const point = ['10001', '管点'.repeat(16_000), ...Array(25).fill('')].join(',');
    const line = ['10001', ...Array(36).fill('')].join(',');
    project.setFaults({ endpoint: 'UploadTempLayers', delayMs: 1500 });
    expect(await uploadTempLayers({ line, point }, JSON.stringify({ line, point }))).toMatchObject({
      code: 0,
    });
    project.setFaults({ endpoint: 'GetTempLayers', delayMs: 1500 });
    // The expected size of 64,000 bytes adds 2 s to the 300 ms, so the 1.5 s delay fits. The next
    // call names no size, keeps 300 ms and times out under the same fault.
    expect(await getTempLayers('10001', 64_000)).toBeTruthy();
    await expect(getTempLayers('10001')).rejects.toMatchObject({ code: 'ECONNABORTED' });
  });

  // The base time grows by 1 ms for every 32 bytes: 4,200,000 / 32 = 131,250 ms, plus 15,000 gives
  // 146,250.
  it.each([
    [0, 15_000],
    [32_000, 16_000],
    // a district upload (4.2 MB)
    [4_200_000, 146_250],
  ])('times %i bytes at %i ms', (bytes, ms) => {
    expect(timeoutForBytes(bytes, 15_000)).toBe(ms);
  });
});

describe('the kind of a failure', () => {
  const listProjects = () =>
    projectApi.listProjects({ user_id: '1001', line_id: '' }).catch((e: unknown) => e);

  // The kind and the advice to retry are separate answers: 429 is a refusal like 401 and 404, yet
  // it may be tried again, as the 5xx failures may.
  it.each([
    ['a time-out', { delayMs: 1000 }, 'timeout', true, '请求超时，请检查网络后重试'],
    [
      'a dropped connection',
      { dropConnection: true },
      'unreachable',
      true,
      '无法连接服务器，请检查网络后重试',
    ],
    ['status 502', { status: 502 }, 'server', true, '服务器错误（502）'],
    ['status 503', { status: 503 }, 'server', true, '服务器错误（503）'],
    ['status 401', { status: 401 }, 'refused', false, '服务器错误（401）'],
    ['status 404', { status: 404 }, 'refused', false, '服务器错误（404）'],
    ['status 429', { status: 429 }, 'refused', true, '服务器错误（429）'],
  ])('reads %s as %s (retry helps: %s), its text as before', async (_label, fault, kind, retry, text) => {
    project.setFaults({ endpoint: 'GetZezidProjects', ...fault });
    httpClient.defaults.timeout = 300;
    const failure = await listProjects();
    expect({
      kind: failureKind(failure),
      retry: mayRetry(failure),
      text: (failure as Error).message,
    }).toEqual({
      kind,
      retry,
      text,
    });
    expect((httpFailureLines()[0][1] as { kind: string }).kind).toBe(kind);
  });

  it('reads nothing listening as cannot connect, and a phone without network as offline', async () => {
    httpClient.defaults.baseURL = 'http://127.0.0.1:9/Kormidane/';
    const failure = await listProjects();
    expect([failureKind(failure), mayRetry(failure)]).toEqual(['unreachable', true]);
    const onLine = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // The same failure object is read a second time with only navigator changed, so the kind
    // depends on the network state at the moment of asking. The property must be configurable, or
    // the clean-up below could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      expect([failureKind(failure), mayRetry(failure)]).toEqual(['offline', true]);
    } finally {
      // Whether a global navigator exists depends on the runtime, so the earlier descriptor is put
      // back or the property removed. Left in place, later failures would read as offline.
      if (onLine) Object.defineProperty(globalThis, 'navigator', onLine);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it.each([
    ['a portal page', '<html>gateway</html>', 'unreadable', '登录失败'],
    ['JSON that is no record', '[1, 2]', 'unreadable', '登录失败'],
  ])('reads a login answer of %s as unreadable, not as a refusal', async (_label, rawBody, kind, text) => {
    project.setFaults({ endpoint: 'Login', rawBody });
    const failure = await authApi.login(loginBody).catch((e: unknown) => e);
    // The difference matters to the background login: a LoginRefusal that refuses the password
    // deletes the kept offline login, and a portal page must not cause that.
    expect(failure).not.toBeInstanceOf(LoginRefusal);
    expect([failureKind(failure), mayRetry(failure), (failure as Error).message]).toEqual([
      kind,
      false,
      text,
    ]);
  });

  // All rows carry code 1, so the message alone decides. Maintenance or an empty message must not
  // count against the password, or the background login would forget an offline login whose
  // password was never refused.
  it.each([
    ['用户名或密码错误', true],
    ['密码已过期', true],
    ['账号已停用', true],
    ['系统维护中', false],
    ['', false],
  ])('reads a refusal "%s" as refusing the password: %s', async (message, refusesPassword) => {
    project.setFaults({ endpoint: 'Login', rawBody: JSON.stringify({ code: 1, message }) });
    const failure = await authApi.login(loginBody).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LoginRefusal);
    expect((failure as LoginRefusal).refusesPassword).toBe(refusesPassword);
  });
});

describe('what goes on the wire', () => {
  it('sends no credential, encodes query values and carries the dictionary headers only on dictionary requests', async () => {
    // Every request gets this same answer; the token in it lets the loop below show that later
    // requests do not send it back.
    const recorder = await startRecordingServer({ code: 0, token: 'tok-123', user_code: 'demo' });
    try {
      httpClient.defaults.baseURL = `${recorder.origin}/Kormidane/`;
      await authApi.login(loginBody);
      await getTempLayers('a b&c=d');
      await projectApi.getDataTable('项目 1');
      await getAppDicts();
      const [loginRequest, tempLayers, dataTable, dicts] = recorder.requests;
      expect(loginRequest.url).toBe('/Kormidane/Project/Login');
      expect(JSON.parse(loginRequest.body)).toEqual(loginBody);
      // Unencoded, the & would end the value and start a second parameter c.
      expect(tempLayers.url).toBe('/Kormidane/Data/GetTempLayers?pid=a%20b%26c%3Dd');
      expect(dataTable).toMatchObject({
        method: 'POST',
        url: `/Kormidane/project/GetDataTable?pid=${encodeURIComponent('项目 1')}`,
      });
      expect(dicts.headers.appid).toBe('rplx');
      expect(dicts.headers.reqtime).toMatch(/^\d+$/);
      for (const request of recorder.requests) {
        expect(request.headers.authorization).toBeUndefined();
        expect(request.headers.cookie).toBeUndefined();
        expect(JSON.stringify(request)).not.toContain('tok-123');
      }
      expect(loginRequest.headers.appid).toBeUndefined();
    } finally {
      await recorder.close();
    }
  });
});

describe('the upload body', () => {
  it('is the same bytes and JSON type whether the payload or its JSON text made by the caller is sent', async () => {
    const recorder = await startRecordingServer({ code: 0 });
    try {
      httpClient.defaults.baseURL = `${recorder.origin}/Kormidane/`;
      // Quotes, a line break, a backslash and a non-ASCII letter are where a second JSON encoding
      // or another character encoding would change the bytes.
      const payload = { line: '10001,"干线 ""A""",\r\n10001,b', point: '10001,\u00e9,\\' };
      await uploadTempLayers(payload);
      await uploadTempLayers(payload, JSON.stringify(payload));
      const [encoded, asMade] = recorder.requests;
      expect(asMade.body).toBe(encoded.body);
      expect(asMade.url).toBe('/Kormidane/Data/UploadTempLayers');
      expect(asMade.headers['content-type']).toBe(encoded.headers['content-type']);
      expect(asMade.headers['content-type']).toContain('application/json');
    } finally {
      await recorder.close();
    }
  });
});

describe('coordinate service client', () => {
  // A good answer here carries the text '200' as its code, where the project service answers with
  // the number 0.
  it('answers a fix and passes failures on unchanged without a "[HTTP] ✗" line', async () => {
    const fix = await getTkCoordRealtime({ file_id: 'NB-L01', project_id: '10001', create_by: 'demo' });
    expect(fix).toMatchObject({ code: '200' });
    coord.setFaults({ status: 500 });
    await expect(
      getTkCoordRealtime({ file_id: 'NB-L01', project_id: '10001', create_by: 'demo' }),
    ).rejects.toThrow('服务器错误（500）');
    expect(httpFailureLines()).toEqual([]);
  });
});
