import { create } from 'zustand';

import { loadScopeAll, setSelection } from './selectionRepository';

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
  /** Flips a code of a loaded scope and stores it without waiting; a tap on a scope not loaded yet does nothing. */
  toggle: (scope: string, code: string) => void;
  isEnabled: (scope: string, code: string) => boolean;
}

interface TapDuringLoad {
  code: string;
  on: boolean;
}

// Taps made while a scope is being loaded again: the load read the table before them, so they are
// applied to its result instead of being thrown away (their writes are already on their way).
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

export const useSelectionStore = create<SelectionState>()((set, get) => ({
  enabled: {},
  hydrateScope: async (scope, codes) => {
    const taps = beginLoad(scope);
    const tapsBefore = taps.length;
    try {
      const rows = await loadScopeAll(scope);
      let list: readonly string[];
      if (rows.length === 0) {
        list = [...codes];
        for (const code of codes) await setSelection(scope, code, true);
      } else {
        list = rows.filter((row) => row.enabled).map((row) => row.code);
      }
      for (const tap of taps.slice(tapsBefore)) list = withCode(list, tap.code, tap.on);
      set({ enabled: { ...get().enabled, [scope]: list } });
    } finally {
      endLoad(scope);
    }
  },
  toggle: (scope, code) => {
    const current = get().enabled[scope];
    if (!current) return;
    const on = !current.includes(code);
    set({ enabled: { ...get().enabled, [scope]: withCode(current, code, on) } });
    tapsDuringLoad.get(scope)?.push({ code, on });
    // Not awaited: a failed write leaves the table behind until the scope is next loaded.
    setSelection(scope, code, on).catch((error: unknown) =>
      console.warn(`[selection] ${scope}/${code} 保存失败`, error),
    );
  },
  isEnabled: (scope, code) => {
    const list = get().enabled[scope];
    return list === undefined || list.includes(code);
  },
}));
