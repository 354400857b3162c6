/*
 * Drives getTkCoordRealtime over real HTTP against a local coordinate service, with the phone's
 * location module and permission dialogs replaced by mocks. The cases share that one service, the
 * defaults of coordClient, the session and project stores and mockDevice, so the top-level
 * beforeEach puts them into a working state before a case bends one of them. The first group sets
 * what the service answers and checks how a refusal, an outage and an odd fix are told apart. The
 * second group leaves out the national 2000 position, so the result depends on the phone's
 * permission and position.
 */
import { startCoordService, type CoordService } from '../../devservices/coordService';
import type { FaultRule } from '../../devservices/faults';
import { startRecordingServer } from '../../test/recordingServer';
import { useAuthStore, type Session } from '@/session/authStore';
import { useProjectStore } from '@/session/projectStore';
import { coordClient } from '@/services/httpClient';

import { getTkCoordRealtime } from './rtkLocation';
import { blankProject } from '../../test/blankRecords';

// The phone is the one part that cannot run here: its position service and its permission dialogs stand in.
const mockDevice = {
  getCurrentPositionAsync: jest.fn(),
  check: jest.fn(),
  requestMultiple: jest.fn(),
};
// the location manager's callbacks, answered from the promise of the stand-in
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: () => undefined,
  // A resolved promise reaches the success callback and a rejected one the error callback, so a
  // case picks the outcome with mockResolvedValue or mockRejectedValue. A promise that never
  // settles calls neither, which the time-out case uses.
  getCurrentPosition: (success: (p: unknown) => void, error: (e: unknown) => void, options: unknown) => {
    mockDevice.getCurrentPositionAsync(options).then(success, error);
  },
}));
// This factory replaces the whole module, so an export not listed here is undefined for the code
// under test.
jest.mock('react-native', () => ({
  PermissionsAndroid: {
    PERMISSIONS: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    // The arrow function reads mockDevice only when it is called. Jest hoists jest.mock above the
    // constants, so passing mockDevice.check directly could read it before it is initialised.
    check: (...args: unknown[]) => mockDevice.check(...args),
    requestMultiple: (...args: unknown[]) => mockDevice.requestMultiple(...args),
  },
  // the question when only the approximate location is allowed: the surveyor cancels it
  Alert: {
    // Presses the cancel button synchronously, inside the alert call itself, so a case never waits
    // for an answer. With no cancel button nothing is pressed.
    alert: (_t: string, _m: string, buttons: { style?: string; onPress?: () => void }[]) =>
      buttons.find((b) => b.style === 'cancel')?.onPress?.(),
  },
  Linking: { openSettings: async () => undefined },
}));

/**
 * These must equal the strings in the react-native mock above, because they serve as keys of the
 * requestMultiple answers. The hoisted factory repeats the texts instead of using these constants.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const session: Session = {
  userCode: 'demo',
  userName: '演示用户',
  userId: '1001',
  lineId: 'NB-L01',
  rawPayload: {},
  loggedInAt: '2024-01-01T00:00:00.000Z',
};

const project = blankProject({ id: '10001', projectName: '南京东路管线普查' });

/**
 * The numbers differ from those in fullData, so an expectation shows which source a value came
 * from. The timestamp is a fixed past moment, which tells the phone's own time apart from the time
 * of the call.
 */
const phoneFix = {
  coords: { latitude: 31.2311, longitude: 121.4745, altitude: 7.5, accuracy: 4 },
  timestamp: 1_700_000_000_000,
};

let coord: CoordService;
/**
 * Goes up by one with each log call of the service, and is set back to 0 before every case.
 */
let requestsSeen: number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from coord.url.
  coord = await startCoordService({ port: 0, log: () => (requestsSeen += 1) });
});
afterAll(() => coord.close());
beforeEach(() => {
  coord.reset({ data: true });
  requestsSeen = 0;
  // Set anew for each case because some cases point the client at another server or shorten its
  // time-out, and these defaults outlive the case.
  coordClient.defaults.baseURL = `${coord.url}/`;
  coordClient.defaults.timeout = 15000;
  useAuthStore.setState({ session });
  useProjectStore.setState({ currentProject: project });
  // mockReset drops the implementations along with the recorded calls, so the working defaults
  // must be set after it. Without them the location mock would return undefined and calling then
  // on it would throw.
  Object.values(mockDevice).forEach((fn) => fn.mockReset());
  mockDevice.check.mockResolvedValue(true);
  mockDevice.requestMultiple.mockResolvedValue({ [FINE]: 'granted', [COARSE]: 'granted' });
  mockDevice.getCurrentPositionAsync.mockResolvedValue(phoneFix);
});

