import { ITEMS_PER_LOOK, type Pace } from './slicedPace';

/** One pass of a job over `count` items, run a range of them at a time; the passes of a job run in order. */
export interface WorkPass {
  count: number;
  run(from: number, to: number): void;
}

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
  pace: Pace,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  const total = passes.reduce((sum, pass) => sum + pass.count, 0);
  let before = 0;
  for (const pass of passes) {
    for (let from = 0; from < pass.count; from += ITEMS_PER_LOOK) {
      const to = Math.min(pass.count, from + ITEMS_PER_LOOK);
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
