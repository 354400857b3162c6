import type { Session } from './authStore';
import { projectApi } from '@/services/projectApi';

import { keepInBackground } from './backgroundKeeps';
import { saveKeptProjects } from './offlineAccountRepository';
import { useProjectStore } from './projectStore';
import type { ProjectSummary } from '@/services/projectTypes';

export const PROJECT_LIST_FAILED = '项目列表加载失败';

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : PROJECT_LIST_FAILED;
}

/** Loads the session's project list into the project store; records and rethrows a failure. */
export async function loadProjectsForSession(session: Session): Promise<ProjectSummary[]> {
  const store = useProjectStore.getState();
  store.setLoading(true);
  store.setError(null);
  let projects: ProjectSummary[];
  try {
    projects = await projectApi.listProjects({ user_id: session.userId, line_id: session.lineId });
    useProjectStore.getState().setProjects(projects);
    // loading ends with the list, not after it has been kept below
    useProjectStore.getState().setLoading(false);
  } catch (failure) {
    useProjectStore.getState().setError(messageOf(failure));
    useProjectStore.getState().setLoading(false);
    throw failure;
  }
  // kept as shown, for an offline login of this account later; neither the list nor the login waits for it
  keepInBackground('project list', () => saveKeptProjects(session.userId, projects));
  return projects;
}
