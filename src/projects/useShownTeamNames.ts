import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { ProjectSummary } from '@/session/projectStore';

import { loadProjectPreference } from './preferenceRepository';
import { defaultProjectPreference } from './projectDetailStore';

/**
 * The 作业小组 of each project as its detail screen shows it: the stored preference's, else the form's default
 * (the project record's own value when it has one). Read again each time the list comes into view.
 */
export function useShownTeamNames(projects: readonly ProjectSummary[]): (project: ProjectSummary) => string {
  const [stored, setStored] = useState<Readonly<Record<string, string>>>({});
  useFocusEffect(
    useCallback(() => {
      let active = true;
      void Promise.all(
        projects.map(async (p) => {
          try {
            return [p.id, (await loadProjectPreference(p.id))?.teamName] as const;
          } catch {
            return [p.id, undefined] as const;
          }
        }),
      ).then((pairs) => {
        if (!active) return;
        const found: Record<string, string> = {};
        for (const [id, team] of pairs) if (team !== undefined) found[id] = team;
        setStored(found);
      });
      return () => {
        active = false;
      };
    }, [projects]),
  );
  return (project) => stored[project.id] ?? defaultProjectPreference(project).teamName;
}
