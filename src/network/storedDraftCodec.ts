import { isRecord } from '@/lib/records';

import { atOrigin, freezeLine, freezePoint } from './frozenFeatures';
import type { MapDraft } from './mapDraftRepository';
import type { MapLine, MapPoint } from './mapTypes';

/** The records of a stored draft; `asStored` tells that every record is exactly as the texts hold it. */
export interface ParsedDraft {
  points: MapPoint[];
  lines: MapLine[];
  asStored: boolean;
  /**
   * The stored rows, entry by entry: the record restored where it is exactly as stored, else a stand-in with the
   * entry's id (changed or left out), so that a writer diffing from them rewrites or removes just those rows.
   */
  stored: { points: readonly MapPoint[]; lines: readonly MapLine[] };
}

function standIn<T>(raw: Record<string, unknown>): T {
  return { id: raw.id } as T;
}

// A stored record whose identity or position has the wrong kind would break every reader; such a record is dropped.
function hasPointShape(record: Record<string, unknown>): record is Record<string, unknown> & MapPoint {
  return typeof record.id === 'string' && typeof record.lat === 'number' && typeof record.lng === 'number';
}

function hasLineShape(record: Record<string, unknown>): record is Record<string, unknown> & MapLine {
  return (
    typeof record.id === 'string' &&
    typeof record.startPointId === 'string' &&
    typeof record.endPointId === 'string'
  );
}

/** A point record of any earlier build brought up to today's keys (the elevation renamed, the well's added). */
function currentPointKeys(raw: Record<string, unknown>): Record<string, unknown> {
  if (!('shanghaiElevation' in raw) && 'wellGroundElevation' in raw) return raw;
  const { shanghaiElevation, ...rest } = raw;
  const record = 'shanghaiElevation' in raw ? { ...rest, coordZ: shanghaiElevation } : rest;
  if (!('wellGroundElevation' in record)) record.wellGroundElevation = '';
  return record;
}

/**
 * Points and lines of a stored draft, older point keys brought up to date; null when the texts are unusable.
 * Points awaiting confirmation are left out unless `confirmed` records their confirmation.
 */
export function parseStoredDraft(
  draft: MapDraft,
  confirmed: ReadonlySet<string> = new Set(),
): ParsedDraft | null {
  let rawPoints: unknown;
  let rawLines: unknown;
  try {
    rawPoints = JSON.parse(draft.pointsJson);
    rawLines = JSON.parse(draft.linesJson);
  } catch {
    return null;
  }
  // Line entries are checked too: a non-record entry would break every reader of the lines.
  if (!Array.isArray(rawPoints) || !Array.isArray(rawLines)) return null;
  if (!rawPoints.every(isRecord) || !rawLines.every(isRecord)) return null;
  const points: MapPoint[] = [];
  const storedPoints: MapPoint[] = [];
  let asStored = true;
  for (const raw of rawPoints as Record<string, unknown>[]) {
    let record = currentPointKeys(raw);
    // every operation on a point reads this list; a draft without it would make them fail
    if (!Array.isArray(record.connectedLineIds)) record = { ...record, connectedLineIds: [] };
    // confirmed after its last draft write: the recorded confirmation stands for the one the draft lacks
    if (record.awaitingConfirmation === true && confirmed.has(String(record.id))) {
      const { awaitingConfirmation: _confirmed, ...rest } = record;
      record = rest;
    }
    // a point still awaiting confirmation when the app stopped was never made
    const kept =
      hasPointShape(record) && !atOrigin(record) && record.awaitingConfirmation !== true ? record : null;
    if (kept) points.push(freezePoint(kept));
    if (!kept || record !== raw) asStored = false;
    storedPoints.push(kept && record === raw ? points[points.length - 1] : standIn<MapPoint>(raw));
  }
  const lines: MapLine[] = [];
  const storedLines: MapLine[] = [];
  for (const raw of rawLines) {
    if (hasLineShape(raw)) lines.push(freezeLine(raw));
    else asStored = false;
    storedLines.push(hasLineShape(raw) ? lines[lines.length - 1] : standIn<MapLine>(raw));
  }
  return { points, lines, asStored, stored: { points: storedPoints, lines: storedLines } };
}
