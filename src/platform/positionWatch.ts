import Geolocation from '@react-native-community/geolocation';

import { ensureForegroundLocationPermission, GEOLOCATION_CONFIGURATION } from './position';
import { mapGeolocationError, permissionRefusal, toDevicePosition } from './positionFlow';
import type { PositionWatchHandlers, StopWatching, PositionWatchModule } from './positionWatch.types';

export type { PositionWatchHandlers, StopWatching } from './positionWatch.types';

/** About once a second, from the phone's own location manager; never a cached position. */
export const WATCH_OPTIONS = {
  enableHighAccuracy: true,
  distanceFilter: 0,
  interval: 1000,
  fastestInterval: 1000,
  maximumAge: 0,
} as const;

/** Watches the phone's position (asking for the permission first) until the returned stop is called. */
export function watchPhonePosition(handlers: PositionWatchHandlers): StopWatching {
  let stopped = false;
  let watchId: number | null = null;
  void (async () => {
    const refused = await permissionRefusal(ensureForegroundLocationPermission);
    // The caller may have stopped while the permission question was open; going on would start a
    // watch after its end.
    if (stopped) return;
    if (refused) {
      handlers.onError?.(refused);
      return;
    }
    try {
      Geolocation.setRNConfiguration(GEOLOCATION_CONFIGURATION);
      watchId = Geolocation.watchPosition(
        (position) => !stopped && handlers.onPosition(toDevicePosition(position)),
        (error) => !stopped && handlers.onError?.(mapGeolocationError(error)),
        WATCH_OPTIONS,
      );
    } catch (error) {
      handlers.onError?.(mapGeolocationError(error));
    }
  })();
  return () => {
    stopped = true;
    // Compared with null because an id of 0 is falsy and would otherwise leave its watch running.
    if (watchId !== null) Geolocation.clearWatch(watchId);
    watchId = null;
  };
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ watchPhonePosition }) satisfies PositionWatchModule;
