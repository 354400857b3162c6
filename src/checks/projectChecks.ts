import { useEffect, useState } from 'react';

import { runNetworkChecksSliced, type CheckFinding } from '@/network/checks/networkChecks';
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

interface Checked {
  projectId: string | null;
  findings: CheckFinding[];
}

/**
 * The findings of the open project, checked again in slices whenever its points or lines change; null until the
 * first checks of the project have ended. While newer content is checked, the findings of the one before stand.
 */
export function useOpenProjectFindings(): CheckFinding[] | null {
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const storeProjectId = useMapFeatureStore((s) => s.projectId);
  const openProjectId = useProjectStore((s) => s.currentProject?.id ?? null);
  const [checked, setChecked] = useState<Checked | null>(null);
  useEffect(() => {
    let wanted = true;
    const content = ownContent(storeProjectId, openProjectId, points, lines);
    void runNetworkChecksSliced(content.points, content.lines, { wanted: () => wanted }).then((findings) => {
      if (wanted && findings) setChecked({ projectId: openProjectId, findings });
    });
    // newer content, or the screen gone: these checks stop at their next turn
    return () => {
      wanted = false;
    };
  }, [storeProjectId, openProjectId, points, lines]);
  return checked !== null && checked.projectId === openProjectId ? checked.findings : null;
}
