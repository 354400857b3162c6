import { yieldToEventLoop } from '@/lib/yieldToEventLoop';

/**
 * Asked between two pieces of a long job: a promise to await when the slice's time is up and the event loop gets a
 * turn, else nothing (the job goes straight on).
 */
export type SlicePace = () => Promise<void> | undefined;

/** How long a slice of work on the JavaScript thread runs before the event loop gets a turn. */
export const SLICE_BUDGET_MS = 25;

const clockNow: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** A pace that gives the event loop a real turn (a task) once `budgetMs` of work have passed since the last. */
export function slicePace(budgetMs = SLICE_BUDGET_MS, now: () => number = clockNow): SlicePace {
  let sliceStart = now();
  return () => {
    if (now() - sliceStart < budgetMs) return undefined;
    return yieldToEventLoop().then(() => {
      sliceStart = now();
    });
  };
}
