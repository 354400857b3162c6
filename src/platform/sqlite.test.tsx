// expo-sqlite cannot run here: a stand-in over a real SQLite file whose async calls end in no set order, as the
// native module's coroutines do.
jest.mock('expo-sqlite', () => require('../../test/deviceFileMocks').sqliteMock({ unordered: true }));

// eslint-disable-next-line import/first
import * as SQLite from 'expo-sqlite';
// eslint-disable-next-line import/first
import { openSqliteDatabase } from './sqlite';

const ROUNDS = 20;

async function freshDatabase(name: string) {
  const db = await openSqliteDatabase(name);
  await db.run('CREATE TABLE drafts (n INTEGER)');
  await db.run('CREATE TABLE photos (n INTEGER)');
  return db;
}

const countOf = async (db: Awaited<ReturnType<typeof openSqliteDatabase>>, table: string) =>
  Number((await db.run(`SELECT COUNT(1) AS n FROM ${table}`)).rows[0].n);

describe('the device database connection', () => {
  it('is unordered underneath: the stand-in, unqueued, ends writes out of their order', async () => {
    const raw = await SQLite.openDatabaseAsync('raw.db');
    await raw.execAsync('CREATE TABLE t (n INTEGER)');
    await Promise.all(
      Array.from({ length: ROUNDS }, (_, i) => raw.runAsync('INSERT INTO t VALUES (?)', [i])),
    );
    const rows = await raw.getAllAsync<{ n: number }>('SELECT n FROM t ORDER BY rowid');
    expect(rows.map((r) => r.n)).not.toEqual(Array.from({ length: ROUNDS }, (_, i) => i));
  });

  it('runs statements in the order they were issued', async () => {
    const db = await freshDatabase('order.db');
    await Promise.all(Array.from({ length: ROUNDS }, (_, i) => db.run('INSERT INTO drafts VALUES (?)', [i])));
    const rows = (await db.run('SELECT n FROM drafts ORDER BY rowid')).rows.map((r) => r.n);
    expect(rows).toEqual(Array.from({ length: ROUNDS }, (_, i) => i));
  });

  it('keeps a write issued just before a transaction out of it: its rollback never undoes the write', async () => {
    const db = await freshDatabase('rollback.db');
    for (let round = 1; round <= ROUNDS; round++) {
      const draft = db.run('INSERT INTO drafts VALUES (?)', [round]);
      const photo = db.transaction!(async (inner) => {
        await inner.run('INSERT INTO photos VALUES (?)', [round]);
        throw new Error('storage full');
      });
      expect((await draft).changes).toBe(1);
      await expect(photo).rejects.toThrow('storage full');
    }
    expect(await countOf(db, 'drafts')).toBe(ROUNDS);
    expect(await countOf(db, 'photos')).toBe(0);
  });

  it('goes on after a failed statement, and a write issued during a transaction lands after its commit', async () => {
    const db = await freshDatabase('after.db');
    const failed = db.run('INSERT INTO nowhere VALUES (1)');
    const committed = db.transaction!(async (inner) => {
      await inner.run('INSERT INTO photos VALUES (1)');
      await inner.run('INSERT INTO photos VALUES (2)');
    });
    const later = db.run('DELETE FROM photos');
    await expect(failed).rejects.toThrow(/no such table/);
    await committed;
    expect((await later).changes).toBe(2);
  });
});
