/*
 * Checks submitLogin, the project list it loads and the start-up sequence against local services,
 * mostly by handing the project service a fault or a raw answer and then reading the stores. The
 * database is set up once and shared by the tests, so accounts and dictionaries kept by one login
 * are still there later. The stores and client settings, by contrast, are put back before each
 * test. Some tests depend on this: they use an account that never logged in, or clear the
 * dictionaries first.
 */
import { startCoordService, type CoordService } from '../../devservices/coordService';
import { startProjectService, type ProjectService } from '../../devservices/projectService';
import { getOptions, useDictStore } from '@/catalogs/dictStore';
import { useProjectStore } from '@/session/projectStore';
import { PROJECT_LIST_NOT_A_LIST, PROJECT_LIST_NULL_ENTRY } from '@/services/projectApi';
import { coordClient, httpClient } from '@/services/httpClient';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { useAuthStore, type Session } from '@/session/authStore';
import { initializeApp } from '@/app/initializeApp';
import { submitLogin } from './loginFlow';
import { logout } from '@/session/logout';
import { backgroundKeepsSettled } from '@/session/backgroundKeeps';

// each successful login also makes the offline verifier, a slow hash
jest.setTimeout(20_000);

let project: ProjectService;
let coord: CoordService;

// Both services take a free port from the system, so their addresses are known only now and are
// given to the clients in beforeEach.
beforeAll(async () => {
  await initializeDatabase();
  project = await startProjectService({ port: 0 });
  coord = await startCoordService({ port: 0 });
});
afterAll(async () => {
  await project.close();
  await coord.close();
});
beforeEach(async () => {
  // a login keeps its verifier after it: the keeping of the test before must not land in this one
  await backgroundKeepsSettled();
  // Clears the faults of the test before; the lines below also undo a changed address or a
  // shortened time-out, such as the 200 ms used further down.
  project.reset();
  httpClient.defaults.baseURL = project.url;
  httpClient.defaults.timeout = 15000;
  coordClient.defaults.baseURL = `${coord.url}/`;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The stores are set directly rather than through a logout, which also puts bootstrap back to
  // 'idle' for the start-up tests.
  useAuthStore.setState({ session: null, isSubmitting: false, errorMessage: null, bootstrap: 'idle' });
  useProjectStore.setState({ projects: [], currentProject: null, errorMessage: null, isLoading: false });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Wraps content in a successful answer of the service. Given a string, it yields a JSON text
 * inside the JSON, which is how the cases with list text are built.
 */
const projectList = (content: unknown) => JSON.stringify({ code: 0, content });

describe('login submission', () => {
  it('sets the session from the answer and lists its projects', async () => {
    await submitLogin('demo', 'demo', 'abc');
    const { session, errorMessage, isSubmitting } = useAuthStore.getState();
    expect(session).toMatchObject({ userCode: 'demo', userId: '1001', lineId: 'NB-L01' });
    expect(session?.loggedInAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect({ errorMessage, isSubmitting }).toEqual({ errorMessage: null, isSubmitting: false });
    expect(useProjectStore.getState().projects.map((p) => p.id)).toEqual(['10001', '10002', '10003']);
  });

  // The account is checked first, so with both fields empty only the missing account is named. The
  // check comes before setSubmitting, so no busy state is left to undo.
  it.each([
    ['an empty account', '', 'demo', '请输入账号'],
    ['an empty password', 'demo', '', '请输入密码'],
    ['both empty', '', '', '请输入账号'],
  ])('sends nothing with %s and says what is missing', async (_label, account, password, message) => {
    const spy = jest.spyOn(httpClient, 'post');
    await submitLogin(account, password, '');
    expect(spy).not.toHaveBeenCalled();
    expect(useAuthStore.getState()).toMatchObject({
      session: null,
      errorMessage: message,
      isSubmitting: false,
    });
  });

  // The first call sets isSubmitting before its first await, so the second finds it set and
  // returns at once. Only Login addresses are counted, because a successful login may send other
  // requests as well.
  it('sends one request for two quick presses', async () => {
    const spy = jest.spyOn(httpClient, 'post');
    await Promise.all([submitLogin('demo', 'demo', ''), submitLogin('demo', 'demo', '')]);
    expect(spy.mock.calls.filter(([url]) => String(url).includes('Login'))).toHaveLength(1);
  });

  // The row with the wrong password comes first and makes the phone forget the login kept for demo
  // by the tests above. The rows after it therefore meet an account with nothing kept and cannot
  // open offline in place of showing their message.
  it.each([
    ['a wrong password', { endpoint: 'Login' }, 'wrong', '用户名或密码错误'],
    ['a body that is not JSON', { endpoint: 'Login', rawBody: 'oops' }, 'demo', '登录失败'],
    [
      'code as a text that is not a number',
      { endpoint: 'Login', rawBody: '{"code":"x"}' },
      'demo',
      '登录失败',
    ],
    [
      'code 1 with a message',
      { endpoint: 'Login', rawBody: '{"code":1,"message":"设备未授权"}' },
      'demo',
      '设备未授权',
    ],
    ['no code at all', { endpoint: 'Login', rawBody: '{"user_code":"demo"}' }, 'demo', '登录失败'],
    ['status 500', { endpoint: 'Login', status: 500 }, 'demo', '服务器错误（500）'],
  ])('refuses %s with its message and no session', async (_label, fault, password, message) => {
    // The first row names only an endpoint, one key, and so sets no fault: the service itself
    // refuses the password. The other rows have two keys and replace its answer.
    if (Object.keys(fault).length > 1) project.setFaults(fault);
    await submitLogin('demo', password, '');
    expect(useAuthStore.getState()).toMatchObject({
      session: null,
      isSubmitting: false,
      errorMessage: message,
    });
  });

  it.each([
    ['a dropped connection', { endpoint: 'Login', dropConnection: true }],
    ['the time-out of the client', { endpoint: 'Login', delayMs: 800 }],
  ])('after %s sends an account never logged in here to the network', async (_label, fault) => {
    project.setFaults(fault);
    // Shorter than the 800 ms delay, so the client gives up first. For the dropped connection it
    // makes no difference.
    httpClient.defaults.timeout = 200;
    // The account must be one that never logged in during this run; demo could have a kept
    // verifier in the shared database and open offline.
    await submitLogin('stranger', 'demo', '');
    expect(useAuthStore.getState()).toMatchObject({
      session: null,
      errorMessage: '该账号未在本机登录过，请联网登录',
    });
  });

  // A login counts as accepted when code is the text "0" or empty, and unreadable content does not
  // spoil it. Without a line_id the session gets an empty lineId, as the second row shows.
  it.each([
    [
      'code "0" as text and content not JSON',
      '{"code":"0","user_code":"u9","content":"{oops","line_id":"L7"}',
      'L7',
    ],
    ['code as empty text', '{"code":"","user_code":"u9"}', ''],
  ])('accepts a login answer with %s', async (_label, rawBody, lineId) => {
    project.setFaults({ endpoint: 'Login', rawBody });
    await submitLogin('typed', 'pw', '');
    expect(useAuthStore.getState().session).toMatchObject({ userCode: 'u9', lineId });
  });
});

describe('project list after login', () => {
  const two = [
    { project_id: 'a', project_name: 'A' },
    { project_id: 'b', project_name: 'B' },
  ];

  // Two outcomes without a usable list are told apart. A text or body that cannot be parsed
  // empties the list without an error. A parsed value of the wrong shape, such as {"a":1} or a
  // list holding null, keeps the earlier list and sets an error.
  it.each([
    ['a list', projectList(two), ['a', 'b'], null],
    ['a JSON text of the list', projectList(JSON.stringify(two)), ['a', 'b'], null],
    ['a text that is not JSON', projectList('nope'), [], null],
    ['a JSON text that is not a list', projectList('{"a":1}'), ['old'], PROJECT_LIST_NOT_A_LIST],
    ['a list with a null element', projectList([two[0], null]), ['old'], PROJECT_LIST_NULL_ENTRY],
    ['a body that is not JSON', 'oops', [], null],
  ])('content as %s', async (_label, rawBody, ids, error) => {
    // The earlier project 'old' makes the difference visible: ids of ['old'] mean the list was
    // kept, [] means it was emptied.
    useProjectStore.setState({ projects: [{ ...two[0], id: 'old' } as never] });
    project.setFaults({ endpoint: 'GetZezidProjects', rawBody });
    await submitLogin('demo', 'demo', '');
    expect(useAuthStore.getState().session).not.toBeNull();
    expect(useProjectStore.getState().projects.map((p) => p.id)).toEqual(ids);
    expect(useProjectStore.getState()).toMatchObject({ errorMessage: error, isLoading: false });
  });

  // The session is set before the list is loaded, so a failing list leaves the login standing and
  // its message goes to the project store, not to the login form.
  it('keeps the user logged in when the list fails, with its error on the list', async () => {
    project.setFaults({ endpoint: 'GetZezidProjects', status: 500 });
    await submitLogin('demo', 'demo', '');
    expect(useAuthStore.getState().session).not.toBeNull();
    expect(useProjectStore.getState().errorMessage).toBe('服务器错误（500）');
  });

  it('forgets the projects and the current project at logout', async () => {
    await submitLogin('demo', 'demo', '');
    // Selects a project first, since currentProject starts as null and the check after the logout
    // would otherwise pass by itself.
    useProjectStore.getState().selectProject(useProjectStore.getState().projects[0]);
    logout();
    expect(useAuthStore.getState().session).toBeNull();
    expect(useProjectStore.getState()).toMatchObject({ projects: [], currentProject: null });
  });
});

describe('start-up sequence', () => {
  // Put straight into the store by the test with the unreachable service, where a real login could
  // not succeed.
  const session: Session = {
    userCode: 'demo',
    userName: 'demo',
    userId: '1001',
    lineId: 'NB-L01',
    rawPayload: {},
    loggedInAt: '2026-01-01T00:00:00.000Z',
  };

  it('at a cold start empties the project list, reads only the local cache and sends nothing', async () => {
    const get = jest.spyOn(httpClient, 'get');
    const post = jest.spyOn(httpClient, 'post');
    const coordPost = jest.spyOn(coordClient, 'post');
    // Stands for a list left in memory; the start must clear it rather than add to it.
    useProjectStore.setState({ projects: [{ id: 'stale' } as never] });
    await initializeApp();
    expect(useAuthStore.getState().bootstrap).toBe('ready');
    expect(useProjectStore.getState().projects).toEqual([]);
    expect([get, post, coordPost].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    // an empty cache answers with the built-in fallbacks
    expect(getOptions('app_guanxian_material_type').length).toBeGreaterThan(0);
  });

  // A failed dictionary refresh must not hold up the start: bootstrap still ends at 'ready', and
  // the error stays in the dictionary store instead of appearing on the project list.
  it('with a session held and the service unreachable still ends ready with an empty list and no error', async () => {
    httpClient.defaults.baseURL = 'http://127.0.0.1:9/Kormidane/';
    // the logins above kept dictionaries; this start has none, so it asks the unreachable service
    await (await openLocalDatabase()).run('DELETE FROM local_app_dict');
    useAuthStore.setState({ session });
    await initializeApp();
    expect(useAuthStore.getState().bootstrap).toBe('ready');
    expect(useProjectStore.getState()).toMatchObject({ projects: [], errorMessage: null });
    expect(useDictStore.getState().errorMessage).not.toBeNull();
  });

  // The error must reach the caller of initializeApp, and bootstrap must not become 'ready' on a
  // database that was not prepared.
  it('stays loading when the database step fails', async () => {
    await initializeDatabase();
    const db = await openLocalDatabase();
    // Fails just the next run() call and then works again. It takes effect because initializeApp
    // gets the same database object that openLocalDatabase returned here.
    jest.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(initializeApp()).rejects.toThrow('disk I/O error');
    expect(useAuthStore.getState().bootstrap).toBe('loading');
  });
});
