/*
 * Runs the workbench controller against a coordinate service started for the tests and the app's
 * own stores, and checks what the user would see. A test typically enters a project, lets the
 * first locate end, sets a fault or an answer on the service and then sends the controller a map
 * event. The outcome is read from the feature store, from the pill in the sync store, from the
 * controller's view and from the routes collected in opened. Since these are shared by the whole
 * run, beforeEach resets them, and each project gets a new id. Tests about timing replace locate
 * with promises they resolve themselves.
 */
import { startCoordService, type CoordService } from '../../devservices/coordService';
import type { FaultRule } from '../../devservices/faults';
import { blankLine, blankPoint } from '../../test/blankRecords';
import { resetMapStore } from '../../test/mapStoreHelpers';
import { useAuthStore, type Session } from '@/session/authStore';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';
import { coordClient } from '@/services/httpClient';
import { initializeDatabase } from '@/storage/database';

import { parseMapMessage } from './mapPageProtocol';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { RtkResult } from '@/positioning/rtkLocation';
import { useSyncStore } from '@/sync/syncStore';
import { createWorkbenchController, type WorkbenchDeps, type WorkbenchRoute } from './workbenchController';

// Only the phone's own position is out of reach here: the cases that fall back to it set its answer.
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
// With this mock, PermissionsAndroid is the whole of react-native for the code under test. A
// module loaded here that needs another export would get undefined.
jest.mock('react-native', () => ({ PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} } }));

/**
 * The line id is the same as in newProject and in the lastFix calls; change one and the others
 * must follow.
 */
const session: Session = {
  userCode: 'demo',
  userName: '演示用户',
  userId: '1001',
  lineId: 'NB-L01',
  rawPayload: {},
  loggedInAt: '2024-01-01T00:00:00.000Z',
};

/**
 * Counts on through the file, so no two tests enter a project with the same id. That matters
 * because the controller treats entering a known record as nothing to do.
 */
let projectSeq = 0;
function newProject(): ProjectSummary {
  projectSeq += 1;
  return {
    id: `wb-${projectSeq}`,
    projectName: `工作台项目 ${projectSeq}`,
    projectCategory: '',
    ownerUnit: '',
    collectUnit: '',
    teamName: '',
    principalName: '',
    createdAt: '',
    lineId: 'NB-L01',
    projectPayload: {},
  };
}

/**
 * Reads the store anew on each call. A state object saved before an action would go on showing the
 * old points and lines.
 */
const features = () => useMapFeatureStore.getState();
/**
 * Picks out status and message together, so one toEqual catches a right text shown with the wrong
 * status.
 */
const pill = () => ({
  status: useSyncStore.getState().lastStatus,
  message: useSyncStore.getState().lastMessage,
});

let coord: CoordService;
/**
 * The callback in controllerFor looks this variable up at each push, so assigning a new array in
 * the middle of a test also takes effect for a controller made earlier.
 */
let opened: WorkbenchRoute[];

/**
 * Builds a controller without entering a project, so no locate starts. The clock stands at 1234,
 * which is the timestamp expected on a location. The extras are spread last and therefore replace
 * the defaults.
 */
function controllerFor(extra: Partial<WorkbenchDeps> = {}) {
  const controller = createWorkbenchController({
    open: (route) => opened.push(route),
    now: () => 1234,
    ...extra,
  });
  return controller;
}

/** A controller on a freshly entered project whose first locate has ended. */
async function enteredController(extra: Partial<WorkbenchDeps> = {}) {
  const { controller, project } = enteringController(extra);
  await settle(controller);
  return { controller, project };
}

/** A controller on a freshly entered project, its first locate still running. */
function enteringController(extra: Partial<WorkbenchDeps> = {}) {
  const project = newProject();
  // The project store is set before enterProject, because entering starts a locate at once and
  // that needs a current project.
  useProjectStore.setState({ currentProject: project });
  const controller = controllerFor(extra);
  controller.enterProject(project);
  return { controller, project };
}

/**
 * Waits for the controller to stop being busy, checking every 2 ms for at most 500 rounds, about a
 * second. Running out of rounds doesn't throw; the assertions that follow then show the unfinished
 * state. The wait for the draft comes last, because an ended request may still have left a draft
 * to be settled.
 */
async function settle(controller: ReturnType<typeof controllerFor>): Promise<void> {
  for (let i = 0; i < 500 && controller.view.getState().busy; i += 1)
    await new Promise((r) => setTimeout(r, 2));
  await whenDraftSettled();
}

/**
 * Makes the service answer with exactly this data. The code is the text '200', as the client
 * expects; a numeric 200 is a case of its own further down. The optional times is passed on to the
 * fault rule.
 */
function fixAnswer(data: Record<string, unknown>, times?: number): FaultRule {
  return {
    endpoint: 'get_tk_coord_realtime2',
    rawBody: JSON.stringify({ code: '200', message: 'success', data }),
    times,
  };
}

/**
 * In this answer lon and lat carry grid values, which become coordX and coordY, while lon2000 and
 * lat2000 carry the position. The 0 is deliberate input: it must end up as the text '0' and not as
 * an empty field.
 */
