import { inTransaction, openLocalDatabase, type LocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const READBACK_TABLE = TABLES.pointReadback;

const DELETE_READBACK_SQL = `DELETE FROM ${READBACK_TABLE} WHERE project_id = ?`;
const INSERT_READBACK_SQL = `INSERT INTO ${READBACK_TABLE} ( project_id, remote_point_id, raw_payload_json, synced_at ) VALUES (?, ?, ?, ?)`;
const LATEST_READBACK_SQL = `SELECT raw_payload_json FROM ${READBACK_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT 1`;
// answers kept after the draft of their project was last written: a readback stopped between the two by an earlier build
const DROP_AHEAD_SQL = `DELETE FROM ${READBACK_TABLE} WHERE synced_at > (SELECT d.updated_at FROM ${TABLES.mapDraft} d WHERE d.project_id = ${READBACK_TABLE}.project_id)`;
const COUNT_READBACK_SQL = `SELECT COUNT(1) AS total FROM ${READBACK_TABLE} WHERE project_id = ?`;

/** One kept answer of the server's copy of a project. */
export interface PointReadbackRecord {
  projectId: string;
  /** the project id followed by "-temp-layers" */
  remotePointId: string;
  /** the whole response body as JSON text */
  rawPayloadJson: string;
  /** ISO time at which the response arrived */
  syncedAt: string;
}

/**
 * Replaces the project's kept readback rows with the given records, in order, whole or not at all; inside the
 * caller's transaction when one is given (the draft read from the answer lands with it).
 */
export async function replacePointReadback(
  projectId: string,
  records: readonly PointReadbackRecord[],
  within?: LocalDatabase,
): Promise<void> {
  const replace = async (tx: LocalDatabase) => {
    await tx.run(DELETE_READBACK_SQL, [projectId]);
    for (const record of records) {
      await tx.run(INSERT_READBACK_SQL, [
        record.projectId,
        record.remotePointId,
        record.rawPayloadJson,
        record.syncedAt,
      ]);
    }
  };
  if (within) return replace(within);
  // one transaction: an app stopped half-way keeps the former answer, never none
  await inTransaction(await openLocalDatabase(), replace);
}

/** Number of kept readback rows of the project; 0 when there are none. */
export async function countPointReadback(projectId: string): Promise<number> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(COUNT_READBACK_SQL, [projectId]);
  const total = Number(rows[0]?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}

/** The kept answer body (JSON text) of the project's latest readback, or null when there is none. */
export async function loadPointReadbackBody(projectId: string): Promise<string | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LATEST_READBACK_SQL, [projectId]);
  const body = rows[0]?.raw_payload_json;
  return typeof body === 'string' && body !== '' ? body : null;
}

/**
 * Forgets every kept answer newer than its project's draft (run at start, before any edit): the project never took
 * that copy in, so it must not count as the copy last seen. Returns how many were forgotten.
 */
export async function dropAnswersAheadOfDrafts(): Promise<number> {
  const db = await openLocalDatabase();
  return (await db.run(DROP_AHEAD_SQL)).changes;
}
