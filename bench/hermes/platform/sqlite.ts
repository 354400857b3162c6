import type { LocalDatabase } from '@/platform/sqlite.types';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from '@/platform/sqlite.types';

/** The Hermes benchmarks run pure work only: a module that opens the database does so without one. */
export function openSqliteDatabase(fileName: string): Promise<LocalDatabase> {
  return Promise.reject(new Error(`no database in the Hermes benchmarks (${fileName})`));
}