const FIXED = { lon2000: 121.5, lat2000: 31.2, ele2000: 13, lon: 0, lat: -452.75, ele: 3.9 };
/**
 * The same fix in the form a locate returns, for tests that replace locate and bypass the service.
 */
const FIXED_LOCATION = { lat: 31.2, lng: 121.5, ele2000: 13, coordX: 0, coordY: -452.75, ele: 3.9 };

beforeAll(async () => {
  await initializeDatabase();
  // Port 0 lets the system pick a free port, so the address is known only after the start; that is
  // why beforeEach takes it from coord.url.
  coord = await startCoordService({ port: 0 });
});
afterAll(() => coord.close());
// Stores, service and HTTP client outlive a single test, so their state is put back here. The pill
// is cleared as well, otherwise a message from the previous test could satisfy an expectation.
beforeEach(async () => {
  await resetMapStore();
  coord.reset({ data: true });
  coordClient.defaults.baseURL = `${coord.url}/`;
  coordClient.defaults.timeout = 15000;
  useAuthStore.setState({ session });
  useSyncStore.getState().clear();
  opened = [];
});

describe('entering a project and locating', () => {
  // The first three expectations come before any await, so the project switch, the waiting message
  // and the busy flag must be set synchronously by enterProject. The elevation 12.34 then shows as
  // 12.3.
  it('switches the store to the project, shows "RTK 定位中..." at once and then the fix with one decimal', async () => {
    coord.setFaults({ elevation2000: 12.34 });
    const project = newProject();
    useProjectStore.setState({ currentProject: project });
    const controller = controllerFor();
    controller.enterProject(project);
    expect(features().projectId).toBe(project.id);
    expect(pill()).toEqual({ status: 'success', message: 'RTK 定位中...' });
    expect(controller.view.getState().busy).toBe(true);

    await settle(controller);
    // The expected coordinates are taken from the service's own record of its last fix, so the
    // test doesn't depend on where that fix lies.
    const fix = coord.lastFix('NB-L01')!;
    expect(pill()).toEqual({ status: 'success', message: 'RTK 已定位（国家2000高程 12.3m）' });
    expect(controller.view.getState()).toMatchObject({
      busy: false,
      currentLocation: { lat: fix.lat2000, lng: fix.lon2000, timestamp: 1234 },
    });
    // the map is asked to bring the fix into view, keeping its zoom
    expect(controller.view.getState().viewTarget).toMatchObject({
      lat: fix.lat2000,
      lng: fix.lon2000,
      mode: 'reveal',
    });
  });

  // Covers the edges of rounding to one decimal: 12.25 is exact in binary, a true tie, and goes up
  // to 12.3; 7 keeps its decimal; -0.04 must lose its minus sign along with its value.
  it.each([
    [12.25, '12.3'],
    [7, '7.0'],
    [-0.04, '0.0'],
    // the double nearest 0.95 lies just below it: the nearest tenth of the exact value is 0.9
    [0.95, '0.9'],
  ])('writes the elevation %p as %s', async (elevation, text) => {
    // Set before entering, because the entry's own locate is the one whose message is checked.
    coord.setFaults({ elevation2000: elevation });
    const { controller } = await enteredController();
    expect(controller.view.getState().busy).toBe(false);
    expect(pill().message).toBe(`RTK 已定位（国家2000高程 ${text}m）`);
  });

  // Both positions have an accuracy of 6, so the difference between the messages comes from the
  // provider alone.
  it.each<[string, 'gps' | 'network' | undefined, string]>([
    // said as the phone's, never as an RTK fix
    ['a satellite fix', 'gps', '手机定位（±6 m）'],
    ["the network's rough position", 'network', '手机定位（±6 m）（手机网络定位）'],
  ])('says when a phone position is %s', async (_label, provider, message) => {
    const phone = {
      lat: 31.2,
      lng: 121.5,
      ele2000: 0,
      coordX: 0,
      coordY: 0,
      ele: 0,
      source: 'phone' as const,
      accuracy: 6,
    };
    const locate = async (): Promise<RtkResult> => ({ ok: true, location: { ...phone, provider } });
    await enteredController({ locate });
    expect(pill()).toEqual({ status: 'success', message });
  });

  // Entering with a failing service must end like any other locate: busy goes back to false, and
  // no location is made up.
  it('shows a failed locate as an error and frees the button again', async () => {
    coord.setFaults({ status: 503 });
    const { controller } = await enteredController();
    expect(pill()).toEqual({ status: 'error', message: '服务器错误（503）' });
    expect(controller.view.getState()).toMatchObject({ busy: false, currentLocation: null });
  });

  it('does nothing on the locate button while a locate runs', async () => {
    // Keeps the resolve function of each locate, so the test decides when and in which order
    // answers arrive. The length of the array is the number of locates started.
    const requests: ((result: RtkResult) => void)[] = [];
    const locate = () => new Promise<RtkResult>((resolve) => requests.push(resolve));
    const { controller } = enteringController({ locate });
    // the entry's own locate is still running
    expect(requests).toHaveLength(1);
    // This await returns although the first locate is still open, which shows that the second
    // press ends at once and doesn't wait for the running one.
    await controller.locate();
    expect(requests).toHaveLength(1);
    // A failed answer must free the button just as a fix would.
    requests[0]({ ok: false, error: { code: 'no_project', message: '未选择项目，无法获取 RTK 坐标' } });
    await settle(controller);
    // Not awaited, because nobody answers this request and the test would hang. The count shows
    // that it was started.
    void controller.locate();
    expect(requests).toHaveLength(2);
  });

  it('enters the same project record once, and a changed record again', async () => {
    const { controller, project } = await enteredController();
    // The service's step serves as a counter of fixes. Entering the same record leaves it as it
    // was, and a copy with a new name raises it by exactly 1.
    const fixesBefore = coord.lastFix('NB-L01')!.step;
    controller.enterProject(project);
    await settle(controller);
    expect(coord.lastFix('NB-L01')!.step).toBe(fixesBefore);
    controller.enterProject({ ...project, projectName: '改名后' });
    await settle(controller);
    expect(coord.lastFix('NB-L01')!.step).toBe(fixesBefore + 1);
  });
});

