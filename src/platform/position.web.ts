import * as Location from 'expo-location';

import {
  POSITION_REQUEST,
  readPositionOnce,
  toDevicePosition,
  type DevicePosition,
  type PermissionOutcome,
  type PositionResult,
} from './positionFlow';
import type { PositionModule } from './position.types';

export { mapGeolocationError } from './positionFlow';
export type { DevicePosition, PermissionOutcome, PositionError, PositionResult } from './positionFlow';

/**
 * The browser's permission states onto the device's outcomes: a site already refused is "blocked" (the page
 * cannot ask again; only the site settings can undo it), a prompt the user declines is "denied".
 */
export async function ensureForegroundLocationPermission(): Promise<PermissionOutcome> {
  let current: Location.LocationPermissionResponse;
  try {
    current = await Location.getForegroundPermissionsAsync();
  } catch {
    // no permission query in this browser: the position request itself asks, and reports a refusal
    return 'granted';
  }
  if (current.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (current.status === Location.PermissionStatus.DENIED || !current.canAskAgain) return 'blocked';
  const answer = await Location.requestForegroundPermissionsAsync();
  // expo answers "granted" for a prompt that was accepted but whose position then failed: that is no refusal
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

async function requestCurrentPosition(): Promise<DevicePosition> {
  // The browser implementation hands these options on to navigator.geolocation and rejects with its
  // W3C error, which the shared flow maps.
  const options = { accuracy: Location.Accuracy.Highest, ...POSITION_REQUEST } as Location.LocationOptions;
  const location = await Location.getCurrentPositionAsync(options);
  return toDevicePosition(location);
}

/** One fresh position of the browser, asking for the location permission when needed; never throws. */
export function getCurrentPositionOnce(): Promise<PositionResult> {
  return readPositionOnce({
    ensurePermission: ensureForegroundLocationPermission,
    requestPosition: requestCurrentPosition,
  });
}

/** The browser's position service answers quickly by itself: nothing is kept running. */
export function keepPositionWarm(): () => void {
  return () => undefined;
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ ensureForegroundLocationPermission, getCurrentPositionOnce, keepPositionWarm }) satisfies PositionModule;
