import * as SQLite from 'expo-sqlite';

import type { LocalDatabase, SqlResult, SqlValue } from './sqlite.types';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from './sqlite.types';

const opened = new Map<string, Promise<SQLite.SQLiteDatabase>>();

function isQuery(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql) || /\bRETURNING\b/i.test(sql);
}

/** Opens the named database of the app (device and browser); one connection per file, shared. */
export async function openSqliteDatabase(fileName: string): Promise<LocalDatabase> {
  let pending = opened.get(fileName);
  if (!pending) {
    pending = SQLite.openDatabaseAsync(fileName);
    opened.set(fileName, pending);
    pending.catch(() => opened.delete(fileName));
  }
  const db = await pending;
  return {
    async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      if (isQuery(sql)) {
        const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SqlValue[]);
        return { rows, changes: 0 };
      }
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { rows: [], changes: result.changes };
    },
  };
}