describe('create_point', () => {
  it('creates the point from the RTK fix and opens it as new', async () => {
    const { controller } = await enteredController();
    // Remembered as an object and compared with toBe later, so even an equal copy written by the
    // point request would fail the test.
    const located = controller.view.getState().currentLocation;
    // Set after entering, so the first locate gets the service's own fix and the point gets FIXED.
    // The two differ, which makes a moved current location visible.
    coord.setFaults(fixAnswer(FIXED));
    await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });

    expect(features().points).toEqual([
      expect.objectContaining({
        id: 'P1',
        pointKind: 'point',
        lat: 31.2,
        lng: 121.5,
        coordX: '0',
        coordY: '-452.75',
        groundElevation: '13',
        coordZ: '3.9',
        color: '#137fec',
        featurePoint: '新建管点',
      }),
    ]);
    expect(opened).toEqual([{ name: 'PointInfo', params: { pointId: 'P1', isNew: true } }]);
    // the pill says what happened, not that the fix is still awaited
    expect(pill()).toEqual({ status: 'success', message: 'RTK 已定位（国家2000高程 13.0m），已新建管点 P1' });
    // a point request does not move the current location, but brings the new point into view
    expect(controller.view.getState().currentLocation).toBe(located);
    expect(controller.view.getState().viewTarget).toMatchObject({ lat: 31.2, lng: 121.5, mode: 'reveal' });
  });

  it('keeps where each position came from: an RTK fix, or the phone with its accuracy and time', async () => {
    const phone = { lat: 31.21, lng: 121.51, ele2000: 0, coordX: 1, coordY: 2, ele: 3 };
    // Handed out in order, one for each locate. Entering uses the first, and the three point
    // requests use the rest. The three positions differ, since the store refuses a second point at
    // the same place.
    const answers = [
      // the locate of entering the project
      { ok: true as const, location: FIXED_LOCATION },
      { ok: true as const, location: { ...FIXED_LOCATION, source: 'rtk' as const, fixedAt: 500 } },
      { ok: true as const, location: { ...phone, source: 'phone' as const, accuracy: 4.8, fixedAt: 900 } },
      { ok: true as const, location: { ...phone, lat: 31.22 } },
    ];
    const { controller } = await enteredController({ locate: async () => answers.shift()! });
    // Awaited one after another, because the order of the answers decides which point gets which
    // source.
    for (let i = 0; i < 3; i += 1)
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    expect(features().points.map((p) => [p.positionSource, p.positionAccuracy, p.positionTime])).toEqual([
      ['rtk', undefined, 500],
      ['phone', 4.8, 900],
      // a fix that does not say where it came from gives a point without a source
      [undefined, undefined, undefined],
    ]);
  });

  // A missing tool and one that makes no points both fall back to the ordinary kind; collect alone
  // gives the other kind, colour and text.
  it.each([
    ['collect', 'collect', '#0f766e', '收点'],
    [undefined, 'point', '#137fec', '新建管点'],
    ['measure', 'point', '#137fec', '新建管点'],
  ])('with tool %p makes a point of kind %s', async (tool, kind, color, feature) => {
    const { controller } = await enteredController();
    await controller.handleMapEvent({ type: 'create_point', payload: tool === undefined ? {} : { tool } });
    expect(features().points[0]).toMatchObject({ pointKind: kind, color, featurePoint: feature });
  });

  it('refuses a second point at the same position with the store message and opens nothing', async () => {
    const { controller } = await enteredController();
    // The rule is set once and has no count, so both requests get the same fix and meet at the
    // same position.
    coord.setFaults(fixAnswer(FIXED));
    await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    expect(features().points).toHaveLength(1);
    // The counter holds the next number: one point was made, so it stands at 2. A refused point
    // must not use up a number.
    expect(features().pointCounter).toBe(2);
    expect(opened).toHaveLength(1);
    expect(pill()).toEqual({ status: 'error', message: '该位置已存在管点，请勿重复创建' });
  });

  // These are answers the service gave, or coordinates outside the valid range. They end in an
  // error without a question about the phone, unlike the unreachable service below. 1e308 is a
  // finite number and has to be caught by the range check; JavaScript writes it as 1e+308.
  it.each<[string, FaultRule, string]>([
    [
      'a refusing answer',
      { rawBody: JSON.stringify({ code: '500', message: '接收机离线', data: null }) },
      '接收机离线',
    ],
    ['a refusing status', { status: 403 }, '服务器错误（403）'],
    ['an unauthorised status', { status: 401 }, '服务器错误（401）'],
    [
      'a fix at latitude 91',
      fixAnswer({ ...FIXED, lat2000: 91 }),
      'RTK 坐标超出有效范围（纬度 91，经度 121.5）',
    ],
    [
      'a fix at longitude 500',
      fixAnswer({ ...FIXED, lon2000: 500 }),
      'RTK 坐标超出有效范围（纬度 31.2，经度 500）',
    ],
    [
      'a fix at latitude 1e308',
      fixAnswer({ ...FIXED, lat2000: 1e308 }),
      'RTK 坐标超出有效范围（纬度 1e+308，经度 121.5）',
    ],
  ])('after %s shows why no point was made', async (_label, fault, reason) => {
    const { controller } = await enteredController();
    // The entry succeeds first, so the pill holds a success message that the error has to replace.
    coord.setFaults(fault);
    await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    expect(features().points).toEqual([]);
    expect(opened).toEqual([]);
    expect(pill()).toEqual({ status: 'error', message: `RTK 定位失败，无法创建管点：${reason}` });
    expect(controller.view.getState().busy).toBe(false);
  });

  describe('without the coordinate service', () => {
    // A reading in the form the phone dependency returns. A null altitude means the phone gave
    // none, and the point's elevation must then stay empty and not become 0.
    const phoneAt = (accuracy: number, altitude: number | null) => ({
      ok: true as const,
      position: { latitude: 31.2411, longitude: 121.4811, accuracy, altitude, timestamp: 777 },
    });

    // Builds the phone side of the controller: a fixed reading, prepared answers to the questions,
    // and the accuracy limit, 20 unless a test sets another. The asked array records the
    // questions, so a test can check both their wording and that none was asked.
    function phoneDeps(
      reading: ReturnType<typeof phoneAt> | { ok: false; error: never },
      answers: boolean[],
      limit = 20,
    ) {
      const asked: string[] = [];
      const phone = {
        readPhone: async () => reading,
        ask: async (title: string, message: string | undefined, cancel: string, proceed: string) => {
          // Joins title, message and the two buttons into one line; a question without a message
          // leaves its part out.
          asked.push([title, message, cancel, proceed].filter(Boolean).join(' | '));
          // Once the prepared answers run out the reply is no, so an unexpected extra question
          // makes no point.
          return answers.shift() ?? false;
        },
        accuracyLimit: async () => limit,
      };
      return { phone, asked };
    }

    // Fits readings of 12.3 and of 12, since the question shows whole metres.
    const QUESTION = 'RTK 不可用，使用手机定位新建管点？ | 手机定位精度 ±12 m | 取消 | 使用手机定位';

    // In these cases the service is out of reach or its answer can't be used as a fix, and the
    // user is offered the phone. A code of 200 as a number belongs here, because the code has to
    // be a text.
    it.each<[string, FaultRule]>([
      ['unreachable', { dropConnection: true }],
      ['answering 503', { status: 503 }],
      ['answering national 2000 values as texts', { malformed: 'shape' }],
      ['answering 404 (no service at its address)', { status: 404 }],
      ['answering code 200 as a number', { rawBody: JSON.stringify({ code: 200, data: FIXED }) }],
      ['answering 200 without a fix', { rawBody: JSON.stringify({ code: '200', data: null }) }],
    ])('when %s asks, then makes the point from the phone with an empty grid', async (_label, fault) => {
      // At 12.3 m the reading is within the limit of 20, so one yes is enough. The point keeps
      // 12.3 while the messages say ±12 m.
      const { phone, asked } = phoneDeps(phoneAt(12.3, 8.25), [true]);
      const { controller } = await enteredController({ phone });
      coord.setFaults(fault);
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
      expect(asked).toEqual([QUESTION]);
      expect(features().points).toEqual([
        expect.objectContaining({
          lat: 31.2411,
          lng: 121.4811,
          groundElevation: '8.25',
          coordX: '',
          coordY: '',
          coordZ: '',
          positionSource: 'phone',
          positionAccuracy: 12.3,
          positionTime: 777,
        }),
      ]);
      expect(pill()).toEqual({ status: 'success', message: '手机定位（±12 m），已新建管点 P1' });
      expect(opened).toEqual([{ name: 'PointInfo', params: { pointId: 'P1', isNew: true } }]);
    });

    // The limit is 10 here. A no to the first question reports the connection error, and a no to
    // the second reports the accuracy. In the first case 12 m is over the limit too, but the
    // second question isn't reached.
    it.each<[string, ReturnType<typeof phoneAt>, boolean[], string[], string | null]>([
      ['declined', phoneAt(12, null), [false], [QUESTION], '无法连接服务器，请检查网络后重试'],
      [
        'worse than the limit and declined',
        phoneAt(25, null),
        [true, false],
        [
          'RTK 不可用，使用手机定位新建管点？ | 手机定位精度 ±25 m | 取消 | 使用手机定位',
          '精度 ±25 m，超过 10 m | 取消 | 仍要新建',
        ],
        '精度 ±25 m，超过 10 m',
      ],
      [
        'worse than the limit and accepted again',
        phoneAt(25, null),
        [true, true],
        [
          'RTK 不可用，使用手机定位新建管点？ | 手机定位精度 ±25 m | 取消 | 使用手机定位',
          '精度 ±25 m，超过 10 m | 取消 | 仍要新建',
        ],
        null,
      ],
    ])('a phone position %s', async (_label, reading, answers, questions, reason) => {
      const { phone, asked } = phoneDeps(reading, answers, 10);
      const { controller } = await enteredController({ phone });
      coord.setFaults({ dropConnection: true });
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
      expect(asked).toEqual(questions);
      // A null reason marks the case where both questions were accepted. The point is then made
      // despite its 25 m, and keeps that accuracy in its record.
      if (reason === null) {
        expect(features().points).toEqual([
          expect.objectContaining({ groundElevation: '', positionAccuracy: 25 }),
        ]);
      } else {
        expect(features().points).toEqual([]);
        expect(pill()).toEqual({ status: 'error', message: `RTK 定位失败，无法创建管点：${reason}` });
      }
    });

    it('says why when the phone has no position either, and asks nothing', async () => {
      // The message 'x' must not turn up: the text shown for the phone is chosen by the code
      // timeout. The yes prepared below stays unused, as there is no position to offer.
      const failed = { ok: false as const, error: { code: 'timeout', message: 'x' } as never };
      const { phone, asked } = phoneDeps(failed, [true]);
      const { controller } = await enteredController({ phone });
      coord.setFaults({ dropConnection: true });
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
      expect(asked).toEqual([]);
      expect(features().points).toEqual([]);
      expect(pill()).toEqual({
        status: 'error',
        message: 'RTK 定位失败，无法创建管点：无法连接服务器，请检查网络后重试；手机定位也失败：手机定位超时',
      });
    });

    it('a refusal of the service asks nothing and makes nothing', async () => {
      const { phone, asked } = phoneDeps(phoneAt(5, 1), [true]);
      const { controller } = await enteredController({ phone });
      // Changes the line id after entering, so the service refuses just the point request. A
      // refusal is an answer and doesn't lead to the phone, although a good reading and a yes are
      // prepared.
      useProjectStore.setState({
        currentProject: { ...useProjectStore.getState().currentProject!, lineId: 'NB-L99' },
      });
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
      expect(asked).toEqual([]);
      expect(features().points).toEqual([]);
    });

    // The service answers here, but with 0 for both national 2000 values, which counts as having
    // none. The position then comes from the phone without a question, while the grid values are
    // kept from the answer.
    it('a fix without national 2000 values says it is the phone, with its elevation empty and the grid kept', async () => {
      const { phone, asked } = phoneDeps(phoneAt(12, null), []);
      const geolocation = jest.requireMock<{ getCurrentPosition: jest.Mock }>(
        '@react-native-community/geolocation',
      );
      // This path reads the position through the mocked geolocation module and not through
      // phone.readPhone, so the answer has to be set here.
      geolocation.getCurrentPosition.mockImplementation((ok: (p: unknown) => void) =>
        ok({
          coords: { latitude: 31.2411, longitude: 121.4811, accuracy: 12, altitude: null },
          timestamp: 777,
        }),
      );
      const { controller } = await enteredController({ phone });
      coord.setFaults(fixAnswer({ ...FIXED, lon2000: 0, lat2000: 0 }));
      await controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
      expect(asked).toEqual([]);
      expect(features().points).toEqual([
        expect.objectContaining({
          groundElevation: '',
          coordX: '0',
          coordY: '-452.75',
          coordZ: '3.9',
          positionSource: 'phone',
        }),
      ]);
      expect(pill()).toEqual({ status: 'success', message: '手机定位（±12 m），已新建管点 P1' });
      // The locate button on the same answer gives the message without the part about a new point.
      await controller.locate();
      expect(pill()).toEqual({ status: 'success', message: '手机定位（±12 m）' });
    });
  });

  it('keeps busy until the last of overlapping requests ends; a late answer never reports on the later point', async () => {
    const requests: ((result: RtkResult) => void)[] = [];
    const locate = () => new Promise<RtkResult>((resolve) => requests.push(resolve));
    const project = newProject();
    useProjectStore.setState({ currentProject: project });
    const controller = controllerFor({ locate });
    controller.enterProject(project);
    // Not awaited, since its answer comes later in the test. The entry's locate is request 0 and
    // the point is request 1; unlike the locate button, a point request isn't held back by a
    // running locate.
    const pointDone = controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    expect(requests).toHaveLength(2);

    // The later request is answered first. Its point is made, but busy stays true for the one
    // still open.
    requests[1]({ ok: true, location: { lat: 31.3, lng: 121.6, ele2000: 1, coordX: 1, coordY: 2, ele: 3 } });
    await pointDone;
    expect(features().points.map((p) => p.id)).toEqual(['P1']);
    expect(controller.view.getState().busy).toBe(true);
    // Saved so that the end of the test can show that the late answer left the pill alone. Its
    // elevation of 4.56 would give a different message if it were reported.
    const shownAfterPoint = pill().message;
    expect(shownAfterPoint).toContain('P1');

    requests[0]({
      ok: true,
      location: { lat: 31.1, lng: 121.1, ele2000: 4.56, coordX: 1, coordY: 2, ele: 3 },
    });
    await settle(controller);
    expect(controller.view.getState().busy).toBe(false);
    expect(pill().message).toBe(shownAfterPoint);
  });

  it('drops a fix that arrives after the workbench closed or the project changed', async () => {
    const requests: ((result: RtkResult) => void)[] = [];
    const locate = () => new Promise<RtkResult>((resolve) => requests.push(resolve));
    const fix: RtkResult = {
      ok: true,
      location: { lat: 31.3, lng: 121.6, ele2000: 1, coordX: 1, coordY: 2, ele: 3 },
    };
    const { controller } = enteringController({ locate });
    // Ends the entry's own locate, so that the requests below are the ones the test is about.
    requests[0]({ ok: false, error: { code: 'no_project', message: 'x' } });
    await settle(controller);

    const closing = controller.handleMapEvent({ type: 'create_point', payload: {} });
    // The controller is closed while its request is open, and the fix comes afterwards. It has to
    // be dropped without an error, because the awaited handler would pass a rejection on to the
    // test.
    controller.dispose();
    requests[1](fix);
    await closing;

    // A second controller is needed, as the first is disposed. It starts without entering, and the
    // store still has the project until ensureProject switches it. Requests are counted across
    // both, so its own is number 2.
    const other = controllerFor({ locate });
    const switching = other.handleMapEvent({ type: 'create_point', payload: {} });
    features().ensureProject('another-project');
    requests[2](fix);
    await switching;

    expect(features().points).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('create_line, feature_selected and the other events', () => {
  // Enters a project and creates P1 and P2, 0.0001 degrees of latitude apart, which is roughly 11
  // m. Each answer is limited to one use. The routes of the two points are dropped at the end, so
  // a test sees just its own.
  async function withTwoPoints() {
    const entered = await enteredController();
    coord.setFaults(fixAnswer({ ...FIXED, lat2000: 31.2, lon2000: 121.5 }, 1));
    await entered.controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    coord.setFaults(fixAnswer({ ...FIXED, lat2000: 31.2001, lon2000: 121.5 }, 1));
    await entered.controller.handleMapEvent({ type: 'create_point', payload: { tool: 'point' } });
    opened = [];
    return entered;
  }

  it('creates a line between two points and opens it as new', async () => {
    const { controller } = await withTwoPoints();
    await controller.handleMapEvent({
      type: 'create_line',
      payload: { startPointId: 'P1', endPointId: 'P2', tool: 'virtualLine' },
    });
    expect(features().lines).toEqual([
      expect.objectContaining({ id: 'L1', tool: 'virtualLine', length: '11.10', color: '#8b5cf6' }),
    ]);
    expect(opened).toEqual([{ name: 'PipelineInfo', params: { lineId: 'L1', isNew: true } }]);
  });

  // Missing ids end in the same message as an unknown id: both mean that a point couldn't be
  // found.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown point', { startPointId: 'P1', endPointId: 'P9' }, '未找到选中的管点'],
    ['no point ids at all', {}, '未找到选中的管点'],
    ['the same point twice', { startPointId: 'P2', endPointId: 'P2' }, '起点和终点不能是同一个管点'],
  ])('refuses a line to %s with the store message', async (_label, payload, message) => {
    const { controller } = await withTwoPoints();
    await controller.handleMapEvent({ type: 'create_line', payload });
    expect(features().lines).toEqual([]);
    expect(opened).toEqual([]);
    expect(pill()).toEqual({ status: 'error', message });
  });

  // Neither request names a tool, so the line that is made falls back to 'line'. The second swaps
  // the ends, so comparing start with start and end with end wouldn't catch it.
  it('refuses a second line between the same two points, in either direction', async () => {
    const { controller } = await withTwoPoints();
    await controller.handleMapEvent({
      type: 'create_line',
      payload: { startPointId: 'P1', endPointId: 'P2' },
    });
    await controller.handleMapEvent({
      type: 'create_line',
      payload: { startPointId: 'P2', endPointId: 'P1' },
    });
    expect(features().lines.map((l) => [l.id, l.tool])).toEqual([['L1', 'line']]);
    expect(pill()).toEqual({ status: 'error', message: '这两个管点之间已存在管线，请先删除后再重连' });
  });

  it('selects a picked point or line and opens its screen, not as new', async () => {
    const { controller } = await withTwoPoints();
    await controller.handleMapEvent({
      type: 'create_line',
      payload: { startPointId: 'P1', endPointId: 'P2' },
    });
    // Drops the route opened for the new line, leaving the two picks. Their routes carry no isNew,
    // which is how a screen tells a pick from a creation.
    opened = [];
    await controller.handleMapEvent({
      type: 'feature_selected',
      payload: { featureType: 'point', featureId: 'P2' },
    });
    expect(features().selectedFeature).toEqual({ type: 'point', id: 'P2' });
    await controller.handleMapEvent({
      type: 'feature_selected',
      payload: { featureType: 'line', featureId: 'L1' },
    });
    expect(features().selectedFeature).toEqual({ type: 'line', id: 'L1' });
    expect(opened).toEqual([
      { name: 'PointInfo', params: { pointId: 'P2' } },
      { name: 'PipelineInfo', params: { lineId: 'L1' } },
    ]);
  });

  // An unusable pick must neither open a screen nor clear the selection; toBe checks that it is
  // still the very same value.
  it.each<[string, Record<string, unknown>]>([
    ['without featureId', { featureType: 'line' }],
    ['with an empty featureId', { featureType: 'point', featureId: '' }],
    ['of another type', { featureType: 'polygon', featureId: 'P1' }],
  ])('ignores a pick %s', async (_label, payload) => {
    const { controller } = await withTwoPoints();
    const before = features().selectedFeature;
    await controller.handleMapEvent({ type: 'feature_selected', payload });
    expect(opened).toEqual([]);
    expect(features().selectedFeature).toBe(before);
  });

  // Finishing a point or a collected point leads to the attribute settings, whereas a line, a
  // shared trench and an empty type lead nowhere.
  it.each<[string, WorkbenchRoute[]]>([
    ['point', [{ name: 'AttributeSettings' }]],
    ['collect', [{ name: 'AttributeSettings' }]],
    ['line', []],
    ['sharedTrench', []],
    ['', []],
  ])('on draw_complete of %p opens %j', async (featureType, routes) => {
    const { controller } = await enteredController();
    await controller.handleMapEvent({ type: 'draw_complete', payload: { featureType } });
    expect(opened).toEqual(routes);
  });

  it('shows hints and the editing hint in the pill, and ignores an empty hint', async () => {
    const { controller } = await enteredController();
    await controller.handleMapEvent({ type: 'hint', payload: { message: '请点击管线的起点管点' } });
    expect(pill()).toEqual({ status: 'success', message: '请点击管线的起点管点' });
    await controller.handleMapEvent({ type: 'tool_selected', payload: { tool: 'line' } });
    await controller.handleMapEvent({ type: 'hint', payload: { message: '' } });
    // Covers two events at once: neither selecting the line tool nor the empty hint may replace
    // the earlier text. Selecting edit does bring its own hint.
    expect(pill().message).toBe('请点击管线的起点管点');
    await controller.handleMapEvent({ type: 'tool_selected', payload: { tool: 'edit' } });
    expect(pill()).toEqual({ status: 'success', message: '请点击管点或管线进行编辑' });
  });
});

