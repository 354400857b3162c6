import { openSqliteDatabase, type LocalDatabase } from '@/platform/sqlite';

import { localSchemaStatements, schemaMigrations, type SchemaMigration } from './schema';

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

async function userVersion(db: LocalDatabase): Promise<number> {
  const { rows } = await db.run('PRAGMA user_version');
  const version = Number(rows[0]?.user_version);
  return Number.isInteger(version) ? version : 0;
}

async function runMigration(db: LocalDatabase, { version, addColumn }: SchemaMigration): Promise<void> {
  const { table, column, typeExpr } = addColumn;
  const { rows } = await db.run(`PRAGMA table_info(${table})`);
  if (!rows.some((row) => row.name === column)) {
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${typeExpr}`);
  }
  await db.run(`PRAGMA user_version = ${version}`);
}

/**
 * Creates missing tables, then runs the numbered steps above the file's user_version, each with its new number
 * in one transaction; fails on the first statement that fails. A file of a newer build is left as it is.
 */
export async function initializeDatabase(): Promise<void> {
  const db = await openLocalDatabase();
  for (const statement of localSchemaStatements) {
    await db.run(statement);
  }
  const version = await userVersion(db);
  for (const migration of schemaMigrations) {
    if (migration.version <= version) continue;
    await inTransaction(db, (tx) => runMigration(tx, migration));
  }
}
