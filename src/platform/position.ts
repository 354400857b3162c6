import Geolocation, { type GeolocationConfiguration } from '@react-native-community/geolocation';
import { PermissionsAndroid } from 'react-native';

import {
  outcomeOfPermissionAnswers,
  POSITION_REQUEST,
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

/**
 * Positions come from Android's own location manager rather than Google Play services' fused provider, so that
 * phones without Play services get a position too. The permission is asked above, never by the module.
 */
export const GEOLOCATION_CONFIGURATION: GeolocationConfiguration = {
  skipPermissionRequests: true,
  locationProvider: 'android',
  // iOS only; the app never follows the position in the background
  enableBackgroundLocationUpdates: false,
};

let configured = false;

function requestCurrentPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    // inside the promise: a module that is missing or fails rejects the request instead of throwing
    if (!configured) {
      Geolocation.setRNConfiguration(GEOLOCATION_CONFIGURATION);
      configured = true;
    }
    // the module rejects with a W3C-shaped error, which the shared flow maps; GPS first, never a cached fix
    Geolocation.getCurrentPosition((position) => resolve(toDevicePosition(position)), reject, {
      ...POSITION_REQUEST,
    });
  });
}

/** One fresh position of the phone, asking for the location permission when needed; never throws. */
export function getCurrentPositionOnce(): Promise<PositionResult> {
  return readPositionOnce({
    ensurePermission: ensureForegroundLocationPermission,
    requestPosition: requestCurrentPosition,
  });
}
