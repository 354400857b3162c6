import { create } from 'zustand';

import { loadScopeAll, setSelection, setSelections } from './selectionRepository';

/** The selection scopes of the category, feature and appurtenance settings. */
export const SELECTION_SCOPES = {
  majorCategory: 'major_category',
  minorCategory: 'minor_category',
  feature: 'feature',
  appurtenance: 'appurtenance',
} as const;

export interface SelectionState {
  /** Scope → its enabled codes; a scope without an entry has not been loaded yet. */
  enabled: Readonly<Record<string, readonly string[]>>;
  /** Loads a scope from the table; on its first use stores every code of `codes` as enabled. */
  hydrateScope: (scope: string, codes: readonly string[]) => Promise<void>;
  /**
   * Flips a code and stores it without waiting. A tap on a scope whose first load is still running is
   * applied when the load lands; with no load running, a scope not loaded yet ignores it.
   */
  toggle: (scope: string, code: string) => void;
  isEnabled: (scope: string, code: string) => boolean;
}

/** A tap made while its scope loads: `on` is the state it set, or absent for a flip of what the load finds. */
interface TapDuringLoad {
  code: string;
  on?: boolean;
}

// Taps made while a scope is being loaded: the load read the table before them, so they are applied
// to its result instead of being thrown away.
const loadsInFlight = new Map<string, number>();
const tapsDuringLoad = new Map<string, TapDuringLoad[]>();

function beginLoad(scope: string): TapDuringLoad[] {
  loadsInFlight.set(scope, (loadsInFlight.get(scope) ?? 0) + 1);
  const taps = tapsDuringLoad.get(scope) ?? [];
  tapsDuringLoad.set(scope, taps);
  return taps;
}

function endLoad(scope: string): void {
  const left = (loadsInFlight.get(scope) ?? 1) - 1;
  if (left > 0) {
    loadsInFlight.set(scope, left);
    return;
  }
  loadsInFlight.delete(scope);
  tapsDuringLoad.delete(scope);
}

function withCode(list: readonly string[], code: string, on: boolean): readonly string[] {
  const has = list.includes(code);
  if (on === has) return list;
  return on ? [...list, code] : list.filter((c) => c !== code);
}

// Not awaited: a failed write leaves the table behind until the scope is next loaded.
function storeInBackground(scope: string, code: string, on: boolean): void {
  setSelection(scope, code, on).catch((error: unknown) =>
    console.warn(`[selection] ${scope}/${code} 保存失败`, error),
  );
}

export const useSelectionStore = create<SelectionState>()((set, get) => ({
  enabled: {},
  hydrateScope: async (scope, codes) => {
    const taps = beginLoad(scope);
    const tapsBefore = taps.length;
    try {
      const rows = await loadScopeAll(scope);
      const firstUse = rows.length === 0;
      let list: readonly string[] = firstUse ? [...codes] : rows.filter((r) => r.enabled).map((r) => r.code);
      const flipped: string[] = [];
      for (const tap of taps.slice(tapsBefore)) {
        if (tap.on === undefined) flipped.push(tap.code);
        list = withCode(list, tap.code, tap.on ?? !list.includes(tap.code));
      }
      // Shown before the first use's rows are written, so the screen answers taps at once.
      set({ enabled: { ...get().enabled, [scope]: list } });
      if (firstUse) {
        // All codes in one statement, each in the state it has now; a tap made meanwhile is stored after it.
        await setSelections(
          scope,
          codes.map((code) => ({ code, enabled: get().isEnabled(scope, code) })),
        );
      } else {
        for (const code of flipped) storeInBackground(scope, code, get().isEnabled(scope, code));
      }
    } finally {
      endLoad(scope);
    }
  },
  toggle: (scope, code) => {
    const current = get().enabled[scope];
    const taps = tapsDuringLoad.get(scope);
    if (!current) {
      taps?.push({ code });
      return;
    }
    const on = !current.includes(code);
    set({ enabled: { ...get().enabled, [scope]: withCode(current, code, on) } });
    taps?.push({ code, on });
    storeInBackground(scope, code, on);
  },
  isEnabled: (scope, code) => {
    const list = get().enabled[scope];
    return list === undefined || list.includes(code);
  },
}));
