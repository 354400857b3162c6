import type { StartupRetryModule } from './startupRetry.types';

// A page reloaded while the storage worker of the page before was still writing finds the database files held
// and its worker unusable for good; a new page, a moment later, opens them. A few tries, then the start-up screen.
const RETRIES_KEY = 'nubrel.startupRetries';
const MAX_RETRIES = 3;
const RETRY_DELAY_MS = 1500;

/** What the start-up screen says once the retries are used up; another tab holding the database is the usual cause. */
export const STARTUP_FAILED_MESSAGE =
  '无法打开本地数据。若本应用已在其他标签页中打开，请关闭它后重新加载本页。';

function storedRetries(): number {
  const n = Number(window.sessionStorage.getItem(RETRIES_KEY) ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** After a failed start: loads the page again in a moment, a few times in a row; false once they are used up. */
export function retryStartup(reload: () => void = () => window.location.reload()): boolean {
  const retries = storedRetries();
  if (retries >= MAX_RETRIES) {
    window.sessionStorage.removeItem(RETRIES_KEY);
    return false;
  }
  window.sessionStorage.setItem(RETRIES_KEY, String(retries + 1));
  setTimeout(reload, RETRY_DELAY_MS);
  return true;
}

/** Forgets the retries of earlier failed starts. */
export function startupSucceeded(): void {
  window.sessionStorage.removeItem(RETRIES_KEY);
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ STARTUP_FAILED_MESSAGE, retryStartup, startupSucceeded }) satisfies StartupRetryModule;
