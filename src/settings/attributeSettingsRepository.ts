import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

/** One stored choice of the attribute settings. */
export interface AttributeSelection {
  scope: string;
  fieldKey: string;
  enabled: boolean;
}

const SELECTION_TABLE = TABLES.attributeSelection;

const SELECT_ALL_SQL = `SELECT scope, field_key, enabled FROM ${SELECTION_TABLE} ORDER BY scope, field_key`;
const SAVE_SQL = `INSERT OR REPLACE INTO ${SELECTION_TABLE} (scope, field_key, enabled, updated_at) VALUES (?, ?, ?, ?)`;

/** Every stored selection row, of every scope, ordered by scope and field key. */
export async function loadAttributeSelections(): Promise<AttributeSelection[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_ALL_SQL);
  return rows.map((row) => ({
    scope: String(row.scope),
    fieldKey: String(row.field_key),
    enabled: row.enabled != null && Number(row.enabled) !== 0,
  }));
}

/** Stores the selections in list order with one timestamp; a failing row stops the rest and reaches the caller. */
export async function saveAttributeSelections(selections: readonly AttributeSelection[]): Promise<void> {
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  for (const selection of selections) {
    await db.run(SAVE_SQL, [selection.scope, selection.fieldKey, selection.enabled ? 1 : 0, now]);
  }
}
