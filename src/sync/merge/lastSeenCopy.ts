import { slicedPace, type Pace } from '@/lib/slicedPace';
import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { OptionLookup } from '@/sync/payload/optionNames';
import { payloadOfCopy } from './copyRows';
import { EMPTY_COPY, readPayloadCopy, readServerCopy, type ProjectCopy } from './serverCopy';
import { loadLastUploadedPayload } from '@/sync/tasks/syncTaskRepository';

const SEEN_TABLE = TABLES.lastSeenCopy;
const READBACK_TABLE = TABLES.pointReadback;

const SAVE_SEEN_SQL = `INSERT OR REPLACE INTO ${SEEN_TABLE} ( project_id, payload_json, seen_at ) VALUES (?, ?, ?)`;
const LOAD_SEEN_SQL = `SELECT payload_json, seen_at FROM ${SEEN_TABLE} WHERE project_id = ?`;
const LATEST_READBACK_SQL = `SELECT raw_payload_json, synced_at FROM ${READBACK_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT 1`;

function parsePayload(json: unknown): { line: string; point: string } | null {
  if (typeof json !== 'string' || json === '') return null;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { line, point } = parsed as Record<string, unknown>;
    return typeof line === 'string' && typeof point === 'string' ? { line, point } : null;
  } catch {
    return null;
  }
}

// The copy last kept, under the time it was kept at: the next upload compares with these records, not a new reading.
let held: { projectId: string; seenAt: string; copy: ProjectCopy } | null = null;

/**
 * Keeps the server's copy of the project as this phone now knows it (as an upload writes it); `records`, when
 * given, are the records of a payload JSON kept as it is.
 */
export async function saveLastSeenCopy(
  projectId: string,
  copy: ProjectCopy | { payloadJson: string; records?: ProjectCopy },
  lookup: OptionLookup,
  pace: Pace = slicedPace(),
): Promise<void> {
  const payloadJson =
    'payloadJson' in copy
      ? copy.payloadJson
      : JSON.stringify(await payloadOfCopy(copy, projectId, lookup, pace));
  const seenAt = new Date().toISOString();
  held = null;
  const db = await openLocalDatabase();
  await db.run(SAVE_SEEN_SQL, [projectId, payloadJson, seenAt]);
  const records = 'payloadJson' in copy ? copy.records : copy;
  if (records) held = { projectId, seenAt, copy: records };
}

/**
 * The copy of the project this phone last saw on the server: the newer of the copy kept at its last upload and
 * its last readback's answer; without either, its last successful upload; null when it has seen none.
 */
export async function loadLastSeenCopy(projectId: string, lookup: OptionLookup): Promise<ProjectCopy | null> {
  const db = await openLocalDatabase();
  const seen = (await db.run(LOAD_SEEN_SQL, [projectId])).rows[0];
  const readback = (await db.run(LATEST_READBACK_SQL, [projectId])).rows[0];
  const seenAt = typeof seen?.seen_at === 'string' ? seen.seen_at : '';
  const readAt = typeof readback?.synced_at === 'string' ? readback.synced_at : '';
  if (readback && readAt >= seenAt && typeof readback.raw_payload_json === 'string') {
    try {
      return await readServerCopy(JSON.parse(readback.raw_payload_json), projectId, lookup);
    } catch {
      // an answer kept unreadable says nothing of the server: the other copies stand in
    }
  }
  if (held && held.projectId === projectId && held.seenAt === seenAt && seenAt !== '') return held.copy;
  const kept = parsePayload(seen?.payload_json);
  if (kept) return readPayloadCopy(kept, projectId, lookup);
  const uploaded = await loadLastUploadedPayload(projectId);
  return uploaded ? readPayloadCopy(uploaded, projectId, lookup) : null;
}

/** The numbers of the local points the copy this phone last saw of the server does not hold, in local order. */
export async function pointsOnlyOnThisPhone(
  projectId: string,
  localCodes: readonly string[],
  lookup: OptionLookup,
): Promise<string[]> {
  const seen = (await loadLastSeenCopy(projectId, lookup)) ?? EMPTY_COPY;
  const known = new Set(seen.points.map((point) => point.pointCode));
  return localCodes.filter((code) => !known.has(code));
}
