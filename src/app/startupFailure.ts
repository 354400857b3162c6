import { create } from 'zustand';

import { retryStartup, STARTUP_FAILED_MESSAGE } from '@/platform/startupRetry';

/** A start-up that failed for good: its message, shown on the start-up screen instead of the busy indicator. */
export const useStartupFailure = create<{ message: string | null }>()(() => ({ message: null }));

/** After a failed start: starts again where the platform can, else says on the start-up screen that it failed. */
export function startupFailed(error: unknown, reload?: () => void): void {
  console.warn('[startup] 启动失败', error);
  if (retryStartup(reload)) return;
  useStartupFailure.setState({ message: STARTUP_FAILED_MESSAGE });
}
