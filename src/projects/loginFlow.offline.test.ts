/*
 * Runs submitLogin against a local project service and a fresh database for each test, to pin down
 * what happens when that service is unreachable, failing or refusing. The usual path is one online
 * login that leaves a verifier and a project list on the phone, then a logout, then a fault
 * switched on, then a second login that has to live from what was kept. Keeping happens in the
 * background after the login, so a test must await backgroundKeepsSettled before it relies on it.
 * Further tests cover the later return to the service and what may be written to the database at
 * all.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startProjectService, type ProjectService } from '../../devservices/projectService';
import { SECOND_USER_CODE } from '../../devservices/seedData';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { refreshDictionaries } from '@/catalogs/dictionaryRefresh';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { httpClient } from '@/services/httpClient';
import { useAuthStore } from '@/session/authStore';
import { backgroundKeepsSettled } from '@/session/backgroundKeeps';
import { retryOnlineLoginNow } from '@/session/backgroundLogin';
import { loadOfflineAccount } from '@/session/offlineAccountRepository';
import { logout } from '@/session/logout';
import { useProjectStore } from '@/session/projectStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';
import { readbackProjectData } from '@/sync/readback/readback';
import { listSyncTasks } from '@/sync/tasks/syncTaskRepository';
import { uploadProjectData } from '@/sync/uploadFlow';

import { submitLogin } from './loginFlow';

// every login makes or checks a slow hash (about 150 ms each here), and a busy machine is slower
jest.setTimeout(30_000);

/**
 * Deliberately distinctive: the last test searches the whole database for this text, and a short
 * common word could turn up there by chance.
 */
const PASSWORD = 'Field-Pass-7319';
let service: ProjectService;
let dbFile: string;

// One service serves the whole group, on port 0 so that the system picks a free port; its real
// address is read from service.url before each test.
beforeAll(async () => {
  service = await startProjectService({ port: 0, demoPassword: PASSWORD });
});
afterAll(() => service.close());
// The fresh directory must be set before the database is initialized, otherwise the tables would
// be made in the previous test's place. The stores live in module memory and outlast a test, hence
// the logout and the cleared login state.
beforeEach(async () => {
  dbFile = useFreshDatabaseDir();
  await initializeDatabase();
  service.reset();
  httpClient.defaults.baseURL = service.url;
  httpClient.defaults.timeout = 2000;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  logout();
  useAuthStore.setState({ errorMessage: null, isSubmitting: false });
});
// Runs after a failed test too, so neither its session nor its frozen clock or silenced console
// reaches the next one.
afterEach(() => {
  logout();
  jest.restoreAllMocks();
});

/**
 * Reads the store afresh on each call. A state object kept in a variable would go on showing the
 * values from before the login.
 */
const auth = () => useAuthStore.getState();
const unreachable = () => service.setFaults({ dropConnection: true });

/**
 * Brings the phone to the usual starting point: demo kept, nobody logged in, the connection
 * dropped. It returns the project names shown online, for comparison with the offline list. The
 * wait for the background keeps must come before the logout and the fault, or the offline login
 * might find nothing kept yet.
 */
async function onlineThenOffline(): Promise<string[]> {
  await submitLogin('demo', PASSWORD, 'dev');
  await backgroundKeepsSettled();
  // An online session has no offline field at all, so the check is for undefined and not for
  // false.
  expect(auth().session?.offline).toBeUndefined();
  const shown = useProjectStore.getState().projects.map((p) => p.projectName);
  logout();
  unreachable();
  return shown;
}

