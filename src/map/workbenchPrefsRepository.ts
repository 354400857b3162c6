import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const PREF_TABLE = TABLES.workbenchPref;

const SELECT_SQL = `SELECT value FROM ${PREF_TABLE} WHERE pref_key = ? LIMIT 1`;
const SAVE_SQL = `INSERT OR REPLACE INTO ${PREF_TABLE} (pref_key, value, updated_at) VALUES (?, ?, ?)`;

/** A stored workbench choice (the dock folded, a project's base layer), or null when none is stored. */
export async function loadWorkbenchPref(key: string): Promise<string | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_SQL, [key]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : null;
}

/** Stores a workbench choice, replacing the one before. */
export async function saveWorkbenchPref(key: string, value: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SAVE_SQL, [key, value, new Date().toISOString()]);
}
