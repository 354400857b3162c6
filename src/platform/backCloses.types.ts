/** What every variant of the back-closes hook exports. */
export interface BackClosesModule {
  /** While `visible`, the system back (Android's button, the browser's history) calls `onClose` instead of leaving. */
  useBackCloses(visible: boolean, onClose: () => void): void;
}
