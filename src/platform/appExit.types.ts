/** Leaving the app from its first screen, where the platform lets an app close itself. */
export interface AppExit {
  /** whether the app can close itself here (a browser tab cannot) */
  canExitApp: boolean;
  exitApp(): void;
}
