import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import { readStoredSelection, storedSelectionText } from './layerFilter';

const LAYER_FILTER_TABLE = TABLES.layerFilter;

const SELECT_SQL = `SELECT selected_codes FROM ${LAYER_FILTER_TABLE} WHERE project_id = ? LIMIT 1`;
const SAVE_SQL =
  `INSERT OR REPLACE INTO ${LAYER_FILTER_TABLE} (project_id, selected_codes, updated_at) ` +
  'VALUES (?, ?, ?)';

/** The stored layer selection of a project, or null when none (or nothing readable) is stored. */
export async function loadLayerSelection(projectId: string): Promise<string[] | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_SQL, [projectId]);
  return rows.length > 0 ? readStoredSelection(rows[0].selected_codes) : null;
}

/** Stores a project's layer selection, replacing the one before. */
export async function saveLayerSelection(projectId: string, codes: readonly string[]): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SAVE_SQL, [projectId, storedSelectionText(codes), new Date().toISOString()]);
}
