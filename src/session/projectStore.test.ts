/*
 * Drives the store without any component, through getState and two fixed projects. Several checks
 * use toBe, because the store must hand on the same objects and not equal copies.
 */
import { toProjectSummary } from '@/services/projectApi';

import { useProjectStore } from './projectStore';

const a = toProjectSummary({ project_id: 'a', project_name: 'A' });
const b = toProjectSummary({ project_id: 'b', project_name: 'B' });

// The store is shared by the whole module, so a selection would otherwise leak into the next test.
// setState merges, which leaves the actions in place.
beforeEach(() => useProjectStore.setState({ projects: [], currentProject: null, errorMessage: null }));

describe('useProjectStore', () => {
  it('replaces the current project with the reloaded record of the same id, keeps it otherwise', () => {
    const store = useProjectStore.getState();
    store.setProjects([a, b]);
    store.selectProject(a);
    const reloaded = toProjectSummary({ project_id: 'a', project_name: 'A2' });
    store.setError('old');
    useProjectStore.getState().setProjects([reloaded]);
    expect(useProjectStore.getState()).toMatchObject({ currentProject: reloaded, errorMessage: null });
    // The new list lacks 'a', yet the selection stays on the record loaded last.
    useProjectStore.getState().setProjects([b]);
    expect(useProjectStore.getState().currentProject).toBe(reloaded);
  });

  it('patches the current project and its list entry together, and does nothing without one', () => {
    useProjectStore.getState().patchCurrentProject({ teamName: 'x' });
    expect(useProjectStore.getState().currentProject).toBeNull();
    useProjectStore.getState().setProjects([a, b]);
    useProjectStore.getState().selectProject(b);
    useProjectStore.getState().patchCurrentProject({ teamName: '组2', projectName: 'B+' });
    const { currentProject, projects } = useProjectStore.getState();
    expect(currentProject).toMatchObject({ id: 'b', teamName: '组2', projectName: 'B+' });
    // The list entry and the current project must be one object, while the other entry is left
    // untouched.
    expect(projects[1]).toBe(currentProject);
    expect(projects[0]).toBe(a);
  });
});
