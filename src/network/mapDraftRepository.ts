import { asciiJson } from '@/lib/asciiJson';
import { isRecord } from '@/lib/records';
import { inTransaction, openLocalDatabase, type LocalDatabase, type SqlValue } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import { slicedPace, type Pace } from '@/lib/slicedPace';
import { runPasses, runPassesSliced, type WorkPass } from '@/lib/workPasses';

const DRAFT_TABLE = TABLES.mapDraft;
const FEATURE_TABLE = TABLES.mapFeature;

// The draft row keeps the counters; its texts stay empty once the records live in rows of their own.
const SAVE_HEAD_SQL = `INSERT OR REPLACE INTO ${DRAFT_TABLE} ( project_id, points_json, lines_json, point_counter, line_counter, updated_at ) VALUES (?, NULL, NULL, ?, ?, ?)`;
const SAVE_TEXT_DRAFT_SQL = `INSERT OR REPLACE INTO ${DRAFT_TABLE} ( project_id, points_json, lines_json, point_counter, line_counter, updated_at ) VALUES (?, ?, ?, ?, ?, ?)`;
const LOAD_DRAFT_SQL = `SELECT project_id, points_json, lines_json, point_counter, line_counter FROM ${DRAFT_TABLE} WHERE project_id = ? LIMIT 1`;
const HEAD_HOLDS_TEXT_SQL = `SELECT points_json IS NOT NULL OR lines_json IS NOT NULL AS holds_text FROM ${DRAFT_TABLE} WHERE project_id = ?`;
const DROP_TEXTS_SQL = `UPDATE ${DRAFT_TABLE} SET points_json = NULL, lines_json = NULL WHERE project_id = ?`;
const TOUCH_DRAFT_SQL = `UPDATE ${DRAFT_TABLE} SET updated_at = ? WHERE project_id = ?`;
const CLEAR_DRAFT_SQL = `DELETE FROM ${DRAFT_TABLE} WHERE project_id = ?`;

// One text per list, joined by the engine: rows by the thousand would each cross to JavaScript on their own. The
// ordered subquery is read along the index, not sorted (an aggregate's own ORDER BY sorts megabytes), and SQLite
// never flattens an ordered subquery into an aggregate, so the records are joined in that order.
const LOAD_LIST_SQL = `SELECT group_concat(record_json, ',') AS records FROM (SELECT record_json FROM ${FEATURE_TABLE} WHERE project_id = ? AND feature_type = ? ORDER BY seq)`;
const LIST_SIZE_SQL = `SELECT feature_type, COUNT(1) AS n, SUM(octet_length(record_json)) AS bytes FROM ${FEATURE_TABLE} WHERE project_id = ? GROUP BY feature_type`;
const DRAFT_HEAD_SQL = `SELECT point_counter, line_counter, octet_length(points_json) AS points_length, octet_length(lines_json) AS lines_length FROM ${DRAFT_TABLE} WHERE project_id = ? LIMIT 1`;
const DELETE_LIST_SQL = `DELETE FROM ${FEATURE_TABLE} WHERE project_id = ? AND feature_type = ?`;
const DELETE_PROJECT_ROWS_SQL = `DELETE FROM ${FEATURE_TABLE} WHERE project_id = ?`;
const UPDATE_RECORD_SQL = `UPDATE ${FEATURE_TABLE} SET record_json = ? WHERE project_id = ? AND feature_type = ? AND feature_id = ?`;
const LAST_SEQ_SQL = `SELECT MAX(seq) AS last FROM ${FEATURE_TABLE} WHERE project_id = ? AND feature_type = ?`;
const INSERT_ROW = '(?, ?, ?, ?, ?)';
const INSERT_ROWS_SQL = `INSERT OR REPLACE INTO ${FEATURE_TABLE} ( project_id, feature_type, feature_id, seq, record_json ) VALUES `;
const DELETE_RECORDS_SQL = `DELETE FROM ${FEATURE_TABLE} WHERE project_id = ? AND feature_type = ? AND feature_id IN `;

