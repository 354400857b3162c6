import * as Location from 'expo-location';

import { ensureForegroundLocationPermission } from './position';
import { permissionRefusal, POSITION_MESSAGES, toDevicePosition } from './positionFlow';
import type { PositionWatchHandlers, StopWatching, PositionWatchModule } from './positionWatch.types';

export type { PositionWatchHandlers, StopWatching } from './positionWatch.types';

/** Watches the browser's position (asking for the permission first) until the returned stop is called. */
export function watchPhonePosition(handlers: PositionWatchHandlers): StopWatching {
  let stopped = false;
  let subscription: Location.LocationSubscription | null = null;
  void (async () => {
    const refused = await permissionRefusal(ensureForegroundLocationPermission);
    if (stopped) return;
    if (refused) {
      handlers.onError?.(refused);
      return;
    }
    try {
      const started = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.Highest, timeInterval: 1000, distanceInterval: 0 },
        (location) => !stopped && handlers.onPosition(toDevicePosition(location)),
        () =>
          !stopped &&
          handlers.onError?.({ code: 'position_unavailable', message: POSITION_MESSAGES.unavailable }),
      );
      // A stop during the await above found subscription still null and had nothing to remove, so
      // the subscription that arrives late is removed here instead of being stored.
      if (stopped) started.remove();
      else subscription = started;
    } catch {
      handlers.onError?.({ code: 'unknown', message: POSITION_MESSAGES.failed });
    }
  })();
  return () => {
    stopped = true;
    subscription?.remove();
    // Dropping the reference makes a second stop do nothing.
    subscription = null;
  };
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ watchPhonePosition }) satisfies PositionWatchModule;