describe('bad messages from the map page', () => {
  // the host's parsing and the workbench's handling together, as a message travels
  async function deliver(controller: ReturnType<typeof controllerFor>, text: string | null): Promise<void> {
    // The parser may give nothing for a text it can't use; the handler isn't called then.
    const event = parseMapMessage(text);
    if (event) await controller.handleMapEvent(event);
  }

  // Some of these may stop at the parser and others in the handler. The test doesn't say which,
  // only that the user sees no trace of them.
  it.each<[string, string | null]>([
    ['text that is not JSON', '{"type": "create_point"'],
    ['a JSON array', '[{"type":"create_point"}]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['an empty message', ''],
    ['no message at all', null],
    ['an unknown type', '{"type":"delete_everything","payload":{"featureId":"P1"}}'],
    ['a type that is not a text', '{"type":7,"payload":{}}'],
    ['a payload that is a text', '{"type":"feature_selected","payload":"P1"}'],
    ['a pick without its fields', '{"type":"feature_selected"}'],
    ['a hint without a message', '{"type":"hint","payload":{}}'],
  ])('%s changes nothing and leaves the pill as it was', async (_label, text) => {
    const { controller } = await enteredController();
    // By now the pill holds the message of the entry's locate, so an accidental write or a clear
    // would both show.
    const before = pill();
    await deliver(controller, text);
    expect(pill()).toEqual(before);
    expect(features().points).toEqual([]);
    expect(opened).toEqual([]);
  });

  // A known type with fields missing isn't ignored like the cases above: it reaches the store, and
  // the user gets an answer.
  it('a line request without point ids ends in the store message', async () => {
    const { controller } = await enteredController();
    await deliver(controller, '{"type":"create_line","payload":{"tool":"line"}}');
    expect(pill()).toEqual({ status: 'error', message: '未找到选中的管点' });
  });

  // The page may send a number where a text is expected; 42.5 becomes '42.5' and isn't dropped as
  // a wrong type.
  it('reads numbers in a payload as their decimal text', async () => {
    const { controller } = await enteredController();
    await deliver(controller, '{"type":"hint","payload":{"message":42.5}}');
    expect(pill().message).toBe('42.5');
  });

  // These skip the parser, so the handler has to hold its own against values that aren't events.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'create_point'],
    ['a record without type', { payload: {} }],
    ['a payload that is an array', { type: 'hint', payload: ['x'] }],
    ['a parse error', { type: 'parse_error' }],
  ])('handles %s handed over directly without a change', async (_label, event) => {
    const { controller } = await enteredController();
    const before = pill();
    // The promise must resolve and not reject, because a caller that doesn't wait for it would be
    // left with an unhandled rejection.
    await expect(controller.handleMapEvent(event)).resolves.toBeUndefined();
    expect(pill()).toEqual(before);
    expect(opened).toEqual([]);
  });
});

