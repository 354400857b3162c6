import { openLocalDatabase } from '@/storage/database';

import { readStoredSelection, storedSelectionText } from './layerFilter';

const LAYER_FILTER_TABLE = 'local_layer_filter';

// made on first use: older database files simply do not have it yet
const CREATE_SQL =
  `CREATE TABLE IF NOT EXISTS ${LAYER_FILTER_TABLE} ` +
  '(project_id TEXT PRIMARY KEY, selected_codes TEXT, updated_at TEXT)';
const SELECT_SQL = `SELECT selected_codes FROM ${LAYER_FILTER_TABLE} WHERE project_id = ? LIMIT 1`;
const SAVE_SQL =
  `INSERT OR REPLACE INTO ${LAYER_FILTER_TABLE} (project_id, selected_codes, updated_at) ` +
  'VALUES (?, ?, ?)';

async function database() {
  const db = await openLocalDatabase();
  await db.run(CREATE_SQL);
  return db;
}

/** The stored layer selection of a project, or null when none (or nothing readable) is stored. */
export async function loadLayerSelection(projectId: string): Promise<string[] | null> {
  const db = await database();
  const { rows } = await db.run(SELECT_SQL, [projectId]);
  return rows.length > 0 ? readStoredSelection(rows[0].selected_codes) : null;
}

/** Stores a project's layer selection, replacing the one before. */
export async function saveLayerSelection(projectId: string, codes: readonly string[]): Promise<void> {
  const db = await database();
  await db.run(SAVE_SQL, [projectId, storedSelectionText(codes), new Date().toISOString()]);
}
