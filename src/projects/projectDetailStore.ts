import { create } from 'zustand';

import { loadProjectPreference, saveProjectPreference, type ProjectPreference } from './preferenceRepository';
import type { ProjectSummary } from '@/services/projectTypes';

export type { ProjectPreference } from './preferenceRepository';

// A value the project record carries wins over the form's default; an empty one leaves the default.
function own(value: string, fallback: string): string {
  return value.trim() === '' ? fallback : value;
}

/** The form of a project that has no stored preference yet: the record's own values, defaults for the rest. */
export function defaultProjectPreference(project: ProjectSummary): ProjectPreference {
  return {
    projectId: project.id,
    projectName: project.projectName,
    projectCategory: own(project.projectCategory, '综合管线'),
    ownerUnit: project.ownerUnit,
    collectUnit: own(project.collectUnit, 'Tamsel测绘'),
    teamName: own(project.teamName, '组1-Odrin'),
    principalName: own(project.principalName, 'Belvar'),
    createdAt: own(project.createdAt, '2026-03-17 14:30'),
    quickCopy: true,
    autoIncrement: false,
    showLabel: true,
  };
}

type PreferenceField = Exclude<keyof ProjectPreference, 'projectId'>;

interface ProjectDetailState {
  form: ProjectPreference | null;
  /** the form as it was read in, to tell whether the surveyor changed it */
  loaded: ProjectPreference | null;
  /** Loads the stored preference of the defaults' project; the defaults when none is stored. */
  hydrate: (defaults: ProjectPreference) => Promise<void>;
  updateField: <K extends PreferenceField>(field: K, value: ProjectPreference[K]) => void;
  /** Stores the held form; a failed write reaches the caller. */
  save: () => Promise<void>;
}

// Counts hydrations so that only the latest one's answer lands: an older, slower load of another
// project must not put that project's values into the form of the one now shown.
let hydration = 0;

export const useProjectDetailStore = create<ProjectDetailState>()((set, get) => ({
  form: null,
  loaded: null,
  hydrate: async (defaults) => {
    hydration += 1;
    const mine = hydration;
    const stored = await loadProjectPreference(defaults.projectId);
    if (mine !== hydration) return;
    const form = stored ?? { ...defaults };
    set({ form, loaded: form });
  },
  updateField: (field, value) => {
    const form = get().form;
    if (!form) return;
    set({ form: { ...form, [field]: value } });
  },
  save: async () => {
    const form = get().form;
    if (!form) return;
    await saveProjectPreference(form);
    set({ loaded: form });
  },
}));
