/** One line of a benchmark run on the host Hermes VM: the time of our work there, with further figures. */
export interface HermesFigures {
  /** ends with `-hermes` */
  name: string;
  ms: number;
  extra?: Record<string, number | string>;
}

/** What a Hermes benchmark's entry module exports as default: the work, measured where it runs. */
export type HermesWork = () => HermesFigures | HermesFigures[] | Promise<HermesFigures | HermesFigures[]>;

/** Milliseconds; the host VM has no `performance`, only `Date.now` (whole milliseconds). */
export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median time of `runs` calls of `run` after `warmUp` unmeasured ones. */
export async function timeMedian(
  warmUp: number,
  runs: number,
  run: () => unknown | Promise<unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i += 1) {
    const start = now();
    await run();
    if (i >= warmUp) times.push(now() - start);
  }
  return median(times);
}

/**
 * The longest the event loop went without running a timer while `work` ran: what a tap or a frame waited.
 * A zero timer re-armed from itself beats whenever the loop gives timers a turn.
 */
export async function longestBlock<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  let longestMs = 0;
  let last = now();
  let beating = true;
  const beat = () => {
    const at = now();
    longestMs = Math.max(longestMs, at - last);
    last = at;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  try {
    const result = await work();
    beat();
    return { result, longestMs };
  } finally {
    beating = false;
  }
}