/**
 * JSON.stringify keeps the difference between code 200 and "200", and drops keys whose value is
 * undefined, so `lon: undefined` reaches the client as a missing field.
 */
function answer(body: unknown): FaultRule {
  return { rawBody: JSON.stringify(body) };
}

/**
 * lon2000 and lat2000 are degrees, while lon and lat hold the local grid values that end up as
 * coordX and coordY. ele2000 and ele are likewise two separate elevations.
 */
const fullData = { lon2000: 121.4739, lat2000: 31.2306, ele2000: 13.84, lon: 1836.2, lat: -452.7, ele: 3.98 };

describe('getTkCoordRealtime against the coordinate service', () => {
  it('gives the national 2000 position and the grid values of the receiver, as an RTK fix of now', async () => {
    const before = Date.now();
    const result = await getTkCoordRealtime();
    const fix = coord.lastFix('NB-L01');
    expect(fix).toBeDefined();
    expect(result).toEqual({
      ok: true,
      location: {
        lat: fix!.lat2000,
        lng: fix!.lon2000,
        ele2000: fix!.ele2000,
        coordX: fix!.lon,
        coordY: fix!.lat,
        ele: fix!.ele,
        source: 'rtk',
        fixedAt: expect.any(Number),
      },
    });
    // A failed result or a missing time becomes 0, which lies before `before`, so the range check
    // below fails rather than passing by accident.
    const fixedAt = result.ok ? (result.location.fixedAt ?? 0) : 0;
    expect(fixedAt >= before && fixedAt <= Date.now()).toBe(true);
    expect(mockDevice.getCurrentPositionAsync).not.toHaveBeenCalled();
    // the request counter the "nothing sent" cases rely on
    await waitUntil(() => requestsSeen === 1);
  });

  it('sends the survey line, the project and the user', async () => {
    const recorder = await startRecordingServer({ code: '200', data: fullData });
    try {
      // The recorder takes the place of the coordinate service for this case. The /api/ part must
      // show up in the recorded url, which proves the request path is joined to the base address
      // and does not replace its path.
      coordClient.defaults.baseURL = `${recorder.origin}/api/`;
      await getTkCoordRealtime();
      expect(recorder.requests).toHaveLength(1);
      expect(recorder.requests[0]).toMatchObject({ method: 'POST', url: '/api/get_tk_coord_realtime2' });
      // toEqual refuses extra fields, so adding one to the request body breaks this case.
      expect(JSON.parse(recorder.requests[0].body)).toEqual({
        file_id: 'NB-L01',
        project_id: '10001',
        create_by: 'demo',
      });
    } finally {
      await recorder.close();
    }
  });

  // a refusal is said as it came; a failure of the service (unavailable) may let the phone's position stand in
  it.each<[string, FaultRule, string, string, boolean]>([
    ['code 200 as a number', answer({ code: 200, data: fullData }), 'api_error', 'RTK 接口返回异常', true],
    [
      'a number code other than 200',
      answer({ code: 500, message: '接收机离线', data: null }),
      'api_error',
      '接收机离线',
      false,
    ],
    ['no code', answer({ data: fullData }), 'api_error', 'RTK 接口返回异常', true],
    [
      'a code other than "200"',
      answer({ code: '500', message: '接收机离线', data: null }),
      'api_error',
      '接收机离线',
      false,
    ],
    ['no data', answer({ code: '200' }), 'api_error', 'RTK 接口返回异常', true],
    [
      'data null with a message',
      answer({ code: '200', message: '暂无解算', data: null }),
      'api_error',
      '暂无解算',
      true,
    ],
    ['a body that is not JSON', { rawBody: '<html>gateway</html>' }, 'api_error', 'RTK 接口返回异常', true],
    ['a JSON array', { rawBody: '[1,2]' }, 'api_error', 'RTK 接口返回异常', true],
    ['national 2000 values as texts', { malformed: 'shape' }, 'invalid_data', 'RTK 坐标数据格式异常', true],
    [
      'ele2000 missing',
      answer({ code: '200', data: { lon2000: 121.4, lat2000: 31.2 } }),
      'invalid_data',
      'RTK 坐标数据格式异常',
      true,
    ],
    [
      'data that is a text',
      answer({ code: '200', data: 'fix' }),
      'invalid_data',
      'RTK 坐标数据格式异常',
      true,
    ],
    ['status 401', { status: 401 }, 'request_failed', '服务器错误（401）', false],
    ['status 403', { status: 403 }, 'request_failed', '服务器错误（403）', false],
    ['status 404 (no service at the address)', { status: 404 }, 'request_failed', '服务器错误（404）', true],
    ['an error status', { status: 502 }, 'request_failed', '服务器错误（502）', true],
    ['a 503', { status: 503 }, 'request_failed', '服务器错误（503）', true],
    [
      'a dropped connection',
      { dropConnection: true },
      'request_failed',
      '无法连接服务器，请检查网络后重试',
      true,
    ],
  ])('fails on %s', async (_label, fault, code, message, unavailable) => {
    coord.setFaults(fault);
    // The flag is left out for refusals, not set to false: toEqual would accept undefined but not
    // false. Code 500 with a message and the statuses 401 and 403 carry no flag, while 404, 502
    // and 503 do. Null data under code "200" keeps the service's message and is still flagged.
    const error = unavailable ? { code, message, unavailable: true } : { code, message };
    expect(await getTkCoordRealtime()).toEqual({ ok: false, error });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['latitude 91', { ...fullData, lat2000: 91 }, '纬度 91，经度 121.4739'],
    ['latitude -90.5', { ...fullData, lat2000: -90.5 }, '纬度 -90.5，经度 121.4739'],
    ['longitude 500', { ...fullData, lon2000: 500 }, '纬度 31.2306，经度 500'],
    ['longitude -180.0001', { ...fullData, lon2000: -180.0001 }, '纬度 31.2306，经度 -180.0001'],
    ['latitude 1e308', { ...fullData, lat2000: 1e308 }, '纬度 1e+308，经度 121.4739'],
  ])('refuses a fix at %s as out of range', async (_label, data, values) => {
    coord.setFaults(answer({ code: '200', data }));
    // There is no unavailable flag here: the service did answer, only with an impossible position.
    // The message prints the numbers as JavaScript does, so 1e308 appears as 1e+308.
    expect(await getTkCoordRealtime()).toEqual({
      ok: false,
      error: { code: 'out_of_range', message: `RTK 坐标超出有效范围（${values}）` },
    });
  });

  it('takes a fix on the edge of the range', async () => {
    // Both limits are inclusive: -90 and 180 pass, while -90.5 and -180.0001 are refused above.
    coord.setFaults(answer({ code: '200', data: { ...fullData, lat2000: -90, lon2000: 180 } }));
    expect(await getTkCoordRealtime()).toEqual({
      ok: true,
      location: expect.objectContaining({ lat: -90, lng: 180 }),
    });
  });

  it('fails with the client time-out text when the service answers too late', async () => {
    // The client gives up after 150 ms, well before the delayed answer at 1000 ms, so the text
    // comes from the client and not from the service.
    coordClient.defaults.timeout = 150;
    coord.setFaults({ delayMs: 1000 });
    expect(await getTkCoordRealtime()).toEqual({
      ok: false,
      error: { code: 'request_failed', message: '请求超时，请检查网络后重试', unavailable: true },
    });
  });

  it('passes on the service refusal for a survey line without a receiver', async () => {
    // The session keeps NB-L01, yet the refusal names NB-L99, so the survey line sent is the
    // project's.
    useProjectStore.setState({ currentProject: { ...project, lineId: 'NB-L99' } });
    expect(await getTkCoordRealtime()).toEqual({
      ok: false,
      error: { code: 'api_error', message: '测线 NB-L99 没有在线的 RTK 接收机' },
    });
  });

  it.each<[string, Record<string, unknown>, { lat: number; lng: number; coordX: number; coordY: number }]>([
    [
      'latitude 0 with a longitude',
      { ...fullData, lat2000: 0 },
      { lat: 0, lng: 121.4739, coordX: 1836.2, coordY: -452.7 },
    ],
    [
      'longitude 0 with a latitude',
      { ...fullData, lon2000: 0 },
      { lat: 31.2306, lng: 0, coordX: 1836.2, coordY: -452.7 },
    ],
    [
      'no grid X',
      { ...fullData, lon: undefined },
      { lat: 31.2306, lng: 121.4739, coordX: 0, coordY: -452.7 },
    ],
    [
      'a grid Y as text',
      { ...fullData, lat: '-452.7' },
      { lat: 31.2306, lng: 121.4739, coordX: 1836.2, coordY: 0 },
    ],
  ])('takes a fix with %s as it is', async (_label, data, expected) => {
    coord.setFaults(answer({ code: '200', message: 'success', data }));
    const result = await getTkCoordRealtime();
    // A 0 in latitude or longitude is a valid value, not a missing one. Grid values are treated
    // more loosely than the national ones: a missing or text value becomes 0 and the fix still
    // succeeds, where a missing ele2000 fails as invalid_data.
    expect(result).toEqual({ ok: true, location: expect.objectContaining(expected) });
    expect(mockDevice.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    ['no session', () => useAuthStore.setState({ session: null }), '未登录，无法获取 RTK 坐标'],
    ['no project', () => useProjectStore.setState({ currentProject: null }), '未选择项目，无法获取 RTK 坐标'],
    [
      'a project without lineId',
      () => useProjectStore.setState({ currentProject: { ...project, lineId: '' } }),
      '当前项目缺少 lineId，无法获取 RTK 坐标',
    ],
  ])('with %s fails before sending anything', async (_label, arrange, message) => {
    // The change is passed as a function because the table is built before beforeEach runs, which
    // would overwrite a change made there.
    arrange();
    const result = await getTkCoordRealtime();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.message).toBe(message);
    expect(requestsSeen).toBe(0);
  });
});

