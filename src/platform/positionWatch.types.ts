import type { DevicePosition, PositionError } from './positionFlow';

export interface PositionWatchHandlers {
  onPosition(position: DevicePosition): void;
  onError?(error: PositionError): void;
}

/** Ends a position watch; calling it again does nothing. */
export type StopWatching = () => void;

/** What every variant of the position watch exports. */
export interface PositionWatchModule {
  watchPhonePosition(handlers: PositionWatchHandlers): StopWatching;
}
