import { bootstrapDict, loadDictCache } from '@/catalogs/dictStore';
import { loadProjectsForSession } from '@/session/loadProjects';
import { useProjectStore } from '@/session/projectStore';

import type { Session } from '@/session/authStore';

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
