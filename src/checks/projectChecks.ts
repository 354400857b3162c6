import { useMemo } from 'react';

import { runNetworkChecks, type CheckFinding } from '@/network/checks/networkChecks';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { useProjectStore } from '@/session/projectStore';

const NONE: never[] = [];

// the store keeps the last project after logout or leaving it: only the open project's own features count
function ownContent(
  storeProjectId: string | null,
  openProjectId: string | null,
  points: readonly MapPoint[],
  lines: readonly MapLine[],
): { points: readonly MapPoint[]; lines: readonly MapLine[] } {
  const own = openProjectId !== null && storeProjectId === openProjectId;
  return own ? { points, lines } : { points: NONE, lines: NONE };
}

/** The findings of the open project, computed again whenever its points or lines change. */
export function useOpenProjectFindings(): CheckFinding[] {
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const storeProjectId = useMapFeatureStore((s) => s.projectId);
  const openProjectId = useProjectStore((s) => s.currentProject?.id ?? null);
  return useMemo(() => {
    const content = ownContent(storeProjectId, openProjectId, points, lines);
    return runNetworkChecks(content.points, content.lines);
  }, [storeProjectId, openProjectId, points, lines]);
}