describe('tools and base layers', () => {
  // Goes from point to line without passing through none, so at most one tool is active. The
  // second tap on line gives none.
  it('toggles a tool off when tapped again and switches directly to another', () => {
    const controller = controllerFor();
    controller.toggleTool('point');
    expect(controller.view.getState().activeTool).toBe('point');
    controller.toggleTool('line');
    expect(controller.view.getState().activeTool).toBe('line');
    controller.toggleTool('line');
    expect(controller.view.getState().activeTool).toBe('none');
  });

  it('opens the base-layer menu, and choosing a layer sets it and closes the menu', () => {
    const controller = controllerFor();
    expect(controller.view.getState()).toMatchObject({ baseLayer: 'vector', baseLayerMenuOpen: false });
    controller.toggleBaseLayerMenu();
    expect(controller.view.getState().baseLayerMenuOpen).toBe(true);
    controller.chooseBaseLayer('imagery');
    expect(controller.view.getState()).toMatchObject({ baseLayer: 'imagery', baseLayerMenuOpen: false });
  });

  // The package takes precedence while its id is set; choosing a base layer puts the id back to
  // null. The two choices therefore exclude each other.
  it('a chosen tile package replaces the base layer until a base layer is chosen again', () => {
    const controller = controllerFor();
    controller.toggleBaseLayerMenu();
    controller.chooseTilePackage('pkg1');
    expect(controller.view.getState()).toMatchObject({ tilePackageId: 'pkg1', baseLayerMenuOpen: false });
    controller.chooseBaseLayer('terrain');
    expect(controller.view.getState()).toMatchObject({ baseLayer: 'terrain', tilePackageId: null });
  });

  // Cancelling drops the start point but keeps the line tool active, so the user can begin again
  // at once.
  it('knows when a line waits for its end, and each cancel asks the page anew to drop the start', async () => {
    const controller = controllerFor();
    controller.toggleTool('line');
    await controller.handleMapEvent({ type: 'line_pending', payload: { pointId: 'P1' } });
    expect(controller.view.getState()).toMatchObject({ lineStartPending: true, cancelLineKey: null });
    controller.cancelLine();
    // The key is a signal whose value has no meaning here: a second cancel must give a different
    // one, or the page would see no change and keep the start.
    const first = controller.view.getState().cancelLineKey;
    expect(controller.view.getState()).toMatchObject({ lineStartPending: false, activeTool: 'line' });
    await controller.handleMapEvent({ type: 'line_pending', payload: { pointId: 'P2' } });
    controller.cancelLine();
    expect(controller.view.getState().cancelLineKey).not.toBe(first);
    // a line ended or a tool left: the page reports no start, and a back leaves as before
    await controller.handleMapEvent({ type: 'line_pending', payload: { pointId: 'P1' } });
    await controller.handleMapEvent({ type: 'line_pending', payload: {} });
    expect(controller.view.getState().lineStartPending).toBe(false);
  });
});

