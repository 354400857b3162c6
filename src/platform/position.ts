import Geolocation, { type GeolocationConfiguration } from '@react-native-community/geolocation';
import { Alert, AppState, Linking, PermissionsAndroid } from 'react-native';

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
import type { StopWatching } from './positionWatch.types';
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
    configureOnce();
    const provider = options.enableHighAccuracy ? 'gps' : 'network';
    // the module rejects with a W3C-shaped error, which the shared flow maps; never a cached fix
    Geolocation.getCurrentPosition((position) => resolve(toDevicePosition(position, provider)), reject, {
      ...options,
    });
  });
}

function configureOnce(): void {
  if (configured) return;
  Geolocation.setRNConfiguration(GEOLOCATION_CONFIGURATION);
  configured = true;
}

// A fix of the warm watch this recent stands for a fresh request: the watch gives one about every second.
const WARM_FIX_MAX_AGE_MS = 5000;
const WARM_WATCH_OPTIONS = { enableHighAccuracy: true, distanceFilter: 0, interval: 1000, maximumAge: 0 };

const warm = {
  holders: 0,
  watchId: null as number | null,
  last: null as { position: DevicePosition; at: number } | null,
};

function startWarmWatch(): void {
  if (warm.watchId !== null || warm.holders === 0) return;
  // never asks (a phone without precise location is asked when a position is first wanted); a missing module throws
  void Promise.resolve()
    .then(() => PermissionsAndroid.check(FINE))
    .then(
      (granted) => {
        if (!granted || warm.watchId !== null || warm.holders === 0 || AppState.currentState === 'background')
          return;
        try {
          configureOnce();
          warm.watchId = Geolocation.watchPosition(
            (position) => (warm.last = { position: toDevicePosition(position, 'gps'), at: Date.now() }),
            // the satellites may need a minute: the watch keeps searching, a request still reports its own failure
            () => undefined,
            WARM_WATCH_OPTIONS,
          );
        } catch {
          // a build without the location module: the requests say so
        }
      },
      () => undefined,
    );
}

function stopWarmWatch(): void {
  if (warm.watchId !== null) Geolocation.clearWatch(warm.watchId);
  warm.watchId = null;
}

AppState?.addEventListener?.('change', (state) => {
  // the satellites are not kept searching for an app in the background
  if (state === 'background') stopWarmWatch();
  else if (state === 'active') startWarmWatch();
});

function warmFix(): DevicePosition | null {
  const last = warm.last;
  return last && Date.now() - last.at <= WARM_FIX_MAX_AGE_MS ? last.position : null;
}

/**
 * Keeps the satellites searching while the caller needs positions soon (the workbench is shown), so that the first
 * fix does not wait for a cold start, which without mobile data takes a minute; only once precise location is
 * allowed. Stopped by the returned call.
 */
export function keepPositionWarm(): StopWatching {
  warm.holders += 1;
  startWarmWatch();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    warm.holders -= 1;
    if (warm.holders === 0) stopWarmWatch();
  };
}

/** One fresh position of the phone, asking for the location permission when needed; never throws. */
export function getCurrentPositionOnce(): Promise<PositionResult> {
  const result = readPositionOnce({
    warmFix,
    ensurePermission: ensureForegroundLocationPermission,
    requestPosition: requestCurrentPosition,
    networkFallback: true,
    askForPrecise,
    requestPermissionAgain: requestBoth,
    openSettings: () => Linking.openSettings(),
  });
  // a permission just given lets the warm watch begin
  void result.then(startWarmWatch);
  return result;
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ ensureForegroundLocationPermission, getCurrentPositionOnce, keepPositionWarm }) satisfies PositionModule;