describe('an offline login', () => {
  it('opens an account logged in here before, with its kept project list and no token', async () => {
    const shown = await onlineThenOffline();
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth().errorMessage).toBeNull();
    expect(auth().session).toMatchObject({
      userCode: 'demo',
      userId: '1001',
      offline: true,
      rawPayload: null,
    });
    expect(auth().session?.token).toBeUndefined();
    expect(useProjectStore.getState().projects.map((p) => p.projectName)).toEqual(shown);
    // Without this, two empty lists would count as equal above and the test would prove nothing
    // about the kept projects.
    expect(shown.length).toBeGreaterThan(0);
  });

  // The two refusals differ on purpose: a known account with a wrong password is told so, while an
  // account without a verifier is sent to log in online, even though its password is the service's
  // right one.
  it.each([
    ['a wrong password', 'demo', 'wrong', '密码错误'],
    ['an account never logged in here', SECOND_USER_CODE, PASSWORD, '该账号未在本机登录过，请联网登录'],
  ])('refuses %s', async (_label, account, password, message) => {
    await onlineThenOffline();
    await submitLogin(account, password, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: message });
  });

  it('waits 30 s after five wrong passwords in a row, then checks again', async () => {
    await onlineThenOffline();
    // The spy still calls the real clock until a value is set, so start is the true time; after
    // that the clock stands still and the slow hashes cannot use up the waiting time.
    const now = jest.spyOn(Date, 'now');
    const start = Date.now();
    now.mockReturnValue(start);
    for (let i = 0; i < 5; i++) {
      await submitLogin('demo', `wrong${i}`, 'dev');
      expect(auth().errorMessage).toBe('密码错误');
    }
    // The sixth try has the right password and is refused all the same: during the wait the
    // password does not count.
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '密码错误次数过多，请 30 秒后再试' });
    // One millisecond past the 30 seconds; what happens at exactly 30 000 ms is not fixed by this
    // test.
    now.mockReturnValue(start + 30_001);
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth().session?.offline).toBe(true);
  });

  // These answers do arrive, unlike a dropped connection, so offlineCause gives 'serviceFailing'
  // and the session carries it as offlineReason. After a dropped connection the cause is undefined
  // and the session gets no reason.
  it.each([
    ['status 502', { status: 502 }],
    ['status 503', { status: 503 }],
    ['status 504', { status: 504 }],
    ["a portal's page", { rawBody: '<html><body>请先登录网络</body></html>' }],
  ])('opens offline when the login meets %s, and says why', async (_label, fault) => {
    const shown = await onlineThenOffline();
    // Takes away the dropped connection first, so that the login meets the fault of this row and
    // not a dead line.
    service.reset();
    service.setFaults({ endpoint: 'Login', ...fault });
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({
      errorMessage: null,
      session: { offline: true, offlineReason: 'serviceFailing' },
    });
    expect(useProjectStore.getState().projects.map((p) => p.projectName)).toEqual(shown);
  });

  // With a failing service and no kept account, openOfflineSession throws the online failure
  // again, so the user reads about the 503 and not that the account is unknown here. With a
  // dropped connection the same account would get the unknown-account message.
  it('says the failure itself when the service fails and the account never logged in here', async () => {
    service.setFaults({ endpoint: 'Login', status: 503 });
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '服务器错误（503）' });
    service.setFaults({ endpoint: 'Login', rawBody: '<html>gateway</html>' });
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '登录失败' });
  });

  // Only a refusal that concerns the password makes submitLogin forget the kept login. The
  // maintenance message is also an answer with code 1, yet the account must survive it.
  it('is forgotten when the service refuses the password online, and kept for any other refusal', async () => {
    await submitLogin('demo', PASSWORD, 'dev');
    await backgroundKeepsSettled();
    logout();
    service.setFaults({ endpoint: 'Login', rawBody: JSON.stringify({ code: 1, message: '系统维护中' }) });
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '系统维护中' });
    expect(await loadOfflineAccount('demo')).not.toBeNull();
    service.reset();
    // To the phone this looks the same as a password changed on another device: the service
    // answers and refuses it.
    await submitLogin('demo', 'changed-elsewhere', 'dev');
    expect(auth().errorMessage).toBe('用户名或密码错误');
    unreachable();
    // Even the password that once worked is no use now, because the verifier it would be checked
    // against is gone.
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '该账号未在本机登录过，请联网登录' });
  });

  it('after a password changed online: says so, offers the login, keeps the local work and names the reason', async () => {
    await onlineThenOffline();
    await submitLogin('demo', PASSWORD, 'dev');
    const projectId = useProjectStore.getState().projects[0].id;
    useMapFeatureStore.getState().ensureProject(projectId);
    const made = useMapFeatureStore.getState().createPoint({
      lat: 31.25,
      lng: 121.45,
      coordX: '',
      coordY: '',
      ele2000: '',
      ele: '',
      pointKind: 'point',
    });
    expect(made.ok).toBe(true);
    const points = useMapFeatureStore.getState().points;
    // another refusal first: the session stays offline, the verifier stays, the background login goes on
    service.reset();
    service.setFaults({ endpoint: 'Login', rawBody: JSON.stringify({ code: 1, message: '系统维护中' }) });
    // A refused background login resolves to false and does not reject, so callers need no catch
    // for it.
    await expect(retryOnlineLoginNow()).resolves.toBe(false);
    expect(auth().session?.offlineReason).toBeUndefined();
    expect((await uploadProjectData(projectId)).message).toBe('离线：联网后再试');
    expect(await loadOfflineAccount('demo')).not.toBeNull();

    // The same code 1 as before, with the message that refuses the password: this time the session
    // gets its reason and the verifier goes, while the session itself stays open.
    service.setFaults({
      endpoint: 'Login',
      rawBody: JSON.stringify({ code: 1, message: '用户名或密码错误' }),
    });
    await expect(retryOnlineLoginNow()).resolves.toBe(false);
    expect(auth().session).toMatchObject({ offline: true, offlineReason: 'passwordChanged' });
    expect(await loadOfflineAccount('demo')).toBeNull();
    service.reset();
    expect((await uploadProjectData(projectId)).message).toBe('密码已更改，请重新登录');
    // toBe compares the reference, so the points may not even be replaced by an equal copy.
    expect(useMapFeatureStore.getState().points).toBe(points);
    expect(await listSyncTasks(projectId)).toEqual([]);
    // nothing more is tried with the refused password
    const posted = jest.spyOn(httpClient, 'post');
    // A false result alone would not tell a skipped try from a failed one; the spy shows that no
    // request went out.
    await expect(retryOnlineLoginNow()).resolves.toBe(false);
    expect(posted).not.toHaveBeenCalled();
  });

  it('reaches the service again in the background: the token comes and "offline" goes', async () => {
    await onlineThenOffline();
    await submitLogin('demo', PASSWORD, 'dev');
    // The connection is still dropped here, so this try fails and leaves the session offline; the
    // next one succeeds only because of the reset between them.
    await expect(retryOnlineLoginNow()).resolves.toBe(false);
    expect(auth().session?.offline).toBe(true);
    service.reset();
    await expect(retryOnlineLoginNow()).resolves.toBe(true);
    expect(auth().session?.offline).toBeUndefined();
    expect(auth().session?.token).toMatch(/^[0-9a-f]{48}$/);
  });

  it('while offline, upload, readback and dictionary refresh answer "离线：联网后再试" and change nothing', async () => {
    await onlineThenOffline();
    await submitLogin('demo', PASSWORD, 'dev');
    const projectId = useProjectStore.getState().projects[0].id;
    const store = useMapFeatureStore.getState();
    store.ensureProject(projectId);
    // Makes sure there is local work to send, so that the refusal of the upload cannot be put down
    // to an empty project.
    expect(
      store.createPoint({
        lat: 31.2,
        lng: 121.4,
        coordX: '',
        coordY: '',
        ele2000: '',
        ele: '',
        pointKind: 'point',
      }).ok,
    ).toBe(true);
    const points = useMapFeatureStore.getState().points;
    const answers = [
      (await uploadProjectData(projectId)).message,
      (await readbackProjectData(projectId)).message,
      (await refreshDictionaries()).message,
    ];
    expect(answers).toEqual(['离线：联网后再试', '离线：联网后再试', '离线：联网后再试']);
    // The upload must be turned away before it queues a task; a leftover task would show in this
    // list.
    expect(await listSyncTasks(projectId)).toEqual([]);
    expect(useMapFeatureStore.getState().points).toBe(points);
  });
});

