import { create } from 'zustand';

import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import {
  applyShapeRule,
  chooseHydratedDraft,
  lineDraftSummaryText,
  type PipelineDraft,
  type PipelineDraftField,
} from '@/network/pipelineDraft';

export interface PipelineState {
  /** the one line draft of the app: the last hydrated one with its edits, until the next hydration */
  draft: PipelineDraft | null;
  /**
   * Makes the stored draft of `key` or the candidate the draft. Resolves true when its result was applied, false
   * when a later hydration had started meanwhile (the later one decides).
   */
  hydrate: (key: string, candidate: PipelineDraft) => Promise<boolean>;
  /** Sets one field of the held draft; memory only. */
  updateField: (field: PipelineDraftField, text: string) => void;
  /** Sets several fields of the held draft in one change; memory only. */
  updateFields: (patch: Partial<PipelineDraft>) => void;
  /** Stores the held draft; a failure of the store reaches the caller. */
  save: () => Promise<void>;
}

// Only the newest hydration may apply its result: an older read finishing late must not put another line's
// draft under the screen now open.
let hydrationSerial = 0;

export const usePipelineStore = create<PipelineState>()((set, get) => ({
  draft: null,

  async hydrate(key, candidate) {
    hydrationSerial += 1;
    const serial = hydrationSerial;
    const stored = await loadPipelineDraft(key);
    if (serial !== hydrationSerial) return false;
    set({ draft: applyShapeRule(chooseHydratedDraft(stored, candidate)) });
    return true;
  },

  updateField(field, text) {
    get().updateFields({ [field]: text });
  },

  updateFields(patch) {
    const { draft } = get();
    if (!draft) return;
    set({ draft: applyShapeRule({ ...draft, ...patch }) });
  },

  async save() {
    const { draft } = get();
    if (!draft) return;
    await savePipelineDraft(draft);
  },
}));

/** The workbench's "草稿 {diameter} / {material}" line of the shown project, or null when no such line is shown. */
export function useLineDraftSummary(projectId: string | null): string | null {
  return usePipelineStore((state) => lineDraftSummaryText(state.draft, projectId));
}
