import type { StartupRetryModule } from './startupRetry.types';

/** What the start-up screen says when the app cannot start: the local database could not be opened. */
export const STARTUP_FAILED_MESSAGE = '无法打开本地数据，请重新启动应用。';

/** After a failed start: on the device there is nothing to retry with, so nothing happens (false). */
export function retryStartup(_reload?: () => void): boolean {
  return false;
}

/** Forgets the retries of earlier failed starts. */
export function startupSucceeded(): void {}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ STARTUP_FAILED_MESSAGE, retryStartup, startupSucceeded }) satisfies StartupRetryModule;
