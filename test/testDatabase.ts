import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeAllSqliteDatabases } from '@/platform/sqlite.node';

/** Points the app's database at a new empty folder; returns the full path of the database file. */
export function useFreshDatabaseDir(): string {
  closeAllSqliteDatabases();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-test-'));
  process.env.NUBREL_DB_DIR = dir;
  return path.join(dir, 'nubrel.db');
}

export function pointAtFreshDatabase(): void {
  useFreshDatabaseDir();
}