// Rows per statement: 5 values each, well under the 32,766 parameters of the SQLite builds the app ships with.
const ROWS_PER_INSERT = 1000;
const IDS_PER_DELETE = 500;

export type FeatureType = 'point' | 'line';

/** The stored map draft of one project: the JSON arrays of its points and lines and its two id counters. */
export interface MapDraft {
  projectId: string;
  pointsJson: string;
  linesJson: string;
  pointCounter: number;
  lineCounter: number;
}

/** One record of a draft as it is stored: its id and its JSON text. */
export interface StoredRecord {
  id: string;
  json: string;
}

/** The changes of one list of a project's draft since its last write. */
export interface DraftListChange {
  /** the whole list in order, replacing the stored one (a first write, a load, an order the rows cannot keep) */
  replace: readonly StoredRecord[] | null;
  removed: readonly string[];
  /** records written over their stored rows */
  updated: readonly StoredRecord[];
  /** records new to the list, after every stored one */
  appended: readonly StoredRecord[];
}

/** One batch of edits of a project's draft, written as one transaction. */
export interface DraftChange {
  projectId: string;
  points: DraftListChange;
  lines: DraftListChange;
  pointCounter: number;
  lineCounter: number;
}

/** Statements that must land together with a draft write, or not at all; they run inside its transaction. */
export type AlongsideWork = (tx: LocalDatabase) => Promise<void>;

export const NO_LIST_CHANGE: DraftListChange = { replace: null, removed: [], updated: [], appended: [] };

function counter(value: unknown): number {
  if (value == null) return 1;
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
}

async function insertRows(
  tx: LocalDatabase,
  projectId: string,
  type: FeatureType,
  records: readonly StoredRecord[],
  firstSeq: number,
): Promise<void> {
  for (let start = 0; start < records.length; start += ROWS_PER_INSERT) {
    const batch = records.slice(start, start + ROWS_PER_INSERT);
    const params: SqlValue[] = [];
    batch.forEach((record, i) => params.push(projectId, type, record.id, firstSeq + start + i, record.json));
    await tx.run(INSERT_ROWS_SQL + batch.map(() => INSERT_ROW).join(', '), params);
  }
}

async function writeList(
  tx: LocalDatabase,
  projectId: string,
  type: FeatureType,
  change: DraftListChange,
): Promise<void> {
  if (change.replace) {
    await tx.run(DELETE_LIST_SQL, [projectId, type]);
    await insertRows(tx, projectId, type, change.replace, 0);
    return;
  }
  for (let start = 0; start < change.removed.length; start += IDS_PER_DELETE) {
    const ids = change.removed.slice(start, start + IDS_PER_DELETE);
    await tx.run(`${DELETE_RECORDS_SQL}(${ids.map(() => '?').join(', ')})`, [projectId, type, ...ids]);
  }
  let appended = change.appended;
  for (const record of change.updated) {
    const { changes } = await tx.run(UPDATE_RECORD_SQL, [record.json, projectId, type, record.id]);
    // a row that is not there (written over by another writer) is kept at the end rather than lost
    if (changes === 0) appended = [record, ...appended];
  }
  if (appended.length === 0) return;
  const last = (await tx.run(LAST_SEQ_SQL, [projectId, type])).rows[0]?.last;
  await insertRows(tx, projectId, type, appended, last == null ? 0 : Number(last) + 1);
}

/** Writes one batch of edits of a project's draft (its changed rows and its counters) as one transaction. */
export async function writeMapDraftChange(
  change: DraftChange,
  alongside: readonly AlongsideWork[] = [],
): Promise<void> {
  const db = await openLocalDatabase();
  await inTransaction(db, async (tx) => {
    await writeList(tx, change.projectId, 'point', change.points);
    await writeList(tx, change.projectId, 'line', change.lines);
    await tx.run(SAVE_HEAD_SQL, [
      change.projectId,
      change.pointCounter,
      change.lineCounter,
      new Date().toISOString(),
    ]);
    for (const work of alongside) await work(tx);
  });
}

