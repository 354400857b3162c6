import { inTransaction, openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const READBACK_TABLE = TABLES.pointReadback;

const DELETE_READBACK_SQL = `DELETE FROM ${READBACK_TABLE} WHERE project_id = ?`;
const INSERT_READBACK_SQL = `INSERT INTO ${READBACK_TABLE} ( project_id, remote_point_id, raw_payload_json, synced_at ) VALUES (?, ?, ?, ?)`;
const LATEST_READBACK_SQL = `SELECT raw_payload_json FROM ${READBACK_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT 1`;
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

/** Replaces the project's kept readback rows with the given records, in order, whole or not at all. */
export async function replacePointReadback(
  projectId: string,
  records: readonly PointReadbackRecord[],
): Promise<void> {
  const db = await openLocalDatabase();
  // one transaction: an app stopped half-way keeps the former answer, never none
  await inTransaction(db, async (tx) => {
    await tx.run(DELETE_READBACK_SQL, [projectId]);
    for (const record of records) {
      await tx.run(INSERT_READBACK_SQL, [
        record.projectId,
        record.remotePointId,
        record.rawPayloadJson,
        record.syncedAt,
      ]);
    }
  });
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
