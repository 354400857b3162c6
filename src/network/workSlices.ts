import { slicedPace, type Pace } from '@/lib/slicedPace';

/**
 * Asked between two pieces of a long job with the share of it done (0 to 1): a promise to await when the slice's
 * time is up and the event loop gets a turn, else nothing (the job goes straight on).
 */
export type SlicePace = Pace;

/** How long a slice of work on the JavaScript thread runs before the event loop gets a turn. */
export const SLICE_BUDGET_MS = 25;

/** A pace that gives the event loop a real turn (a task) once `budgetMs` of work have passed since the last. */
export function slicePace(budgetMs = SLICE_BUDGET_MS, now?: () => number): SlicePace {
  return slicedPace(undefined, budgetMs, now);
}

/** One pass of a job over `count` items, run a range of them at a time; the passes of a job run in order. */
export interface WorkPass {
  count: number;
  run(from: number, to: number): void;
}

/** Items handled between two looks at the pace. */
const ITEMS_PER_PIECE = 256;

/** Runs the passes in one piece (tests, small jobs). */
export function runPasses(passes: readonly WorkPass[]): void {
  for (const pass of passes) pass.run(0, pass.count);
}

/**
 * Runs the passes a few hundred items at a time, asking the pace after each piece; false when `wanted` said no
 * after a turn given away (the job stopped there).
 */
export async function runPassesSliced(
  passes: readonly WorkPass[],
  pace: SlicePace,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  const total = passes.reduce((sum, pass) => sum + pass.count, 0);
  let before = 0;
  for (const pass of passes) {
    for (let from = 0; from < pass.count; from += ITEMS_PER_PIECE) {
      const to = Math.min(pass.count, from + ITEMS_PER_PIECE);
      pass.run(from, to);
      const turn = pace(total === 0 ? 1 : (before + to) / total);
      if (turn) {
        await turn;
        if (!wanted()) return false;
      }
    }
    before += pass.count;
  }
  return true;
}
