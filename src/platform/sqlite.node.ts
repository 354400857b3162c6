import Database from 'better-sqlite3';
import path from 'node:path';

import type { LocalDatabase, SqlResult, SqliteModule } from './sqlite.types';
import { handleWithTransactions } from './sqliteTransactions';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from './sqlite.types';

const opened = new Map<string, { conn: Database.Database; handle: LocalDatabase }>();

/** Folder of the database files in Node (tests and tools): NUBREL_DB_DIR, else the working folder. */
function resolveFile(fileName: string): string {
  const dir = process.env.NUBREL_DB_DIR;
  return dir ? path.join(dir, fileName) : path.resolve(fileName);
}

// The native module keeps the error class of the first context that loaded it (Jest makes one per test
// file), so its errors are rebuilt as errors of the caller's own context.
function ownError(failure: unknown): Error {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  const error = new Error(typeof message === 'string' ? message : String(failure));
  if (typeof code === 'string') (error as Error & { code?: string }).code = code;
  return error;
}

function wrap(conn: Database.Database): LocalDatabase {
  return handleWithTransactions(async (sql, params): Promise<SqlResult> => {
    try {
      const statement = conn.prepare(sql);
      if (statement.reader) {
        return { rows: statement.all(...params) as Record<string, unknown>[], changes: 0 };
      }
      const info = statement.run(...params);
      return { rows: [], changes: info.changes };
    } catch (failure) {
      throw ownError(failure);
    }
  });
}

/** Opens the named database file with better-sqlite3; one connection and handle per file path, shared. */
export async function openSqliteDatabase(fileName: string): Promise<LocalDatabase> {
  const file = resolveFile(fileName);
  let entry = opened.get(file);
  if (!entry) {
    const conn = new Database(file);
    entry = { conn, handle: wrap(conn) };
    opened.set(file, entry);
  }
  return entry.handle;
}

/** Closes every open connection (tests that swap files between cases). */
export function closeAllSqliteDatabases(): void {
  for (const entry of opened.values()) entry.conn.close();
  opened.clear();
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ openSqliteDatabase }) satisfies SqliteModule;
