import Geolocation, { type GeolocationConfiguration } from '@react-native-community/geolocation';
import { Alert, Linking, PermissionsAndroid } from 'react-native';

import {
  outcomeOfPermissionAnswers,
  PRECISE_PROMPT,
  readPositionOnce,
  toDevicePosition,
  type DevicePosition,
  type PermissionOutcome,
  type PositionRequestOptions,
  type PositionResult,
  type PreciseChoice,
} from './positionFlow';
import type { PositionModule } from './position.types';

export { mapGeolocationError } from './positionFlow';
export type { DevicePosition, PermissionOutcome, PositionError, PositionResult } from './positionFlow';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/** Asks for fine and coarse location in one request; the fine one is what the location manager needs. */
async function requestBoth(): Promise<PermissionOutcome> {
  const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
  return outcomeOfPermissionAnswers(answers[FINE], answers[COARSE]);
}

/**
 * Granted when fine location is allowed. With the approximate one alone (Android 12+) the app does not ask by
 * itself again: the surveyor is told and chooses. With neither, both are asked for in one request.
 */
export async function ensureForegroundLocationPermission(): Promise<PermissionOutcome> {
  if (await PermissionsAndroid.check(FINE)) return 'granted';
  if (await PermissionsAndroid.check(COARSE)) return 'coarse';
  return requestBoth();
}

/** The question when only the approximate location is allowed; every way out of the dialog answers. */
function askForPrecise(canAskAgain: boolean): Promise<PreciseChoice> {
  return new Promise((resolve) => {
    const cancel = {
      text: PRECISE_PROMPT.cancel,
      style: 'cancel' as const,
      onPress: () => resolve('cancel'),
    };
    const settings = { text: PRECISE_PROMPT.openSettings, onPress: () => resolve('open_settings') };
    const again = { text: PRECISE_PROMPT.askAgain, onPress: () => resolve('ask_again') };
    Alert.alert(
      PRECISE_PROMPT.title,
      canAskAgain ? PRECISE_PROMPT.message : PRECISE_PROMPT.blockedMessage,
      canAskAgain ? [cancel, settings, again] : [cancel, settings],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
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

// High accuracy makes the location manager use the satellites; without it, the network's provider.
function requestCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    // inside the promise: a module that is missing or fails rejects the request instead of throwing
    if (!configured) {
      Geolocation.setRNConfiguration(GEOLOCATION_CONFIGURATION);
      configured = true;
    }
    const provider = options.enableHighAccuracy ? 'gps' : 'network';
    // the module rejects with a W3C-shaped error, which the shared flow maps; never a cached fix
    Geolocation.getCurrentPosition((position) => resolve(toDevicePosition(position, provider)), reject, {
      ...options,
    });
  });
}

/** One fresh position of the phone, asking for the location permission when needed; never throws. */
export function getCurrentPositionOnce(): Promise<PositionResult> {
  return readPositionOnce({
    ensurePermission: ensureForegroundLocationPermission,
    requestPosition: requestCurrentPosition,
    networkFallback: true,
    askForPrecise,
    requestPermissionAgain: requestBoth,
    openSettings: () => Linking.openSettings(),
  });
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ ensureForegroundLocationPermission, getCurrentPositionOnce }) satisfies PositionModule;
