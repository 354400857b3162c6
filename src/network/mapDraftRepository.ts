import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const DRAFT_TABLE = TABLES.mapDraft;

const SAVE_DRAFT_SQL = `INSERT OR REPLACE INTO ${DRAFT_TABLE} ( project_id, points_json, lines_json, point_counter, line_counter, updated_at ) VALUES (?, ?, ?, ?, ?, ?)`;
const LOAD_DRAFT_SQL = `SELECT project_id, points_json, lines_json, point_counter, line_counter FROM ${DRAFT_TABLE} WHERE project_id = ? LIMIT 1`;
const DRAFT_SIZE_SQL = `SELECT octet_length(points_json) AS points_length, octet_length(lines_json) AS lines_length, point_counter, line_counter FROM ${DRAFT_TABLE} WHERE project_id = ? LIMIT 1`;
const CLEAR_DRAFT_SQL = `DELETE FROM ${DRAFT_TABLE} WHERE project_id = ?`;

/** The stored map draft of one project: the JSON arrays of its points and lines and its two id counters. */
export interface MapDraft {
  projectId: string;
  pointsJson: string;
  linesJson: string;
  pointCounter: number;
  lineCounter: number;
}

function counter(value: unknown): number {
  if (value == null) return 1;
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
}

/** Writes the project's whole draft row in one statement, stamped with the current time. */
export async function saveMapDraft(draft: MapDraft): Promise<void> {
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  await db.run(SAVE_DRAFT_SQL, [
    draft.projectId,
    draft.pointsJson,
    draft.linesJson,
    draft.pointCounter,
    draft.lineCounter,
    now,
  ]);
}

/** The project's stored draft, or null when it has none; missing texts read as "[]", missing counters as 1. */
export async function loadMapDraft(projectId: string): Promise<MapDraft | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LOAD_DRAFT_SQL, [projectId]);
  const row = rows[0];
  if (!row) return null;
  return {
    projectId: String(row.project_id),
    pointsJson: row.points_json == null ? '[]' : String(row.points_json),
    linesJson: row.lines_json == null ? '[]' : String(row.lines_json),
    pointCounter: counter(row.point_counter),
    lineCounter: counter(row.line_counter),
  };
}

// octet_length, unlike length, is answered from the row's header: the megabytes of text are never read.
/** Sizes of the stored draft's two texts (in bytes) and its counters, without reading the texts; null without a draft. */
export async function loadMapDraftSize(
  projectId: string,
): Promise<{ pointsLength: number; linesLength: number; pointCounter: number; lineCounter: number } | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(DRAFT_SIZE_SQL, [projectId]);
  const row = rows[0];
  if (!row) return null;
  return {
    pointsLength: Number(row.points_length ?? 0),
    linesLength: Number(row.lines_length ?? 0),
    pointCounter: counter(row.point_counter),
    lineCounter: counter(row.line_counter),
  };
}

/** Deletes the project's stored draft (readback does not: it replaces the draft in one write). */
export async function clearMapDraft(projectId: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(CLEAR_DRAFT_SQL, [projectId]);
}
