import { create } from 'zustand';

import { loadProjectPreference } from './preferenceRepository';

/** The three stored switches of a project that change how the workbench works. */
export interface ProjectSwitches {
  quickCopy: boolean;
  autoIncrement: boolean;
  showLabel: boolean;
}

/** The switches of a project with no stored preference: the detail form's defaults. */
export const DEFAULT_SWITCHES: ProjectSwitches = Object.freeze({
  quickCopy: true,
  autoIncrement: false,
  showLabel: true,
});

interface ProjectSwitchesState extends ProjectSwitches {
  projectId: string | null;
  /** reads the project's stored switches; the defaults until they arrive, and when none are stored */
  load(projectId: string): Promise<void>;
  /** the detail form stored new switches for the project */
  saved(projectId: string, switches: ProjectSwitches): void;
}

let loads = 0;

/** The open project's switches, as last stored ("确定" on 项目信息). */
export const useProjectSwitchesStore = create<ProjectSwitchesState>()((set, get) => ({
  projectId: null,
  ...DEFAULT_SWITCHES,
  async load(projectId) {
    loads += 1;
    const mine = loads;
    if (get().projectId !== projectId) set({ projectId, ...DEFAULT_SWITCHES });
    let stored: ProjectSwitches | null = null;
    try {
      stored = await loadProjectPreference(projectId);
    } catch (error) {
      console.warn('[projectSwitches] load failed', error instanceof Error ? error.message : error);
    }
    // a later load or a save of the form meanwhile knows better
    if (mine !== loads || get().projectId !== projectId || !stored) return;
    set(pick(stored));
  },
  saved(projectId, switches) {
    loads += 1;
    set({ projectId, ...pick(switches) });
  },
}));

function pick(s: ProjectSwitches): ProjectSwitches {
  return { quickCopy: s.quickCopy, autoIncrement: s.autoIncrement, showLabel: s.showLabel };
}
