import { openLocalDatabase, type LocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { ServerDictEntry, StoredDictRow } from './dictTypes';

const DICT_TABLE = TABLES.appDict;

const SELECT_CATEGORY_SQL = `SELECT id, category, dict_value, dict_label, sort_idx, fetched_at FROM ${DICT_TABLE} WHERE category = ? ORDER BY sort_idx ASC`;
const DELETE_CATEGORY_SQL = `DELETE FROM ${DICT_TABLE} WHERE category = ?`;
const INSERT_ROW_SQL = `INSERT INTO ${DICT_TABLE} (category, dict_value, dict_label, sort_idx, fetched_at) VALUES (?, ?, ?, ?, ?)`;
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

// Puts back the rows a failed replacement deleted; if even that fails, leaves the category empty rather than half.
async function restoreCategory(
  db: LocalDatabase,
  category: string,
  previous: StoredDictRow[],
): Promise<void> {
  try {
    await db.run(DELETE_CATEGORY_SQL, [category]);
    for (const row of previous) {
      await db.run(INSERT_ROW_SQL, [category, row.dictValue, row.dictLabel, row.sortIdx, row.fetchedAt]);
    }
  } catch (restoreError) {
    console.error(`[dictStore] ${category}: 恢复原有字典失败`, restoreError);
    try {
      await db.run(DELETE_CATEGORY_SQL, [category]);
    } catch {
      // The database refuses every statement; the next refresh writes the category again.
    }
  }
}

/**
 * Replaces the stored rows of a category with the given entries, in their order, all with one timestamp.
 * An entry without a value or label refuses the whole category before anything is written; a write that
 * fails midway puts the previous rows back, so the table never holds part of a category.
 */
export async function upsertCategory(category: string, entries: readonly ServerDictEntry[]): Promise<void> {
  const rows = rowsToWrite(category, entries);
  const db = await openLocalDatabase();
  const previous = await findByCategory(category);
  const fetchedAt = new Date().toISOString();
  await db.run(DELETE_CATEGORY_SQL, [category]);
  try {
    for (let index = 0; index < rows.length; index += 1) {
      await db.run(INSERT_ROW_SQL, [category, rows[index].value, rows[index].label, index, fetchedAt]);
    }
  } catch (error) {
    await restoreCategory(db, category, previous);
    throw error;
  }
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
