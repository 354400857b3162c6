import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import type { LocalDatabase, SqlResult, SqlValue, SqliteModule } from './sqlite.types';
import { keptStatementRunner, type Execute } from './keptStatements';
import { handleWithTransactions, inIssueOrder } from './sqliteTransactions';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from './sqlite.types';

// One handle per file: its transactions hold back every other statement on the shared connection.
const opened = new Map<string, Promise<LocalDatabase>>();

function isQuery(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql) || /\bRETURNING\b/i.test(sql);
}

function handleOf(db: SQLite.SQLiteDatabase): LocalDatabase {
  // The browser's worker handles one message at a time, so a kept statement is never run twice at once there.
  const execute: Execute =
    Platform.OS === 'web' ? keptStatementRunner(db) : (sql, params) => db.runAsync(sql, params as SqlValue[]);
  const statement = async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
    if (isQuery(sql)) {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SqlValue[]);
      return { rows, changes: 0 };
    }
    const result = await execute(sql, params);
    return { rows: [], changes: result.changes };
  };
  // On the device each async call runs as a native task of its own: unqueued, a statement issued just before a
  // transaction could land inside it and be rolled back with it.
  return handleWithTransactions(Platform.OS === 'web' ? statement : inIssueOrder(statement));
}

// The browser's storage costs per page read or written: a draft of megabytes in 4 KiB pages takes seconds, in
// 64 KiB pages a fraction. The size takes effect on a file that holds no table yet.
// A build setting only so that a benchmark can measure the former 4 KiB layout beside it.
const WEB_PAGE_SIZE = Number(process.env.EXPO_PUBLIC_NUBREL_WEB_PAGE_SIZE) || 65536;

async function useLargePages(db: SQLite.SQLiteDatabase): Promise<void> {
  const tables = await db.getFirstAsync<{ n: number }>('SELECT COUNT(1) AS n FROM sqlite_master');
  if ((tables?.n ?? 0) === 0) await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
}

/** Opens the named database of the app (device and browser); one connection and handle per file, shared. */
export function openSqliteDatabase(fileName: string): Promise<LocalDatabase> {
  let pending = opened.get(fileName);
  if (!pending) {
    pending = SQLite.openDatabaseAsync(fileName).then(async (db) => {
      if (Platform.OS === 'web') await useLargePages(db);
      return handleOf(db);
    });
    opened.set(fileName, pending);
    pending.catch(() => opened.delete(fileName));
  }
  return pending;
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ openSqliteDatabase }) satisfies SqliteModule;