// Each search below leads to one of three outcomes: a single hit is selected and centred, several
// are listed for a choice, and none is reported in the pill.
describe('search', () => {
  it('shows one hit, lists several, and says when there is none', async () => {
    const { controller, project } = await enteredController();
    // The code equals the id, so searching for a code can be checked against the selected id.
    const p = (id: string, lat: number) =>
      blankPoint({ id, pointCode: id, projectId: project.id, lat, lng: 121.5 });
    await features().loadFeatures(
      project.id,
      [p('P1', 31.2), p('P2', 31.3), p('P12', 31.4)],
      [
        blankLine({
          id: 'L1',
          startPointId: 'P1',
          endPointId: 'P2',
          startPointCode: 'P1',
          endPointCode: 'P2',
          remark: '南京路',
        }),
        blankLine({
          id: 'L2',
          startPointId: 'P2',
          endPointId: 'P12',
          startPointCode: 'P2',
          endPointCode: 'P12',
          remark: '南京路',
        }),
      ],
    );

    // Lower case finds P12, and P1 and P2 don't count as hits although their codes are similar;
    // otherwise the result would be a list.
    controller.search('p12');
    expect(features().selectedFeature).toEqual({ type: 'point', id: 'P12' });
    // close enough to see and tap a line of a few metres
    expect(controller.view.getState().viewTarget).toMatchObject({ lat: 31.4, mode: 'centre', minZoom: 20 });

    controller.search('南京路');
    // Both lines share a remark, so the search lists them and leaves the choice open.
    expect(controller.view.getState().searchHits.map((h) => h.id)).toEqual(['L1', 'L2']);
    // Choosing a hit selects it and empties the list, and the empty list is what closes the sheet
    // in SearchResults.
    controller.showSearchHit(controller.view.getState().searchHits[1]);
    expect(features().selectedFeature).toEqual({ type: 'line', id: 'L2' });
    expect(controller.view.getState().searchHits).toEqual([]);

    controller.search('P99');
    expect(pill()).toEqual({ status: 'error', message: '未找到“P99”' });
  });
});
