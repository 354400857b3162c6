/*
 * Holds the project list and the project being worked on in one shared store. The current project
 * need not be in the list: a reload that omits it leaves it selected.
 */
import { create } from 'zustand';

import type { ProjectSummary } from '@/services/projectTypes';

export type { ProjectSummary } from '@/services/projectTypes';

/**
 * The id cannot be patched, since it links the current project to its list entry.
 */
type ProjectPatch = Partial<Omit<ProjectSummary, 'id'>>;

interface ProjectState {
  projects: ProjectSummary[];
  currentProject: ProjectSummary | null;
  isLoading: boolean;
  errorMessage: string | null;
  setProjects: (projects: ProjectSummary[]) => void;
  setLoading: (flag: boolean) => void;
  setError: (message: string | null) => void;
  selectProject: (project: ProjectSummary) => void;
  patchCurrentProject: (patch: ProjectPatch) => void;
  /** Forgets the list and the current project (logout). */
  clearProjects: () => void;
}

export const useProjectStore = create<ProjectState>()((set, get) => ({
  projects: [],
  currentProject: null,
  isLoading: false,
  errorMessage: null,
  // With 'a' selected, a list holding a newer 'a' swaps that record in, while a list of only 'b'
  // keeps the old one. Any earlier error is cleared.
  setProjects: (projects) => {
    const current = get().currentProject;
    const replacement = current ? (projects.find((p) => p.id === current.id) ?? current) : null;
    set({ projects, errorMessage: null, currentProject: replacement });
  },
  setLoading: (isLoading) => set({ isLoading }),
  setError: (errorMessage) => set({ errorMessage }),
  selectProject: (project) => set({ currentProject: project }),
  patchCurrentProject: (patch) => {
    const current = get().currentProject;
    if (!current) return;
    // The id comes last, so it wins even if a patch carries one at run time.
    const next: ProjectSummary = { ...current, ...patch, id: current.id };
    set({
      currentProject: next,
      projects: get().projects.map((p) => (p.id === current.id ? next : p)),
    });
  },
  clearProjects: () => set({ projects: [], currentProject: null, errorMessage: null }),
}));
