import { useProjectStore } from './projectStore';

import { useAuthStore } from './authStore';

/** Ends the session and forgets its projects, so the next account never sees or opens them. */
export function logout(): void {
  useProjectStore.getState().clearProjects();
  useAuthStore.getState().setSession(null);
}