describe('what the phone keeps', () => {
  // Holds a transaction open to prove that submitLogin returns while nothing can be written. The
  // order at the end matters: waiting for the background keeps before release() would never
  // finish, since they wait for this very transaction.
  it('keeps the verifier and the project list after the online login, which waits for neither', async () => {
    const db = await openLocalDatabase();
    let release = () => {};
    // the database busy with something else: nothing can be kept until it is released
    const held = db.transaction!(() => new Promise<void>((resolve) => (release = resolve)));
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ isSubmitting: false, errorMessage: null, session: { userCode: 'demo' } });
    expect(useProjectStore.getState().projects.length).toBeGreaterThan(0);
    release();
    await held;
    await backgroundKeepsSettled();
    const kept = await loadOfflineAccount('demo');
    expect(kept?.projects.map((p) => p.id)).toEqual(useProjectStore.getState().projects.map((p) => p.id));
    // The iteration count is stored with the verifier, so a change of the hash cost shows up here.
    expect(kept?.verifier.iterations).toBe(600_000);
  });

  it('a verifier that could not be kept costs only the next offline login', async () => {
    const db = await openLocalDatabase();
    // Without its table the keep has to fail, and that failure may show neither in the login
    // message nor in the project list.
    await db.run('DROP TABLE local_auth_session');
    await submitLogin('demo', PASSWORD, 'dev');
    await backgroundKeepsSettled();
    expect(auth()).toMatchObject({ errorMessage: null, session: { userCode: 'demo' } });
    expect(useProjectStore.getState().projects.length).toBeGreaterThan(0);
    // The table has to be back before the offline login. If reading it threw, openOfflineSession
    // would pass on the connection failure, and the message expected below would not appear.
    await initializeDatabase();
    logout();
    unreachable();
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth()).toMatchObject({ session: null, errorMessage: '该账号未在本机登录过，请联网登录' });
  });

  // Logs in online and then offline, so that both ways have had the chance to write. The token is
  // taken before the logout, which removes it along with the session.
  it('holds no password and no token in any table or file', async () => {
    await submitLogin('demo', PASSWORD, 'dev');
    const token = auth().session?.token;
    expect(token).toBeTruthy();
    await backgroundKeepsSettled();
    logout();
    unreachable();
    await submitLogin('demo', PASSWORD, 'dev');
    expect(auth().session?.offline).toBe(true);

    const db = await openLocalDatabase();
    const tables = (await db.run("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((r) =>
      String(r.name),
    );
    // This and the check for the user code below prove that the dump really holds the account's
    // row; an empty dump would pass the search for secrets without meaning anything.
    expect(tables).toContain('local_auth_session');
    const stored: string[] = [];
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    for (const table of tables) stored.push(JSON.stringify((await db.run(`SELECT * FROM ${table}`)).rows));
    const everything = stored.join('\n');
    expect(everything).toContain('"user_code":"demo"');
    const dir = path.dirname(dbFile);
    // Reads all files beside the database, because SQLite can leave deleted content in its pages
    // and side files where no query shows it. latin1 turns each byte into one character, so text
    // inside binary data can still be found.
    const files = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name)).toString('latin1'));
    for (const secret of [PASSWORD, token!]) {
      expect(everything).not.toContain(secret);
      for (const content of files) expect(content).not.toContain(secret);
    }
  });
});
