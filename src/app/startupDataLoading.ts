import { bootstrapDict, loadDictCache } from '@/catalogs/dictStore';
import { loadProjectsForSession } from '@/projects/loadProjects';
import { useProjectStore } from '@/projects/projectStore';

import type { Session } from './authStore';

/** Puts the working data in place before the app is ready; no request leaves the phone without a session. */
export async function loadStartupData(session: Session | null): Promise<void> {
  if (session) {
    try {
      await loadProjectsForSession(session);
    } catch {
      useProjectStore.getState().setProjects([]);
    }
    try {
      await bootstrapDict();
    } catch {
      await loadDictCache();
    }
    return;
  }
  useProjectStore.getState().setProjects([]);
  await loadDictCache();
}
