/*
 * Checks that a dictionary refresh interrupted by a process kill leaves the old rows readable.
 * Each test starts from a fresh database file holding A, B and C per category, with this process's
 * connections closed. One test starts a child process that writes to the same file and kills it
 * part-way; the other runs the refresh in this process to the end, as proof that the rows do
 * change when nothing interrupts it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { closeAllSqliteDatabases } from '@/platform/sqlite.node';
import { initializeDatabase } from '@/storage/database';

import {
  REFRESH_CATEGORIES,
  REFRESH_ENTRIES_PER_CATEGORY,
  refreshEntries,
} from '../../test/dictRefreshFixture';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { findByCategory, replaceCategories, upsertCategory } from './dictRepository';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(ROOT, 'test/dictRefreshChild.ts');

jest.setTimeout(60_000);

/** Runs the writing child on the test's database file and kills it once it is half-way. */
function runChild(mode: 'stop'): Promise<{ signal: NodeJS.Signals | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode], {
    cwd: ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(ROOT, 'tsconfig.node.json') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += String(chunk);
    // Searches the collected text, not the chunk, because the marker may arrive split over two
    // chunks. SIGKILL cannot be caught, so the child gets no chance to roll back or close the
    // database itself.
    if (output.includes('midway')) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve({ signal, output })));
}

async function storedValues(category: string): Promise<string[]> {
  return (await findByCategory(category)).map((row) => row.dictValue);
}

describe('a dictionary refresh cut off by the app stopping', () => {
  beforeEach(async () => {
    useFreshDatabaseDir();
    await initializeDatabase();
    for (const category of REFRESH_CATEGORIES) {
      await upsertCategory(
        category,
        ['A', 'B', 'C'].map((value) => ({
          dict_type: category,
          dict_value: value,
          dict_label: `旧${value}`,
        })),
      );
    }
    // the child writes the same file through its own connection
    closeAllSqliteDatabases();
  });

  it('leaves the old dictionary whole when the writer is killed half-way', async () => {
    const { signal, output } = await runChild('stop');
    expect(signal).toBe('SIGKILL');
    expect(output).not.toContain('done');
    // The first read after the kill is where SQLite discards what the killed writer had not
    // committed.
    for (const category of REFRESH_CATEGORIES) expect(await storedValues(category)).toEqual(['A', 'B', 'C']);
  });

  it('stores every entry of the same refresh when it is left to finish', async () => {
    await initializeDatabase();
    await replaceCategories(
      new Map(REFRESH_CATEGORIES.map((category) => [category, refreshEntries(category)])),
    );
    for (const category of REFRESH_CATEGORIES) {
      const values = await storedValues(category);
      expect(values).toHaveLength(REFRESH_ENTRIES_PER_CATEGORY);
      // The old A, B and C are gone from the front, and the new rows keep their given order.
      expect(values.slice(0, 2)).toEqual(['N0', 'N1']);
    }
  });
});
