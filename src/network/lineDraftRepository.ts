import { openLocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import { LINE_FIELD_TABLE } from './lineFields';
import { PIPELINE_DRAFT_FIELDS, type PipelineDraft, type PipelineDraftField } from './pipelineDraft';

const DRAFT_TABLE = TABLES.lineDraft;

/** Column of every draft field, in the stored order. */
const DRAFT_COLUMNS = Object.fromEntries(
  LINE_FIELD_TABLE.flatMap((f) => (f.stored !== undefined ? [[f.key, f.stored]] : [])),
) as Readonly<Record<PipelineDraftField, string>>;

const UPDATED_AT_COLUMN = 'updated_at';

const SAVE_COLUMNS = [...PIPELINE_DRAFT_FIELDS.map((field) => DRAFT_COLUMNS[field]), UPDATED_AT_COLUMN];

const SAVE_DRAFT_SQL = `INSERT OR REPLACE INTO ${DRAFT_TABLE} (${SAVE_COLUMNS.join(', ')}) VALUES (${SAVE_COLUMNS.map(() => '?').join(', ')})`;
const LOAD_DRAFT_SQL = `SELECT * FROM ${DRAFT_TABLE} WHERE ${DRAFT_COLUMNS.lineLocalUuid} = ?`;
const CLEAR_PROJECT_SQL = `DELETE FROM ${DRAFT_TABLE} WHERE ${DRAFT_COLUMNS.projectId} = ?`;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function rowToDraft(row: SqlRow): PipelineDraft {
  const draft = {} as PipelineDraft;
  for (const field of PIPELINE_DRAFT_FIELDS) draft[field] = text(row[DRAFT_COLUMNS[field]]);
  return draft;
}

/** Stores the draft as the whole row of its `lineLocalUuid`, stamped with the current time. */
export async function savePipelineDraft(draft: PipelineDraft): Promise<void> {
  const db = await openLocalDatabase();
  const values = PIPELINE_DRAFT_FIELDS.map((field) => draft[field]);
  await db.run(SAVE_DRAFT_SQL, [...values, new Date().toISOString()]);
}

/** The stored draft of a key, or null; empty columns read as the empty text. */
export async function loadPipelineDraft(lineLocalUuid: string): Promise<PipelineDraft | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LOAD_DRAFT_SQL, [lineLocalUuid]);
  return rows.length > 0 ? rowToDraft(rows[0]) : null;
}

/** Deletes every line draft of a project (readback does this before loading the server's lines). */
export async function clearPipelineDraftsByProject(projectId: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(CLEAR_PROJECT_SQL, [projectId]);
}
