import { create } from 'zustand';

import { ALL_LAYER_CODES, hiddenCategoriesOf } from './layerFilter';
import { loadLayerSelection, saveLayerSelection } from './layerFilterRepository';

export interface LayerFilterState {
  projectId: string | null;
  /** the ticked entries (minor categories of lines, major ones of points, 未分类), in the order they were ticked */
  selectedCodes: readonly string[];
  /** what the map hides for that selection */
  hiddenCategories: readonly string[];
  /** switches to a project and reads its stored selection (all ticked when none is stored) */
  load(projectId: string): Promise<void>;
  toggle(code: string): void;
  selectAll(): void;
  clear(): void;
}

const NOTHING_HIDDEN: readonly string[] = Object.freeze([]);

/** The layer filter of the open project, kept per project across restarts. */
export const useLayerFilterStore = create<LayerFilterState>()((set, get) => {
  const choose = (codes: readonly string[]) => {
    const { projectId } = get();
    const hidden = hiddenCategoriesOf(codes);
    set({ selectedCodes: codes, hiddenCategories: hidden.length === 0 ? NOTHING_HIDDEN : hidden });
    if (projectId === null) return;
    saveLayerSelection(projectId, codes).catch((error: unknown) =>
      console.warn('[layerFilter] save failed', error instanceof Error ? error.message : error),
    );
  };
  return {
    projectId: null,
    selectedCodes: ALL_LAYER_CODES,
    hiddenCategories: NOTHING_HIDDEN,
    async load(projectId) {
      if (get().projectId === projectId) return;
      set({ projectId, selectedCodes: ALL_LAYER_CODES, hiddenCategories: NOTHING_HIDDEN });
      let stored: string[] | null = null;
      try {
        stored = await loadLayerSelection(projectId);
      } catch (error) {
        console.warn('[layerFilter] load failed', error instanceof Error ? error.message : error);
      }
      // another project opened meanwhile, or the surveyor already changed this one's selection
      if (stored === null || get().projectId !== projectId || get().selectedCodes !== ALL_LAYER_CODES) return;
      const hidden = hiddenCategoriesOf(stored);
      set({ selectedCodes: stored, hiddenCategories: hidden.length === 0 ? NOTHING_HIDDEN : hidden });
    },
    toggle(code) {
      const codes = get().selectedCodes;
      choose(codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code]);
    },
    selectAll: () => choose(ALL_LAYER_CODES),
    clear: () => choose([]),
  };
});
