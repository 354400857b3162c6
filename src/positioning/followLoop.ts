/** Ask about once a second while answers come; after failures in a row, every 5 s. */
export const FOLLOW_INTERVAL_MS = 1000;
export const FOLLOW_BACKOFF_MS = 5000;
export const FOLLOW_FAILURES_BEFORE_BACKOFF = 2;

export interface FollowTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const REAL_TIMERS: FollowTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FollowLoop {
  /** runs while both hold: the surveyor follows, and the workbench is shown with the app in front */
  setWanted(wanted: boolean): void;
  setVisible(visible: boolean): void;
  readonly running: boolean;
  dispose(): void;
}

/**
 * Runs `tick` (one request; true when it gave a fix) over and over: never two at once, the next one a second
 * after the last ended, or five after failures; stopped at once when not wanted or not visible.
 */
export function createFollowLoop(
  tick: () => Promise<boolean>,
  timers: FollowTimers = REAL_TIMERS,
): FollowLoop {
  let wanted = false;
  let visible = true;
  let disposed = false;
  let inFlight = false;
  let timer: unknown = null;
  let failures = 0;
  const shouldRun = () => wanted && visible && !disposed;

  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const schedule = (ms: number) => {
    if (timer === null && !inFlight && shouldRun()) timer = timers.set(run, ms);
  };
  async function run(): Promise<void> {
    timer = null;
    if (!shouldRun() || inFlight) return;
    inFlight = true;
    let ok = false;
    try {
      ok = await tick();
    } catch {
      ok = false;
    } finally {
      inFlight = false;
    }
    failures = ok ? 0 : failures + 1;
    schedule(failures >= FOLLOW_FAILURES_BEFORE_BACKOFF ? FOLLOW_BACKOFF_MS : FOLLOW_INTERVAL_MS);
  }
  const changed = () => {
    if (!shouldRun()) cancel();
    else schedule(0);
  };

  return {
    setWanted(next) {
      if (next && !wanted) failures = 0;
      wanted = next;
      changed();
    },
    setVisible(next) {
      visible = next;
      changed();
    },
    get running() {
      return shouldRun();
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
