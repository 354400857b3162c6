// The device's position watch with the phone's parts standing in, as the native modules behave: permission
// answers arrive later, watchPosition hands back its id at once and calls back whenever a position comes.
import { PermissionsAndroid } from 'react-native';

import type { DevicePosition, PositionError } from './positionFlow';

type Success = (position: unknown) => void;
type Failure = (error: unknown) => void;

/**
 * Holds the running watches by id, with their callbacks, so a test can play the phone and send
 * positions or errors by hand. Clearing a watch removes its entry, so the size tells how many are
 * running.
 */
const mockWatches = new Map<number, { success: Success; failure: Failure; options: unknown }>();
/**
 * Not set back between tests, so ids keep growing; tests read the id from the map instead of
 * expecting a fixed one.
 */
let mockNextId = 1;
jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  watchPosition: jest.fn((success: Success, failure: Failure, options: unknown) => {
    const id = mockNextId++;
    mockWatches.set(id, { success, failure, options });
    return id;
  }),
  clearWatch: jest.fn((id: number) => mockWatches.delete(id)),
}));

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
/**
 * Answers after 5 ms on a real timer, which leaves a gap in which a test can stop the watch before
 * the permission is known.
 */
const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
// the permission steps chain several of those answers: give them time even on a busy machine
const settle = async () => {
  // Ten rounds of 20 ms make at least 200 ms, against 5 ms for one answer.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
};

function watching() {
  const positions: DevicePosition[] = [];
  // Both lists fill as the callbacks run, so a test can look at them again after each event.
  const errors: PositionError[] = [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { watchPhonePosition } = require('./positionWatch') as typeof import('./positionWatch');
  const stop = watchPhonePosition({ onPosition: (p) => positions.push(p), onError: (e) => errors.push(e) });
  return { positions, errors, stop };
}

const fix = (latitude: number) => ({
  coords: { latitude, longitude: 121.47, altitude: null, accuracy: 6 },
  timestamp: 1_700_000_000_000,
});

beforeEach(() => {
  mockWatches.clear();
  // By default both permissions count as held. The refusing request below matters only once a test
  // makes this check answer false.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(() => later(true));
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(() => later({ [FINE]: 'denied', [COARSE]: 'denied' } as never));
});
afterEach(() => jest.restoreAllMocks());

describe('the phone position watch', () => {
  it('hands on each position from the location manager until stopped, then clears the watch', async () => {
    const { positions, stop } = watching();
    await settle();
    expect(mockWatches.size).toBe(1);
    // Takes the first entry of the map, which is the right one only because the line before proved
    // there is just one.
    const [[id, watch]] = [...mockWatches];
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, interval: 1000 });
    watch.success(fix(31.1));
    watch.success(fix(31.2));
    expect(positions.map((p) => [p.latitude, p.accuracy, p.altitude])).toEqual([
      [31.1, 6, null],
      [31.2, 6, null],
    ]);
    stop();
    expect(mockWatches.has(id)).toBe(false);
    // The entry is gone from the map, but the test still holds its callbacks. This plays a
    // position that arrives late, and the count must stay at 2.
    watch.success(fix(31.3));
    expect(positions).toHaveLength(2);
  });

  it('starts no watch when stopped before the permission answer came', async () => {
    const { stop } = watching();
    // Comes before the 5 ms answer. The wait after it gives a wrongly started watch time to show
    // up in the map.
    stop();
    await settle();
    expect(mockWatches.size).toBe(0);
  });

  it('reports a refused permission and a failing watch as position errors', async () => {
    // False for fine and coarse alike leads to the request, whose two "denied" answers must end in
    // permission_denied without a watch.
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(() => later(false));
    const refused = watching();
    await settle();
    expect(refused.errors).toEqual([{ code: 'permission_denied', message: expect.any(String) }]);
    expect(mockWatches.size).toBe(0);

    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(() => later(true));
    const failing = watching();
    await settle();
    // The refused attempt above added nothing to the map, so the first entry belongs to this
    // second watch.
    const [[, watch]] = [...mockWatches];
    // Code 3 equals the record's own TIMEOUT, so it must arrive as "timeout" with nativeCode 3,
    // unlike the refusal, which has no native code.
    watch.failure({ code: 3, message: 'timeout', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    expect(failing.errors).toEqual([{ code: 'timeout', message: expect.any(String), nativeCode: 3 }]);
    failing.stop();
  });
});
