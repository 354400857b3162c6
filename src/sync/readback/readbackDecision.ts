import { trace } from '@/lib/log';
import { getOptions } from '@/catalogs/dictStore';
import { loadMapDraft } from '@/network/mapDraftRepository';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import type { OptionLookup } from '@/sync/payload/optionNames';
import { deserializeLines, readPointItems } from '@/sync/payload/payloadReader';
import type { TempLayersPayload } from '@/sync/payload/payloadTypes';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { loadPointReadbackBody } from './pointReadbackRepository';
import { pointsOnlyOnThisPhone } from '@/sync/merge/lastSeenCopy';
import { joinPayloads, itemPayloads } from '@/sync/payload/tempLayersAnswer';
import { loadLastUploadedPayload } from '@/sync/tasks/syncTaskRepository';

/** The points and lines a project holds on this phone; `unreadable` when a stored draft could not be read. */
export interface LocalContent {
  points: readonly MapPoint[];
  lines: readonly MapLine[];
  unreadable?: boolean;
}

/**
 * The payload an upload of the local content would send, for comparing it with the server's copies; null when
 * the project holds nothing locally, "unreadable" when its stored draft could not be read.
 */
export function localPayloadOf(
  local: LocalContent,
  projectId: string,
  lookup: OptionLookup,
): TempLayersPayload | null | 'unreadable' {
  if (local.unreadable) return 'unreadable';
  if (local.points.length === 0 && local.lines.length === 0) return null;
  return serializeMapFeatures(local.points, local.lines, projectId, lookup);
}

/**
 * Whether a readback would throw local work away: the project holds points or lines locally (or an unreadable
 * draft) and their payload equals none of the copies the server is known to hold.
 */
export function isLocalWorkAtStake(
  localPayload: TempLayersPayload | null | 'unreadable',
  serverCopies: readonly (TempLayersPayload | null)[],
): boolean {
  if (localPayload === null) return false;
  if (localPayload === 'unreadable') return true;
  return !serverCopies.some(
    (copy) => copy !== null && copy.line === localPayload.line && copy.point === localPayload.point,
  );
}

/** The payload of the content a kept readback answer loads, as an upload would write it; null when it loads nothing. */
export function payloadOfReadbackBody(
  bodyJson: string,
  projectId: string,
  lookup: OptionLookup,
): TempLayersPayload | null {
  let body: unknown;
  try {
    body = JSON.parse(bodyJson);
  } catch {
    return null;
  }
  const items = itemPayloads(body);
  const combined = joinPayloads(items);
  if (combined.line === '' && combined.point === '') return null;
  const { points } = readPointItems(
    items.map((item) => item.point),
    projectId,
  );
  const lines = deserializeLines(combined.line, projectId, new Set(points.map((point) => point.pointCode)));
  return serializeMapFeatures(points, lines, projectId, lookup);
}

function draftContent(pointsJson: string, linesJson: string): LocalContent {
  try {
    const points: unknown = JSON.parse(pointsJson);
    const lines: unknown = JSON.parse(linesJson);
    if (Array.isArray(points) && Array.isArray(lines)) {
      return { points: points as MapPoint[], lines: lines as MapLine[] };
    }
  } catch {
    // an unreadable draft is treated as work that a readback would delete
  }
  return { points: [], lines: [], unreadable: true };
}

/**
 * The project's local content: what the store holds of it, else (the store not yet filled with it) its stored
 * map draft, which a readback deletes as well.
 */
export async function loadLocalContent(projectId: string): Promise<LocalContent> {
  const state = useMapFeatureStore.getState();
  const points = state.points.filter((point) => point.projectId === projectId);
  const lines = state.lines.filter((line) => line.projectId === projectId);
  if (points.length > 0 || lines.length > 0) return { points, lines };
  const draft = await loadMapDraft(projectId);
  return draft ? draftContent(draft.pointsJson, draft.linesJson) : { points: [], lines: [] };
}

/**
 * Whether a readback of the project must be confirmed first: its local content matches neither its last
 * successful upload nor the server copy last read back. True also when the local state cannot be read.
 */
export async function readbackNeedsConfirmation(projectId: string): Promise<boolean> {
  try {
    const localPayload = localPayloadOf(await loadLocalContent(projectId), projectId, getOptions);
    if (localPayload === null || localPayload === 'unreadable') return localPayload !== null;
    if (!isLocalWorkAtStake(localPayload, [await loadLastUploadedPayload(projectId)])) return false;
    const readbackBody = await loadPointReadbackBody(projectId);
    const readbackCopy = readbackBody ? payloadOfReadbackBody(readbackBody, projectId, getOptions) : null;
    return isLocalWorkAtStake(localPayload, [readbackCopy]);
  } catch (error) {
    trace('[DEBUG] readback check of local work failed:', error instanceof Error ? error.message : error);
    return true;
  }
}

/** The numbers of the project's local points that the server's copy, as this phone last saw it, does not hold. */
export async function pointsOnlyOnThisPhoneOf(projectId: string): Promise<string[]> {
  try {
    const local = await loadLocalContent(projectId);
    return await pointsOnlyOnThisPhone(
      projectId,
      local.points.map((point) => point.pointCode),
      getOptions,
    );
  } catch (error) {
    trace(
      '[DEBUG] points only on this phone could not be listed:',
      error instanceof Error ? error.message : error,
    );
    return [];
  }
}
