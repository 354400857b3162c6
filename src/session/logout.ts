import { useAuthStore } from './authStore';
import { stopBackgroundLogin } from './backgroundLogin';
import { useProjectStore } from './projectStore';

/** Ends the session and forgets its projects, so the next account never sees or opens them. */
export function logout(): void {
  stopBackgroundLogin();
  useProjectStore.getState().clearProjects();
  useAuthStore.getState().setSession(null);
}
