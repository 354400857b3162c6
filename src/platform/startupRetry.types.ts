/** What every variant of the start-up retry exports. */
export interface StartupRetryModule {
  STARTUP_FAILED_MESSAGE: string;
  /** After a failed start: tries again where it can (true), else nothing happens (false). */
  retryStartup(reload?: () => void): boolean;
  startupSucceeded(): void;
}
