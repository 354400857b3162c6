/*
 * Checks when statements are prepared, reused and finalized by comparing the exact log of a fake
 * database. Each prepared statement gets a serial number, so `run#1` after `prepare#2` proves that
 * the first statement was used again.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { keptStatementRunner } from './keptStatements';

// expo-sqlite's browser worker cannot run under Node: a stand-in database that logs each exchange with it.
function standInDatabase(failing: (sql: string, params: unknown) => boolean = () => false) {
  const log: string[] = [];
  let serial = 0;
  const db = {
    async prepareAsync(sql: string) {
      // Throws before a number is taken or a line logged, so failed preparations leave no trace in
      // the expected logs.
      if (sql.includes('MISSING')) throw new Error('no such table: MISSING');
      const id = ++serial;
      log.push(`prepare#${id} ${sql}`);
      return {
        async executeAsync(params: unknown) {
          // Logged before the failure check, so a failing run still appears, followed by its
          // finalize.
          log.push(`run#${id} ${JSON.stringify(params)}`);
          if (failing(sql, params)) throw new Error('constraint failed');
          return { changes: 1 };
        },
        async finalizeAsync() {
          log.push(`finalize#${id}`);
        },
      };
    },
    async runAsync(sql: string, params: unknown) {
      log.push(`once ${sql} ${JSON.stringify(params)}`);
      return { changes: 1 };
    },
  };
  return { db: db as unknown as SQLiteDatabase, log };
}

describe('keptStatementRunner', () => {
  it('prepares each statement text once and runs it again with new parameters', async () => {
    const { db, log } = standInDatabase();
    const run = keptStatementRunner(db);
    // Both calls start before the preparation settles. The runner keeps the promise itself, so the
    // second call finds it and no second prepare is logged.
    await Promise.all([run('INSERT A', [1]), run('INSERT A', [2])]);
    await run('INSERT B', ['x']);
    await run('INSERT A', [3]);
    expect(log).toEqual([
      'prepare#1 INSERT A',
      'run#1 [1]',
      'run#1 [2]',
      'prepare#2 INSERT B',
      'run#2 ["x"]',
      'run#1 [3]',
    ]);
  });

  it('drops a statement whose run failed and prepares it afresh; a text that cannot be prepared is not kept', async () => {
    // Only the parameters `[0]` fail, so the same text can succeed before and after the failure.
    const { db, log } = standInDatabase((_sql, params) => JSON.stringify(params) === '[0]');
    const run = keptStatementRunner(db);
    await run('INSERT A', [1]);
    await expect(run('INSERT A', [0])).rejects.toThrow('constraint failed');
    await run('INSERT A', [2]);
    await expect(run('INSERT MISSING', [1])).rejects.toThrow('no such table');
    await expect(run('INSERT MISSING', [1])).rejects.toThrow('no such table');
    expect(log).toEqual([
      'prepare#1 INSERT A',
      'run#1 [1]',
      'run#1 [0]',
      'finalize#1',
      'prepare#2 INSERT A',
      'run#2 [2]',
    ]);
  });

  it('runs statement texts beyond the ones it keeps prepared and finalized per run', async () => {
    const { db, log } = standInDatabase();
    const run = keptStatementRunner(db);
    // Fills the runner to its limit of 64 kept texts, numbered 1 to 64.
    for (let i = 0; i < 64; i += 1) await run(`INSERT ${i}`, []);
    await run('INSERT more', [1]);
    await run('INSERT 0', [2]);
    // The 65th text goes through `runAsync`, while `INSERT 0` still runs on statement 1: a full
    // runner turns new texts away and evicts none.
    expect(log.slice(-2)).toEqual(['once INSERT more [1]', 'run#1 [2]']);
  });
});
