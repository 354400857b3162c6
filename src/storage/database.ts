import { openSqliteDatabase, type LocalDatabase } from '@/platform/sqlite';

import { columnMigrations, localSchemaStatements } from './schema';

export type { LocalDatabase, SqlResult, SqlRow, SqlValue } from '@/platform/sqlite';

export const DATABASE_FILE_NAME = 'nubrel.db';

/** Opens the app's database file (created on first use); cheap to call at the start of every operation. */
export function openLocalDatabase(): Promise<LocalDatabase> {
  return openSqliteDatabase(DATABASE_FILE_NAME);
}

/** Runs the work as one transaction where the handle offers one, else statement by statement on the handle. */
export function inTransaction<T>(db: LocalDatabase, work: (tx: LocalDatabase) => Promise<T>): Promise<T> {
  return db.transaction ? db.transaction(work) : work(db);
}

/** Creates missing tables and adds missing columns; fails on the first statement that fails. */
export async function initializeDatabase(): Promise<void> {
  const db = await openLocalDatabase();
  for (const statement of localSchemaStatements) {
    await db.run(statement);
  }
  for (const migration of columnMigrations) {
    const { rows } = await db.run(`PRAGMA table_info(${migration.table})`);
    const present = rows.some((row) => row.name === migration.column);
    if (!present) {
      await db.run(`ALTER TABLE ${migration.table} ADD COLUMN ${migration.column} ${migration.typeExpr}`);
    }
  }
}
