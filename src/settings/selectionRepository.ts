import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

/** One stored code of a selection scope. */
export interface StoredSelection {
  code: string;
  enabled: boolean;
}

const SELECTION_TABLE = TABLES.attributeSelection;

const SELECT_SCOPE_SQL = `SELECT field_key, enabled FROM ${SELECTION_TABLE} WHERE scope = ?`;
const SET_SELECTION_SQL = `INSERT OR REPLACE INTO ${SELECTION_TABLE} (scope, field_key, enabled, updated_at) VALUES (?, ?, ?, ?)`;

/** Every stored code of a scope with its flag, in the order the database yields them. */
export async function loadScopeAll(scope: string): Promise<StoredSelection[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_SCOPE_SQL, [scope]);
  return rows.map((row) => ({
    code: String(row.field_key),
    enabled: row.enabled != null && Number(row.enabled) !== 0,
  }));
}

/** Stores one code of a scope as enabled or not, stamped with the current time. */
export async function setSelection(scope: string, code: string, enabled: boolean): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SET_SELECTION_SQL, [scope, code, enabled ? 1 : 0, new Date().toISOString()]);
}

/**
 * Stores every code of a scope at once, each with its flag: one statement, so a first use that is cut short
 * (the app closed meanwhile) leaves either no row or all of them, never a scope half written.
 */
export async function setSelections(
  scope: string,
  codes: readonly { code: string; enabled: boolean }[],
): Promise<void> {
  if (codes.length === 0) return;
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  const values = codes.map(() => '(?, ?, ?, ?)').join(', ');
  const params = codes.flatMap(({ code, enabled }) => [scope, code, enabled ? 1 : 0, now]);
  await db.run(
    `INSERT OR REPLACE INTO ${SELECTION_TABLE} (scope, field_key, enabled, updated_at) VALUES ${values}`,
    params,
  );
}
