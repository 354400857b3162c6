/*
 * Runs the real position module against a simulated phone and checks its results, the native calls
 * it makes and their order. The phone's state is in mockPhone: permission checks read its granted
 * set, dialog answers add to that set, and the mocked location module answers through locate or
 * through running watches. A test sets up the phone, starts a request or a warm watch, and moves
 * the fake clock, because timed answers come only when the clock is advanced. Before each test the
 * phone is reset and the module loaded anew.
 */
import { Alert, AppState, Linking, type AlertButton } from 'react-native';

// The device adapter with the phone standing in: Android's permission service and its dialogs, and the location
// module, each answering as the native code does (asynchronously, errors in the W3C shape).
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
/**
 * Both names must equal the ones the module takes from PermissionsAndroid, since the granted set
 * and the dialog's answers are looked up by them.
 */
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
type Answer = 'granted' | 'denied' | 'never_ask_again';

/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outer variables named this way. firstFixMs is longer than the 15 s a
 * single request waits, so a cold start fails unless a watch has been running before it.
 */
const mockPhone = {
  granted: new Set<string>(),
  /** what the surveyor answers in the system's permission dialog */
  dialog: jest.fn<Record<string, Answer>, [string[]]>(),
  setRNConfiguration: jest.fn(),
  /** how the location manager answers one request */
  locate: jest.fn<void, [(p: unknown) => void, (e: unknown) => void, Record<string, unknown>]>(),
  /** the running watches: the location manager gives each a fix every second once the satellites have one */
  watches: new Map<number, ReturnType<typeof setInterval>>(),
  firstFixMs: 40_000,
  nextWatch: 1,
};

// Replaces the native part beneath PermissionsAndroid, so the library's own check and
// requestMultiple still run in these tests.
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: async (permission: string) => mockPhone.granted.has(permission),
    requestMultiplePermissions: async (permissions: string[]) => {
      const answers = mockPhone.dialog(permissions);
      // Only "granted" changes the phone: after { FINE: denied, COARSE: granted } a later check
      // finds coarse alone. The other two answers reach the module but leave the set as it was.
      for (const [name, answer] of Object.entries(answers))
        if (answer === 'granted') mockPhone.granted.add(name);
      return answers;
    },
  },
}));
// Without an __esModule mark this whole object becomes the module's default import. The calls go
// through arrow functions so that mockPhone is read when they run, not when the factory does.
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: (...args: unknown[]) => mockPhone.setRNConfiguration(...args),
  getCurrentPosition: (success: (p: unknown) => void, failure: (e: unknown) => void, options: object) =>
    mockPhone.locate(success, failure, options as Record<string, unknown>),
  watchPosition: (success: (p: unknown) => void) => {
    const id = mockPhone.nextWatch++;
    const began = Date.now();
    mockPhone.watches.set(
      id,
      setInterval(() => {
        // With 40,000 ms the ticks at 1 to 39 s give nothing and the one at 40 s gives the first
        // fix. Its latitude 31.2322 and accuracy 3 differ from those of fix, so a result shows
        // whether it came from a watch or from a request.
        if (Date.now() - began < mockPhone.firstFixMs) return;
        success({
          coords: { latitude: 31.2322, longitude: 121.4755, altitude: 9, accuracy: 3, heading: 0, speed: 0 },
          timestamp: Date.now(),
        });
      }, 1000),
    );
    return id;
  },
  clearWatch: (id: number) => {
    // The timer is stopped and the entry deleted, so the size of the map is the number of watches
    // still running.
    clearInterval(mockPhone.watches.get(id));
    mockPhone.watches.delete(id);
  },
}));

/**
 * Carries the W3C constants beside the code, as a browser's position error does.
 */
const w3c = (code: number, message: string) => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});
const fix = (altitude: number) => ({
  coords: { latitude: 31.2311, longitude: 121.4745, altitude, accuracy: 4, heading: 0, speed: 0 },
  timestamp: 1_700_000_000_000,
  mocked: false,
});