/** The rows of a parsed array, in order (checked, then each record's text), and them once both passes have run. */
function recordPasses(parsed: readonly unknown[]): { passes: WorkPass[]; rows: () => StoredRecord[] | null } {
  let allRecords = true;
  const rows: StoredRecord[] = new Array<StoredRecord>(parsed.length);
  const seen = new Set<string>();
  const check: WorkPass = {
    count: parsed.length,
    run(from, to) {
      for (let k = from; k < to && allRecords; k += 1) allRecords = isRecord(parsed[k]);
    },
  };
  const texts: WorkPass = {
    count: parsed.length,
    run(from, to) {
      if (!allRecords) return;
      for (let k = from; k < to; k += 1) {
        const record = parsed[k] as Record<string, unknown>;
        // every entry keeps a row of its own, even one without an id or sharing one
        let id = typeof record.id === 'string' ? record.id : `#${k}`;
        if (seen.has(id)) id = `${id}#${k}`;
        seen.add(id);
        rows[k] = { id, json: asciiJson(JSON.stringify(record)) };
      }
    },
  };
  return { passes: [check, texts], rows: () => (allRecords ? rows : null) };
}

function parsedArray(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The rows of a JSON array of records, in order; null unless the text is such an array. */
function recordsOfText(text: string): StoredRecord[] | null {
  const parsed = parsedArray(text);
  if (!parsed) return null;
  const { passes, rows } = recordPasses(parsed);
  runPasses(passes);
  return rows();
}

/** The same rows as `recordsOfText`, a few hundred records at a time, asking the pace between them. */
async function recordsOfTextSliced(text: string, pace: Pace): Promise<StoredRecord[] | null> {
  // the parse itself is one native call
  const parsed = parsedArray(text);
  if (!parsed) return null;
  const { passes, rows } = recordPasses(parsed);
  await runPassesSliced(passes, pace);
  return rows();
}

function replaceBoth(draft: MapDraft, points: StoredRecord[], lines: StoredRecord[]): DraftChange {
  return {
    projectId: draft.projectId,
    points: { ...NO_LIST_CHANGE, replace: points },
    lines: { ...NO_LIST_CHANGE, replace: lines },
    pointCounter: draft.pointCounter,
    lineCounter: draft.lineCounter,
  };
}

/**
 * Replaces the project's whole stored draft with the given texts and counters, stamped with the current time. Texts
 * that are not JSON arrays of records are kept as they are, for the restore to refuse as it does any unusable draft.
 */
export async function saveMapDraft(draft: MapDraft, alongside: readonly AlongsideWork[] = []): Promise<void> {
  const points = recordsOfText(draft.pointsJson);
  const lines = recordsOfText(draft.linesJson);
  if (points && lines) {
    await writeMapDraftChange(replaceBoth(draft, points, lines), alongside);
    return;
  }
  const db = await openLocalDatabase();
  await inTransaction(db, async (tx) => {
    await tx.run(DELETE_PROJECT_ROWS_SQL, [draft.projectId]);
    await tx.run(SAVE_TEXT_DRAFT_SQL, [
      draft.projectId,
      draft.pointsJson,
      draft.linesJson,
      draft.pointCounter,
      draft.lineCounter,
      new Date().toISOString(),
    ]);
    for (const work of alongside) await work(tx);
  });
}

// A draft of an earlier build keeps its two texts in the draft row: read once as they are, then turned into rows.
async function migrateTextDraft(db: LocalDatabase, draft: MapDraft, pace: Pace): Promise<void> {
  const points = await recordsOfTextSliced(draft.pointsJson, pace);
  const lines = points && (await recordsOfTextSliced(draft.linesJson, pace));
  if (!points || !lines) return;
  await inTransaction(db, async (tx) => {
    // a save since the texts were read has written rows already: they are newer
    const still = (await tx.run(HEAD_HOLDS_TEXT_SQL, [draft.projectId])).rows[0];
    if (!still || !Number(still.holds_text)) return;
    await tx.run(DELETE_PROJECT_ROWS_SQL, [draft.projectId]);
    await insertRows(tx, draft.projectId, 'point', points, 0);
    await insertRows(tx, draft.projectId, 'line', lines, 0);
    await tx.run(DROP_TEXTS_SQL, [draft.projectId]);
  });
}

async function listText(db: LocalDatabase, projectId: string, type: FeatureType): Promise<string> {
  const records = (await db.run(LOAD_LIST_SQL, [projectId, type])).rows[0]?.records;
  return records == null ? '[]' : `[${String(records)}]`;
}

/**
 * The project's stored draft as whole texts, or null when it has none; missing texts read as "[]", missing counters
 * as 1. A draft an earlier build stored as two texts is returned as stored and moved into rows, its records turned
 * into rows in slices with the event loop given a turn whenever `pace` asks for one (after 25 ms by default).
 */
export async function loadMapDraft(projectId: string, pace: Pace = slicedPace()): Promise<MapDraft | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LOAD_DRAFT_SQL, [projectId]);
  const row = rows[0];
  if (!row) return null;
  const counters = { pointCounter: counter(row.point_counter), lineCounter: counter(row.line_counter) };
  if (row.points_json != null || row.lines_json != null) {
    const draft: MapDraft = {
      projectId: String(row.project_id),
      pointsJson: row.points_json == null ? '[]' : String(row.points_json),
      linesJson: row.lines_json == null ? '[]' : String(row.lines_json),
      ...counters,
    };
    // the texts stay where they are when the move fails: the next read tries again
    await migrateTextDraft(db, draft, pace).catch(() => undefined);
    return draft;
  }
  return {
    projectId: String(row.project_id),
    pointsJson: await listText(db, projectId, 'point'),
    linesJson: await listText(db, projectId, 'line'),
    ...counters,
  };
}

