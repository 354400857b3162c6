import type { PermissionOutcome, PositionResult } from './positionFlow';

/** What every variant of the phone position module exports. */
export interface PositionModule {
  ensureForegroundLocationPermission(): Promise<PermissionOutcome>;
  getCurrentPositionOnce(): Promise<PositionResult>;
  /** keeps the position service warm until the returned call (the satellites searching, on the phone) */
  keepPositionWarm(): () => void;
}
