// The device adapter with the phone's parts standing in: Android's permission dialogs and the location module.
const mockPhone = {
  check: jest.fn(),
  requestMultiple: jest.fn(),
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
};
// Jest lifts this call above the file's constants, so the factory must not read `mockPhone` while
// it runs. The small wrapper functions look it up only when they are called.
jest.mock('react-native', () => ({
  PermissionsAndroid: {
    PERMISSIONS: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    },
    check: (...args: unknown[]) => mockPhone.check(...args),
    requestMultiple: (...args: unknown[]) => mockPhone.requestMultiple(...args),
  },
}));
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: (...args: unknown[]) => mockPhone.setRNConfiguration(...args),
  getCurrentPosition: (...args: unknown[]) => mockPhone.getCurrentPosition(...args),
}));

type Success = (position: unknown) => void;
type Failure = (error: unknown) => void;

const fix = {
  coords: { latitude: 31.2311, longitude: 121.4745, altitude: 12.5, accuracy: 4, altitudeAccuracy: null },
  timestamp: 1_700_000_000_000,
};
/**
 * Sets how the location module replies: the callback gets both handlers and calls the one the test
 * needs, before `getCurrentPosition` returns.
 */
const answer = (respond: (success: Success, failure: Failure) => void) =>
  mockPhone.getCurrentPosition.mockImplementation((success: Success, failure: Failure) =>
    respond(success, failure),
  );

let adapter: typeof import('./position');

beforeEach(() => {
  // `mockReset` drops recorded calls and also implementations, so a reply set by one test cannot
  // reach the next.
  Object.values(mockPhone).forEach((fn) => fn.mockReset());
  // Permission counts as granted unless a test says otherwise, so a test about positions needs no
  // permission set-up.
  mockPhone.check.mockResolvedValue(true);
  // a fresh module each time: the location module is configured once per app start
  jest.isolateModules(() => {
    // `requireActual` yields the adapter itself, while the two modules mocked above stay mocked
    // for it.
    adapter = jest.requireActual<typeof import('./position')>('./position');
  });
});

describe('device position source', () => {
  it("configures Android's own location manager once, before the first request, and asks no permission itself", async () => {
    answer((success) => success(fix));
    await adapter.getCurrentPositionOnce();
    await adapter.getCurrentPositionOnce();
    expect(mockPhone.setRNConfiguration).toHaveBeenCalledTimes(1);
    expect(mockPhone.setRNConfiguration).toHaveBeenCalledWith({
      skipPermissionRequests: true,
      locationProvider: 'android',
      enableBackgroundLocationUpdates: false,
    });
    // Jest numbers calls across its mocks with one counter, so the smaller number belongs to the
    // earlier call.
    expect(mockPhone.setRNConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      mockPhone.getCurrentPosition.mock.invocationCallOrder[0],
    );
  });

  it('asks for one fresh GPS position with the time-out, and gives its record', async () => {
    answer((success) => success(fix));
    expect(await adapter.getCurrentPositionOnce()).toEqual({
      ok: true,
      position: {
        latitude: 31.2311,
        longitude: 121.4745,
        altitude: 12.5,
        accuracy: 4,
        timestamp: 1_700_000_000_000,
      },
    });
    // A `maximumAge` of 0 rules out a cached position, which is what makes the reading fresh; the
    // time-out is in milliseconds.
    expect(mockPhone.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 15000,
    });
  });

  // Each row holds a label, a step that sets up the failure, and the expected error. `nativeCode`
  // is expected only where the module itself reported a code.
  it.each<[string, () => void, object]>([
    [
      'the module reports no provider',
      () =>
        answer((_s, failure) =>
          failure({
            code: 2,
            message: 'No location provider available.',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          }),
        ),
      { code: 'position_unavailable', message: 'Current position is unavailable.', nativeCode: 2 },
    ],
    [
      'the module is not in the build',
      () =>
        mockPhone.setRNConfiguration.mockImplementation(() => {
          // Thrown while configuring, before a position is asked for; the adapter is expected to
          // resolve with a failure, not to reject.
          throw new Error("The package '@react-native-community/geolocation' doesn't seem to be linked.");
        }),
      { code: 'unknown', message: 'Current position request failed.' },
    ],
  ])('fails with a result when %s', async (_label, arrange, error) => {
    arrange();
    expect(await adapter.getCurrentPositionOnce()).toEqual({ ok: false, error });
  });

  it('asks for both permissions when neither is granted, and asks for no position when refused', async () => {
    mockPhone.check.mockResolvedValue(false);
    // `never_ask_again` for the fine permission outweighs the plain `denied` for the coarse one:
    // the expected kind is the blocked one, which only the system settings can undo.
    mockPhone.requestMultiple.mockResolvedValue({
      'android.permission.ACCESS_FINE_LOCATION': 'never_ask_again',
      'android.permission.ACCESS_COARSE_LOCATION': 'denied',
    });
    expect(await adapter.getCurrentPositionOnce()).toEqual({
      ok: false,
      error: {
        code: 'permission_blocked',
        message: 'Foreground location permission is blocked in system settings.',
      },
    });
    expect(mockPhone.getCurrentPosition).not.toHaveBeenCalled();
  });
});
