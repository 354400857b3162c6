import { create } from 'zustand';

import type { MergeChoice, MergeConflict } from './uploadMerge';

interface MergeChoiceState {
  /** the features the open question lists; null while no question is open */
  conflicts: readonly MergeConflict[] | null;
  choices: Readonly<Record<string, MergeChoice>>;
  /** Opens the question; resolves with the side chosen per feature, or null when it was cancelled. */
  ask: (conflicts: readonly MergeConflict[]) => Promise<ReadonlyMap<string, MergeChoice> | null>;
  choose: (key: string, choice: MergeChoice) => void;
  /** Closes the question: `confirmed` hands the choices over, else the upload is cancelled. */
  finish: (confirmed: boolean) => void;
}

let pending: ((choices: ReadonlyMap<string, MergeChoice> | null) => void) | null = null;

export const useMergeChoiceStore = create<MergeChoiceState>()((set, get) => ({
  conflicts: null,
  choices: {},

  ask(conflicts) {
    // a question still open belongs to an upload that is given up for the new one
    pending?.(null);
    return new Promise((resolve) => {
      pending = resolve;
      set({ conflicts, choices: Object.fromEntries(conflicts.map((c) => [c.key, 'local' as const])) });
    });
  },

  choose(key, choice) {
    if (!get().conflicts) return;
    set({ choices: { ...get().choices, [key]: choice } });
  },

  finish(confirmed) {
    const resolve = pending;
    const choices = new Map(Object.entries(get().choices));
    pending = null;
    set({ conflicts: null, choices: {} });
    resolve?.(confirmed ? choices : null);
  },
}));
