import type { HermesWork } from './figures';

declare const print: (text: string) => void;

/** Marks the one line of the VM's output the runner reads the figures from. */
export const FIGURES_MARK = 'HERMES_FIGURES ';
export const FAILURE_MARK = 'HERMES_FAILED ';

/** Runs the entry's work inside the VM and prints its figures as one JSON line. */
export function runInVm(work: HermesWork): void {
  Promise.resolve()
    .then(work)
    .then(
      (figures) => print(FIGURES_MARK + JSON.stringify(Array.isArray(figures) ? figures : [figures])),
      (error: unknown) => print(FAILURE_MARK + String((error as Error)?.stack ?? error)),
    );
}
