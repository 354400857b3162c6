import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const TABLE = TABLES.pointConfirmation;
const SAVE_SQL = `INSERT OR REPLACE INTO ${TABLE} ( project_id, point_id, confirmed_at ) VALUES (?, ?, ?)`;
const LOAD_SQL = `SELECT point_id FROM ${TABLE} WHERE project_id = ?`;
const CLEAR_SQL = `DELETE FROM ${TABLE} WHERE project_id = ? AND point_id = ?`;

/** Records that the surveyor confirmed a new point, in one small statement. */
export async function savePointConfirmation(projectId: string, pointId: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SAVE_SQL, [projectId, pointId, new Date().toISOString()]);
}

/** The ids of the project's points whose confirmation is recorded. */
export async function loadPointConfirmations(projectId: string): Promise<Set<string>> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LOAD_SQL, [projectId]);
  return new Set(rows.map((r) => String(r.point_id)));
}

/** Forgets the recorded confirmation of one point (its draft holds it, or the id is given out anew). */
export async function clearPointConfirmation(projectId: string, pointId: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(CLEAR_SQL, [projectId, pointId]);
}