describe('getTkCoordRealtime without a national 2000 position', () => {
  // Runs after the outer beforeEach, so the fault is set on a service that has already been reset.
  beforeEach(() => coord.setFaults({ noNational2000: true }));

  it("takes the phone's position, accuracy and time with the service's grid values", async () => {
    const result = await getTkCoordRealtime();
    const fix = coord.lastFix('NB-L01')!;
    // The two sources are mixed: lat, lng and ele2000 come from the phone, coordX, coordY and ele
    // from the service. The provider is not part of phoneFix, so the position code has to add it.
    expect(result).toEqual({
      ok: true,
      location: {
        lat: 31.2311,
        lng: 121.4745,
        ele2000: 7.5,
        coordX: fix.lon,
        coordY: fix.lat,
        ele: fix.ele,
        source: 'phone',
        accuracy: 4,
        fixedAt: phoneFix.timestamp,
        provider: 'gps',
      },
    });
    expect(mockDevice.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(mockDevice.requestMultiple).not.toHaveBeenCalled();
  });

  it('leaves the elevation empty (not 0) for a phone position without altitude', async () => {
    mockDevice.getCurrentPositionAsync.mockResolvedValue({
      ...phoneFix,
      coords: { ...phoneFix.coords, altitude: null },
    });
    const result = await getTkCoordRealtime();
    // A failed result yields false here, which is not null either, so the case cannot pass on a
    // failure.
    expect(result.ok && result.location.ele2000).toBeNull();
  });

  it('asks for both permissions in one request when neither is granted, and goes on when fine is', async () => {
    mockDevice.check.mockResolvedValue(false);
    // The fine permission alone is enough; the denied coarse one must not stop the reading.
    mockDevice.requestMultiple.mockResolvedValue({ [FINE]: 'granted', [COARSE]: 'denied' });
    const result = await getTkCoordRealtime();
    expect(result.ok).toBe(true);
    expect(mockDevice.requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
  });

  it.each<[string, () => void]>([
    ['already allowed', () => mockDevice.check.mockImplementation(async (p: string) => p === COARSE)],
    [
      'chosen in the request',
      () => {
        mockDevice.check.mockResolvedValue(false);
        mockDevice.requestMultiple.mockResolvedValue({ [FINE]: 'denied', [COARSE]: 'granted' });
      },
    ],
  ])('says the precise location is needed when only the approximate one is %s', async (_label, arrange) => {
    // In the first row requestMultiple would still grant both permissions, yet a refusal is
    // expected. The alert mock cancels the question about the precise location.
    arrange();
    expect(await getTkCoordRealtime()).toEqual({
      ok: false,
      error: { code: 'permission_coarse', message: '需要精确位置权限' },
    });
    expect(mockDevice.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['refused', { [FINE]: 'denied', [COARSE]: 'denied' }, 'permission_denied', '定位权限被拒绝'],
    [
      'refused for good',
      { [FINE]: 'never_ask_again', [COARSE]: 'denied' },
      'permission_blocked',
      '定位权限已被系统拦截，请前往系统设置开启',
    ],
  ])('with the permission %s fails without asking for a position', async (_label, answers, code, message) => {
    mockDevice.check.mockResolvedValue(false);
    // A never_ask_again for the fine permission decides for permission_blocked, even though the
    // coarse one is merely denied.
    mockDevice.requestMultiple.mockResolvedValue(answers);
    expect(await getTkCoordRealtime()).toEqual({ ok: false, error: { code, message } });
    expect(mockDevice.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // the module's errors, as Android's location manager gives them
  const locationError = (code: number, message: string) => ({
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
    ACTIVITY_NULL: 4,
  });
  it.each<[string, unknown, string, string]>([
    [
      'unauthorised',
      locationError(1, 'Location permission was not granted.'),
      'permission_denied',
      '定位权限被拒绝',
    ],
    [
      'without a location provider (location switched off)',
      locationError(2, 'No location provider available.'),
      'position_unavailable',
      'RTK 国家2000缺失且 GPS 定位失败',
    ],
    [
      'timing out on its own',
      locationError(3, 'Location request timed out'),
      'timeout',
      'RTK 国家2000缺失且 GPS 定位超时',
    ],
    [
      'without an activity',
      locationError(4, 'Activity is null'),
      'unknown',
      'RTK 国家2000缺失且 GPS 定位失败',
    ],
    ['throwing a bare text', 'boom', 'unknown', 'RTK 国家2000缺失且 GPS 定位失败'],
  ])('fails when the position service is %s', async (_label, failure, code, message) => {
    // Rejects every call, so a second attempt with another provider fails the same way. The bare
    // text 'boom' has no code to compare and ends as unknown.
    mockDevice.getCurrentPositionAsync.mockRejectedValue(failure);
    expect(await getTkCoordRealtime()).toEqual({ ok: false, error: { code, message } });
  });

  it("gives up on the satellites after 15 seconds and on the network's provider 15 seconds later", async () => {
    // A promise that never settles leaves the timers as the only way out of each attempt.
    mockDevice.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // nextTick and setImmediate stay real because the socket traffic and waitUntil depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const pending = getTkCoordRealtime();
      // the service's answer arrives over real sockets; then the phone's request starts its clock
      await waitUntil(() => mockDevice.getCurrentPositionAsync.mock.calls.length === 1);
      // Stops 1 ms short of the limit: at 14,999 ms nothing may have settled, and the next
      // millisecond must start the second attempt. Another 15,000 ms ends that one, 30 seconds in
      // all.
      jest.advanceTimersByTime(14_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await waitUntil(() => mockDevice.getCurrentPositionAsync.mock.calls.length === 2);
      expect(mockDevice.getCurrentPositionAsync.mock.calls[1][0]).toMatchObject({
        enableHighAccuracy: false,
      });
      jest.advanceTimersByTime(15_000);
      expect(await pending).toEqual({
        ok: false,
        error: { code: 'timeout', message: 'RTK 国家2000缺失且 GPS 定位超时' },
      });
    } finally {
      // In finally, so that a failed expectation does not leave the faked clock to later code.
      jest.useRealTimers();
    }
  });
});

/**
 * Polls with setImmediate, not setTimeout, so it also works while the timers are faked, and each
 * turn lets pending socket work run. It gives up after 2000 turns.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  // Checks once more after the loop, so a condition met on the last turn still counts as reached.
  if (!condition()) throw new Error('condition not reached');
}
