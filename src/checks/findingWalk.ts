import { create } from 'zustand';

import type { CheckFinding } from '@/network/checks/networkChecks';

import { focusFeature } from './mapFocus';

interface FindingWalkState {
  /** the findings as the list showed them, in its order; empty when no walk is under way */
  findings: readonly CheckFinding[];
  index: number;
  /** starts at one finding of the list: it is selected and the map centres on it; false when it is gone */
  start(findings: readonly CheckFinding[], index: number): boolean;
  /** to the next (1) or previous (-1) finding whose feature is still there; the walk stays put at either end */
  step(direction: 1 | -1): void;
  stop(): void;
}

/** Stepping through the findings of the checks on the map, one at a time. */
export const useFindingWalkStore = create<FindingWalkState>()((set, get) => ({
  findings: [],
  index: 0,
  start(findings, index) {
    if (!findings[index] || !focusFeature(findings[index].feature)) return false;
    set({ findings: [...findings], index });
    return true;
  },
  step(direction) {
    const { findings, index } = get();
    // a finding whose feature was deleted meanwhile is passed over
    for (let i = index + direction; i >= 0 && i < findings.length; i += direction) {
      if (focusFeature(findings[i].feature)) {
        set({ index: i });
        return;
      }
    }
  },
  stop() {
    set({ findings: [], index: 0 });
  },
}));
