import { getOptions } from '@/catalogs/dictStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { codesFromNames } from '@/sync/payload/optionCodes';
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import { loadLastUploadedPayload } from '@/sync/tasks/syncTaskRepository';

/** Reads the project's last successfully uploaded payload back into records (names back to codes), or null. */
export async function readLastUploadedCopy(
  projectId: string,
): Promise<{ points: MapPoint[]; lines: MapLine[] } | null> {
  const payload = await loadLastUploadedPayload(projectId);
  if (!payload) return null;
  const points = deserializePoints(payload.point, projectId);
  const codes = new Set(points.map((point) => point.pointCode));
  return codesFromNames(points, deserializeLines(payload.line, projectId, codes), getOptions);
}
