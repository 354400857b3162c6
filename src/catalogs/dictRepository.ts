import { openLocalDatabase, type LocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { ServerDictEntry, StoredDictRow } from './dictTypes';

const DICT_TABLE = TABLES.appDict;

const SELECT_CATEGORY_SQL = `SELECT id, category, dict_value, dict_label, sort_idx, fetched_at FROM ${DICT_TABLE} WHERE category = ? ORDER BY sort_idx ASC`;
const DELETE_CATEGORY_SQL = `DELETE FROM ${DICT_TABLE} WHERE category = ?`;
const COUNT_CATEGORY_SQL = `SELECT COUNT(*) AS cnt FROM ${DICT_TABLE} WHERE category = ?`;
const DELETE_ALL_SQL = `DELETE FROM ${DICT_TABLE}`;

/** The text of a dictionary value or label: texts as they are, finite numbers as their shortest text, else none. */
export function dictText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

interface RowToWrite {
  value: string;
  label: string;
}

// Refusing the whole category before its first statement keeps a bad entry from leaving half a category stored.
function rowsToWrite(category: string, entries: readonly ServerDictEntry[]): RowToWrite[] {
  return entries.map((entry, index) => {
    const value = dictText(entry?.dict_value);
    const label = dictText(entry?.dict_label);
    if (value === undefined || label === undefined) {
      const field = value === undefined ? 'dict_value' : 'dict_label';
      throw new Error(`字典数据不完整：${category} 第 ${index + 1} 条缺少 ${field}`);
    }
    return { value, label };
  });
}

function toStoredRow(row: SqlRow): StoredDictRow {
  return {
    id: Number(row.id),
    category: String(row.category),
    dictValue: String(row.dict_value),
    dictLabel: String(row.dict_label),
    sortIdx: Number(row.sort_idx ?? 0),
    fetchedAt: row.fetched_at == null ? null : String(row.fetched_at),
  };
}

/** The stored rows of one dictionary category, in response order. */
export async function findByCategory(category: string): Promise<StoredDictRow[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_CATEGORY_SQL, [category]);
  return rows.map(toStoredRow);
}

const COLUMNS_PER_ROW = 5;
// 150 rows of 5 values stay below the 999 parameters older SQLite builds allow in one statement.
export const DICT_ROWS_PER_STATEMENT = 150;

function insertRowsSql(count: number): string {
  const values = new Array<string>(count).fill('(?, ?, ?, ?, ?)').join(', ');
  return `INSERT INTO ${DICT_TABLE} (category, dict_value, dict_label, sort_idx, fetched_at) VALUES ${values}`;
}

const FULL_BATCH_SQL = insertRowsSql(DICT_ROWS_PER_STATEMENT);

async function writeCategory(
  db: LocalDatabase,
  category: string,
  rows: readonly RowToWrite[],
  fetchedAt: string,
): Promise<void> {
  await db.run(DELETE_CATEGORY_SQL, [category]);
  for (let start = 0; start < rows.length; start += DICT_ROWS_PER_STATEMENT) {
    const batch = rows.slice(start, start + DICT_ROWS_PER_STATEMENT);
    const params = new Array<string | number>(batch.length * COLUMNS_PER_ROW);
    batch.forEach((row, offset) => {
      const at = offset * COLUMNS_PER_ROW;
      params[at] = category;
      params[at + 1] = row.value;
      params[at + 2] = row.label;
      params[at + 3] = start + offset;
      params[at + 4] = fetchedAt;
    });
    const sql = batch.length === DICT_ROWS_PER_STATEMENT ? FULL_BATCH_SQL : insertRowsSql(batch.length);
    await db.run(sql, params);
  }
}

/**
 * Replaces the stored rows of every given category with its entries, in their order, all with one timestamp, as
 * one transaction: a bad entry refuses the whole refresh before anything is written, and a write that fails or
 * is cut off (the app stopped) leaves every category as it was.
 */
export async function replaceCategories(
  groups: ReadonlyMap<string, readonly ServerDictEntry[]>,
): Promise<void> {
  const prepared = [...groups].map(([category, entries]) => ({
    category,
    rows: rowsToWrite(category, entries),
  }));
  const db = await openLocalDatabase();
  const fetchedAt = new Date().toISOString();
  const work = async (tx: LocalDatabase) => {
    for (const { category, rows } of prepared) await writeCategory(tx, category, rows, fetchedAt);
  };
  await (db.transaction ? db.transaction(work) : work(db));
}

/** Replaces the stored rows of one category with the given entries, whole or not at all. */
export async function upsertCategory(category: string, entries: readonly ServerDictEntry[]): Promise<void> {
  await replaceCategories(new Map([[category, entries]]));
}

/** Whether any row of the category is stored. */
export async function hasCategory(category: string): Promise<boolean> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(COUNT_CATEGORY_SQL, [category]);
  return Number(rows[0]?.cnt ?? 0) > 0;
}

/** Deletes every stored dictionary row. */
export async function clearAll(): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(DELETE_ALL_SQL);
}