/** Sizes of the stored draft's two texts (in bytes) and its counters, without reading the texts; null without a draft. */
export async function loadMapDraftSize(
  projectId: string,
): Promise<{ pointsLength: number; linesLength: number; pointCounter: number; lineCounter: number } | null> {
  const db = await openLocalDatabase();
  const head = (await db.run(DRAFT_HEAD_SQL, [projectId])).rows[0];
  if (!head) return null;
  const lengths = { point: Number(head.points_length ?? 0), line: Number(head.lines_length ?? 0) };
  for (const row of (await db.run(LIST_SIZE_SQL, [projectId])).rows) {
    const n = Number(row.n);
    // the array's brackets and commas around the records' texts
    lengths[row.feature_type === 'point' ? 'point' : 'line'] += Number(row.bytes ?? 0) + n + 1;
  }
  return {
    pointsLength: lengths.point || 2,
    linesLength: lengths.line || 2,
    pointCounter: counter(head.point_counter),
    lineCounter: counter(head.line_counter),
  };
}

/** Deletes the project's stored draft, its rows with it (readback does not: it replaces the draft in one write). */
export async function clearMapDraft(projectId: string): Promise<void> {
  const db = await openLocalDatabase();
  await inTransaction(db, async (tx) => {
    await tx.run(DELETE_PROJECT_ROWS_SQL, [projectId]);
    await tx.run(CLEAR_DRAFT_SQL, [projectId]);
  });
}

/** Marks the project's draft as written now, inside the caller's transaction (an answer kept without new content). */
export async function touchMapDraft(tx: LocalDatabase, projectId: string): Promise<void> {
  await tx.run(TOUCH_DRAFT_SQL, [new Date().toISOString(), projectId]);
}
