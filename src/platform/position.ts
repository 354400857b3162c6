import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';

import {
  GEOLOCATION_CODES,
  geolocationError,
  outcomeOfPermissionAnswers,
  readPositionOnce,
  toDevicePosition,
  type DevicePosition,
  type PermissionOutcome,
  type PositionResult,
} from './positionFlow';

export { mapGeolocationError } from './positionFlow';
export type { DevicePosition, PermissionOutcome, PositionError, PositionResult } from './positionFlow';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/** Granted when fine or coarse location is already allowed; otherwise asks for both in one request. */
export async function ensureForegroundLocationPermission(): Promise<PermissionOutcome> {
  if ((await PermissionsAndroid.check(FINE)) || (await PermissionsAndroid.check(COARSE))) return 'granted';
  const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
  return outcomeOfPermissionAnswers([answers[FINE], answers[COARSE]]);
}

// expo-location reports its own error codes; these are the ones that mean something in W3C terms.
const W3C_CODE_OF: Record<string, number> = {
  ERR_LOCATION_UNAUTHORIZED: GEOLOCATION_CODES.PERMISSION_DENIED,
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: GEOLOCATION_CODES.POSITION_UNAVAILABLE,
  ERR_LOCATION_UNAVAILABLE: GEOLOCATION_CODES.POSITION_UNAVAILABLE,
  ERR_LOCATION_SETTINGS_UNSATISFIED: GEOLOCATION_CODES.POSITION_UNAVAILABLE,
};

function asGeolocationError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const w3c = typeof code === 'string' ? W3C_CODE_OF[code] : undefined;
  if (w3c === undefined) return error;
  const message = (error as { message?: unknown }).message;
  return geolocationError(w3c, typeof message === 'string' ? message : '');
}

async function requestCurrentPosition(): Promise<DevicePosition> {
  try {
    // The fused provider picks the source; a zero interval keeps it from answering with a cached fix.
    const location = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
      timeInterval: 0,
    });
    return toDevicePosition(location);
  } catch (error) {
    throw asGeolocationError(error);
  }
}

/** One fresh position of the phone, asking for the location permission when needed; never throws. */
export function getCurrentPositionOnce(): Promise<PositionResult> {
  return readPositionOnce({
    ensurePermission: ensureForegroundLocationPermission,
    requestPosition: requestCurrentPosition,
  });
}