/** The location manager as the module drives it: no fine permission means no precise provider. */
function locationManager({ gpsAnswers }: { gpsAnswers: boolean }) {
  // The cases are tried in order: no fine permission fails at once with code 2, silent satellites
  // fail with code 3 after the request's own time-out, and otherwise a fix comes after 8000 ms
  // with height 12.5, or from the network after 1200 ms with height 0.
  mockPhone.locate.mockImplementation((success, failure, options) => {
    const precise = options.enableHighAccuracy === true;
    if (precise && !mockPhone.granted.has(FINE)) {
      failure(w3c(2, 'No location provider available.'));
      return;
    }
    if (precise && !gpsAnswers) {
      // a cold start under an open sky: no fix before the module's own time-out
      setTimeout(() => failure(w3c(3, 'Location request timed out')), Number(options.timeout));
      return;
    }
    // Android gives 0 for a height it does not have, as the network's provider never has one
    setTimeout(() => success(fix(precise ? 12.5 : 0)), precise ? 8000 : 1200);
  });
}

/** Presses the alert's button of this text as soon as the alert shows. */
function surveyorPresses(text: string | null) {
  // The press waits for a timer, so it comes after Alert.alert has returned and only once the
  // clock moves. Null stands for dismissing the dialog. A text that no button has presses nothing,
  // which leaves the module's question unanswered.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
    setTimeout(() => {
      if (text === null) options?.onDismiss?.();
      else buttons?.find((b: AlertButton) => b.text === text)?.onPress?.();
    }, 0);
  });
}

let adapter: typeof import('./position');
let appStateChange: ((state: string) => void) | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  mockPhone.granted.clear();
  mockPhone.dialog.mockReset();
  mockPhone.setRNConfiguration.mockReset();
  mockPhone.locate.mockReset();
  // Takes off the spies of the test before, so it must come ahead of the new AppState spy below.
  jest.restoreAllMocks();
  (Linking.openSettings as jest.Mock).mockReset().mockResolvedValue(undefined);
  mockPhone.watches.clear();
  appStateChange = null;
  // The module subscribes while it is being loaded, so this spy has to be in place before the
  // module is required.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: string) => void;
    return { remove: () => undefined } as never;
  });
  // a fresh module each time: the location module is configured once per app start
  jest.isolateModules(() => {
    // The warm watch's state starts empty as well, so a fix from one test can't answer a request
    // in the next.
    adapter = jest.requireActual<typeof import('./position')>('./position');
  });
});

afterEach(() => jest.useRealTimers());

