/*
 * Drives the browser adapter through a faked expo-location, so permission states and position
 * answers can be arranged without a browser. A test first sets what the fake functions resolve or
 * reject with, then calls the adapter and compares the outcome or result record. The shared flow
 * runs for real, so these cases also cover its permission gate and error mapping. The fake
 * functions are shared by the whole file and are reset before each test.
 */
import { ensureForegroundLocationPermission, getCurrentPositionOnce } from './position.web';

// The browser's permission query and geolocation stand in, behind expo-location's web surface.
const mockBrowser = {
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
};
// Jest lifts this call above the import, so the factory can run before mockBrowser has its value.
// The arrow functions look it up only when called; naming its functions directly here would fail
// on load.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: () => mockBrowser.getForegroundPermissionsAsync(),
  requestForegroundPermissionsAsync: () => mockBrowser.requestForegroundPermissionsAsync(),
  getCurrentPositionAsync: (options: unknown) => mockBrowser.getCurrentPositionAsync(options),
}));

/**
 * canAskAgain stays true even for "denied", so the "refused before" case becomes "blocked" by its
 * status alone.
 */
const state = (status: string, canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 0,
});

// A reset drops the arranged answers as well as the call counts, so no case can pass on what an
// earlier one left behind.
beforeEach(() => Object.values(mockBrowser).forEach((fn) => fn.mockReset()));

describe('browser location permission', () => {
  it.each<[string, () => void, string, boolean]>([
    [
      'granted before',
      () => mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('granted')),
      'granted',
      false,
    ],
    [
      'refused before (the page cannot ask again)',
      () => mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('denied')),
      'blocked',
      false,
    ],
    [
      'accepted at the prompt',
      () => {
        // "undetermined" with canAskAgain true passes both early returns of the adapter, the only
        // way to reach the prompt.
        mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('undetermined'));
        mockBrowser.requestForegroundPermissionsAsync.mockResolvedValue(state('granted'));
      },
      'granted',
      true,
    ],
    [
      'declined at the prompt',
      () => {
        mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('undetermined'));
        // The same "denied" state that gives "blocked" when queried gives "denied" as the prompt's
        // answer, because there canAskAgain decides.
        mockBrowser.requestForegroundPermissionsAsync.mockResolvedValue(state('denied'));
      },
      'denied',
      true,
    ],
    [
      'without a permission query',
      () =>
        mockBrowser.getForegroundPermissionsAsync.mockRejectedValue(
          new Error('navigator.permissions API is not available'),
        ),
      'granted',
      false,
    ],
  ])('%s gives %s', async (_label, arrange, outcome, asked) => {
    arrange();
    expect(await ensureForegroundLocationPermission()).toBe(outcome);
    // Three of the cases end in "granted"; the number of prompts tells the accepted one from those
    // that must not ask.
    expect(mockBrowser.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('browser position', () => {
  // Runs after the file-level reset, so this answer survives into each test below.
  beforeEach(() => mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('granted')));

  it('asks for a fresh precise position with a time-out and gives null altitude when there is none', async () => {
    mockBrowser.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 31.23, longitude: 121.47, altitude: null, accuracy: 12 },
      timestamp: 1_700_000_000_000,
    });
    expect(await getCurrentPositionOnce()).toEqual({
      ok: true,
      position: {
        latitude: 31.23,
        longitude: 121.47,
        altitude: null,
        accuracy: 12,
        timestamp: 1_700_000_000_000,
      },
    });
    // Matched in part because the adapter also passes expo's accuracy setting along with these
    // options.
    expect(mockBrowser.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 }),
    );
  });

  it("maps the browser's W3C error", async () => {
    // The four numeric fields are what make the mapper accept the record: code 2 equals its
    // POSITION_UNAVAILABLE, and "no fix" gives way to the fixed message.
    mockBrowser.getCurrentPositionAsync.mockRejectedValue({
      code: 2,
      message: 'no fix',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    });
    expect(await getCurrentPositionOnce()).toEqual({
      ok: false,
      error: { code: 'position_unavailable', message: 'Current position is unavailable.', nativeCode: 2 },
    });
  });

  it('reports a refused site as blocked without asking for a position', async () => {
    mockBrowser.getForegroundPermissionsAsync.mockResolvedValue(state('denied'));
    // The error comes from the permission outcome, not from a failed request, so it has no
    // nativeCode.
    expect(await getCurrentPositionOnce()).toEqual({
      ok: false,
      error: {
        code: 'permission_blocked',
        message: 'Foreground location permission is blocked in system settings.',
      },
    });
    expect(mockBrowser.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});
