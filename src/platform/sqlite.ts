import * as SQLite from 'expo-sqlite';

import type { LocalDatabase, SqlResult, SqlValue } from './sqlite.types';
import { handleWithTransactions } from './sqliteTransactions';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from './sqlite.types';

// One handle per file: its transactions hold back every other statement on the shared connection.
const opened = new Map<string, Promise<LocalDatabase>>();

function isQuery(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql) || /\bRETURNING\b/i.test(sql);
}

function handleOf(db: SQLite.SQLiteDatabase): LocalDatabase {
  return handleWithTransactions(async (sql, params): Promise<SqlResult> => {
    if (isQuery(sql)) {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SqlValue[]);
      return { rows, changes: 0 };
    }
    const result = await db.runAsync(sql, params as SqlValue[]);
    return { rows: [], changes: result.changes };
  });
}

/** Opens the named database of the app (device and browser); one connection and handle per file, shared. */
export function openSqliteDatabase(fileName: string): Promise<LocalDatabase> {
  let pending = opened.get(fileName);
  if (!pending) {
    pending = SQLite.openDatabaseAsync(fileName).then(handleOf);
    opened.set(fileName, pending);
    pending.catch(() => opened.delete(fileName));
  }
  return pending;
}