/**
 * 40 s covers the longest way through a request, two time-outs of 15 s one after the other. The
 * asynchronous advance also runs the promise steps between timers, which set the later timers.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(40_000);
  return promise;
}

describe('the position kept warm while the workbench is shown', () => {
  // The satellites fail after 15 s and the network at once, so only a fix from the warm watch can
  // make a request succeed.
  const noNetwork = () =>
    mockPhone.locate.mockImplementation((_s, failure, options) => {
      // no mobile data: no A-GPS help, and the network's provider has nothing
      if (options.enableHighAccuracy) setTimeout(() => failure(w3c(3, 'Location request timed out')), 15_000);
      else failure(w3c(2, 'No location provider available.'));
    });

  it('gives the first fix without mobile data at once, after the satellites found it behind the map', async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    noNetwork();
    const stop = adapter.keepPositionWarm();
    // The first fix comes at 40 s and a new one every second after it, so the latest is well
    // within the 5 s limit when the request is made.
    await jest.advanceTimersByTimeAsync(45_000);
    // Awaited without moving the clock: a request that had to wait for a timer would never finish
    // here.
    const result = await adapter.getCurrentPositionOnce();
    expect(result).toEqual({
      ok: true,
      position: expect.objectContaining({ latitude: 31.2322, provider: 'gps', accuracy: 3 }),
    });
    expect(mockPhone.locate).not.toHaveBeenCalled();
    // This was the only holder, so stopping it ends the watch.
    stop();
    expect(mockPhone.watches.size).toBe(0);
  });

  it('without it the same phone times out: a cold start outlasts the request', async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    noNetwork();
    expect(await settle(adapter.getCurrentPositionOnce())).toMatchObject({ ok: false });
  });

  it('asks nothing and watches nothing before precise location is allowed', async () => {
    adapter.keepPositionWarm();
    // The permission check is asynchronous; the advance lets it finish, so the empty map shows a
    // refusal and not a watch that has yet to start.
    await jest.advanceTimersByTimeAsync(1000);
    expect(mockPhone.dialog).not.toHaveBeenCalled();
    expect(mockPhone.watches.size).toBe(0);
  });

  it('rests in the background, starts again when the app is back, and takes no fix older than 5 s', async () => {
    mockPhone.granted.add(FINE);
    mockPhone.firstFixMs = 0;
    try {
      adapter.keepPositionWarm();
      await jest.advanceTimersByTimeAsync(2000);
      appStateChange?.('background');
      expect(mockPhone.watches.size).toBe(0);
      // The last fix came at 2 s and the clock now stands at 8 s: 6000 ms is over the limit of
      // 5000, so the request below has to go to the location manager.
      await jest.advanceTimersByTimeAsync(6000);
      locationManager({ gpsAnswers: true });
      expect(await settle(adapter.getCurrentPositionOnce())).toMatchObject({ ok: true });
      expect(mockPhone.locate).toHaveBeenCalledTimes(1);
      appStateChange?.('active');
      // Advancing by 0 ms only runs pending promises, here the permission check that comes before
      // a watch is started.
      await jest.advanceTimersByTimeAsync(0);
      expect(mockPhone.watches.size).toBe(1);
    } finally {
      // beforeEach does not set this value back, so it is restored here even when an expectation
      // fails.
      mockPhone.firstFixMs = 40_000;
    }
  });
});

describe('device position source', () => {
  it("configures Android's own location manager once, before the first request, and asks no permission itself", async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    locationManager({ gpsAnswers: true });
    await settle(adapter.getCurrentPositionOnce());
    await settle(adapter.getCurrentPositionOnce());
    expect(mockPhone.setRNConfiguration).toHaveBeenCalledTimes(1);
    expect(mockPhone.setRNConfiguration).toHaveBeenCalledWith({
      skipPermissionRequests: true,
      locationProvider: 'android',
      enableBackgroundLocationUpdates: false,
    });
    // Jest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(mockPhone.setRNConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      mockPhone.locate.mock.invocationCallOrder[0],
    );
    expect(mockPhone.dialog).not.toHaveBeenCalled();
  });

  it('asks for one fresh satellite position with the time-out, and gives its record', async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    locationManager({ gpsAnswers: true });
    // toEqual allows no further fields with a value, so the heading, speed and mocked flag of the
    // raw fix must not reach the record.
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual({
      ok: true,
      position: {
        latitude: 31.2311,
        longitude: 121.4745,
        altitude: 12.5,
        accuracy: 4,
        timestamp: 1_700_000_000_000,
        provider: 'gps',
      },
    });
    expect(mockPhone.locate.mock.calls.map((c) => c[2])).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 },
    ]);
  });

  it("asks the network's provider when the satellites time out, and says so, without a height it lacks", async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    locationManager({ gpsAnswers: false });
    // The satellites give up after 15,000 ms and the network answers 1200 ms later, 16.2 s in all.
    // Its height of 0 has to come out as null.
    const result = await settle(adapter.getCurrentPositionOnce());
    expect(result).toEqual({
      ok: true,
      position: expect.objectContaining({ provider: 'network', altitude: null, latitude: 31.2311 }),
    });
    expect(mockPhone.locate.mock.calls.map((c) => c[2])).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 },
      { enableHighAccuracy: false, maximumAge: 0, timeout: 15000 },
    ]);
  });

  it('gives the time-out when the network cannot answer either', async () => {
    mockPhone.granted.add(FINE).add(COARSE);
    // Both requests run into their time-out, 30 s together, and the result still has to be an
    // error value, not a rejection.
    mockPhone.locate.mockImplementation((_s, failure, options) => {
      setTimeout(() => failure(w3c(3, 'Location request timed out')), Number(options.timeout));
    });
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual({
      ok: false,
      error: { code: 'timeout', message: 'Current position request timed out.', nativeCode: 3 },
    });
    expect(mockPhone.locate).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, object]>([
    [
      'the module reports no provider',
      () =>
        mockPhone.locate.mockImplementation((_s, failure) =>
          failure(w3c(2, 'No location provider available.')),
        ),
      { code: 'position_unavailable', message: 'Current position is unavailable.', nativeCode: 2 },
    ],
    [
      'the module is not in the build',
      () =>
        mockPhone.setRNConfiguration.mockImplementation(() => {
          throw new Error("The package '@react-native-community/geolocation' doesn't seem to be linked.");
        }),
      { code: 'unknown', message: 'Current position request failed.' },
    ],
  ])('fails with a result when %s', async (_label, arrange, error) => {
    mockPhone.granted.add(FINE).add(COARSE);
    arrange();
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual({ ok: false, error });
    // A missing provider is reported by the first request and not followed by one to the network;
    // a failing configuration stops before any request, which makes the count 0.
    expect(mockPhone.locate.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('asks for both permissions when neither is granted, and asks for no position when refused', async () => {
    // With neither permission granted the system is asked straight away; "never_ask_again" for
    // both is what makes the result blocked and not merely denied.
    mockPhone.dialog.mockReturnValue({ [FINE]: 'never_ask_again', [COARSE]: 'never_ask_again' });
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual({
      ok: false,
      error: {
        code: 'permission_blocked',
        message: 'Foreground location permission is blocked in system settings.',
      },
    });
    expect(mockPhone.dialog).toHaveBeenCalledWith([FINE, COARSE]);
    expect(mockPhone.locate).not.toHaveBeenCalled();
  });
});

describe('only the approximate location allowed (Android 12+)', () => {
  // The result whenever the request ends with approximate location only, whichever way the
  // surveyor left the dialog.
  const coarseError = {
    ok: false,
    error: { code: 'permission_coarse', message: 'Precise location permission is required.' },
  };

  it('says so and, on "重新授权", asks the system again and then takes the position', async () => {
    // the surveyor once chose "Approximate": coarse is granted, fine is not
    mockPhone.granted.add(COARSE);
    // The answer adds fine location to the phone's set, without which locationManager would refuse
    // the precise request that follows.
    mockPhone.dialog.mockReturnValue({ [FINE]: 'granted', [COARSE]: 'granted' });
    locationManager({ gpsAnswers: true });
    const alert = surveyorPresses('重新授权');
    const result = await settle(adapter.getCurrentPositionOnce());
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('需要精确位置权限');
    expect(buttons?.map((b) => b.text)).toEqual(['取消', '打开设置', '重新授权']);
    // Coarse was already granted, so the first permission step asks nothing and this single call
    // is the one the button caused.
    expect(mockPhone.dialog).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ ok: true, position: { provider: 'gps', altitude: 12.5 } });
  });

  it.each<[string, string | null, number]>([
    ['"打开设置" opens the app\'s settings', '打开设置', 1],
    ['"取消" leaves it', '取消', 0],
    ['dismissing the dialog leaves it', null, 0],
  ])('%s and asks for no position', async (_label, press, settingsOpened) => {
    mockPhone.granted.add(COARSE);
    locationManager({ gpsAnswers: true });
    surveyorPresses(press);
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual(coarseError);
    expect(Linking.openSettings).toHaveBeenCalledTimes(settingsOpened);
    // The button that asks again is the only one that may lead to the system's dialog from here.
    expect(mockPhone.dialog).not.toHaveBeenCalled();
    expect(mockPhone.locate).not.toHaveBeenCalled();
  });

  it('treats an answer of "Approximate" in the first request as not enough', async () => {
    // Fine location is only "denied", so it could be asked for again; the alert is shown and the
    // surveyor's cancel ends the request.
    mockPhone.dialog.mockReturnValueOnce({ [FINE]: 'denied', [COARSE]: 'granted' });
    locationManager({ gpsAnswers: true });
    const alert = surveyorPresses('取消');
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual(coarseError);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(mockPhone.locate).not.toHaveBeenCalled();
  });

  it('offers only the settings once the system no longer asks for the precise location', async () => {
    mockPhone.dialog.mockReturnValue({ [FINE]: 'never_ask_again', [COARSE]: 'granted' });
    const alert = surveyorPresses('打开设置');
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual(coarseError);
    // The third argument of Alert.alert holds the buttons. Asking again is left out because the
    // system would no longer show its dialog.
    expect(alert.mock.calls[0][2]?.map((b) => b.text)).toEqual(['取消', '打开设置']);
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  it('asks again only once per request when the surveyor keeps the approximate location', async () => {
    mockPhone.granted.add(COARSE);
    mockPhone.dialog.mockReturnValue({ [FINE]: 'denied', [COARSE]: 'granted' });
    // This presses the same button on every alert, so a module that asked after each refusal would
    // go round in a loop; one alert and one dialog show that it ends after the first repeat.
    const alert = surveyorPresses('重新授权');
    expect(await settle(adapter.getCurrentPositionOnce())).toEqual(coarseError);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(mockPhone.dialog).toHaveBeenCalledTimes(1);
  });
});
