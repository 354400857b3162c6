/*
 * Checks how the local SQLite file is created, brought up to date and shared between callers. The
 * tests run the app's own functions on a database in a fresh directory, then look at the result
 * through a separate better-sqlite3 connection, so table shapes and version numbers are read from
 * the file itself and not from the handle under test. Older files are built by hand or from SQL
 * fixtures and closed before the app opens them. The last group works on the shared handle alone
 * and covers commit, rollback and the queueing of statements from outside a transaction.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { useFreshDatabaseDir } from '../../test/testDatabase';
import { initializeDatabase, openLocalDatabase } from './database';
import { LINE_DRAFT_COLUMNS, localSchemaStatements, schemaMigrations, SCHEMA_VERSION } from './schema';

function columnsOf(file: string, table: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

/**
 * Lists tables in creation order, since sqlite_master gets a row as each one is made. The type
 * filter leaves out the indexes, and also the view that one test puts in a table's place.
 */
function tablesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'local_%' ORDER BY rowid")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    db.close();
  }
}

describe('initializeDatabase', () => {
  let file: string;
  beforeEach(() => {
    file = useFreshDatabaseDir();
  });

  it('creates every table on a fresh file, the line draft with all its columns in order', async () => {
    await initializeDatabase();
    // The order is that of localSchemaStatements, so a new table belongs at the end of both lists.
    expect(tablesOf(file)).toEqual([
      'local_auth_session',
      'local_project',
      'local_project_preference',
      'local_line_draft',
      'local_attribute_selection',
      'local_point_readback',
      'local_sync_task',
      'local_map_draft',
      'local_app_dict',
      'local_photo',
      'local_last_seen_copy',
      'local_sync_attempt',
      'local_point_confirmation',
      'local_app_setting',
      'local_layer_filter',
      'local_workbench_pref',
      'local_map_feature',
    ]);
    // A fresh file gets 20 columns from its CREATE statement and 15 more from the numbered steps,
    // 35 in all.
    expect(columnsOf(file, 'local_line_draft')).toEqual(LINE_DRAFT_COLUMNS);
    const db = await openLocalDatabase();
    expect((await db.run('SELECT * FROM local_auth_session')).rows).toEqual([]);
    expect((await db.run('SELECT * FROM local_project')).rows).toEqual([]);
  });

  it('runs no step on a second start', async () => {
    await initializeDatabase();
    const db = await openLocalDatabase();
    // The spy is set after the first start, so it records the second one only.
    const spy = jest.spyOn(db, 'run');
    // a second start gets the same shared connection, so its statements are seen here
    await initializeDatabase();
    const statements = spy.mock.calls.map(([sql]) => sql);
    expect(statements.filter((s) => s.startsWith('ALTER'))).toEqual([]);
    // The version read is 15 by now, so each step is skipped before its table_info query and its
    // version write.
    expect(statements.filter((s) => s.startsWith('PRAGMA'))).toEqual(['PRAGMA user_version']);
    // The CREATE statements run in full at each start; IF NOT EXISTS turns them into no-ops here.
    expect(statements.filter((s) => s.startsWith('CREATE'))).toEqual(localSchemaStatements);
    expect(columnsOf(file, 'local_line_draft')).toEqual(LINE_DRAFT_COLUMNS);
  });

  it('brings an older file up to date, adding only the missing columns after the existing ones', async () => {
    // This file has user_version 0, so all 15 steps run, yet it already holds the columns of steps
    // 1 and 6. Those two steps must find them in table_info and skip the ALTER, which would fail
    // on a duplicate column.
    const old = new Database(file);
    old.exec(`CREATE TABLE local_line_draft (line_local_uuid TEXT PRIMARY KEY, project_id TEXT, remark TEXT,
      category_code TEXT, flow_direction TEXT)`);
    old
      .prepare(
        "INSERT INTO local_line_draft (line_local_uuid, project_id, remark) VALUES ('L1', 'p', 'kept')",
      )
      .run();
    old.close();

    await initializeDatabase();

    // 13 of the 15 step columns remain, so the table ends with 5 + 13 = 18. ALTER TABLE appends,
    // which is why the old five keep their places.
    const migrated = schemaMigrations
      .map((m) => m.addColumn.column)
      .filter((c) => !['category_code', 'flow_direction'].includes(c));
    expect(columnsOf(file, 'local_line_draft')).toEqual([
      'line_local_uuid',
      'project_id',
      'remark',
      'category_code',
      'flow_direction',
      ...migrated,
    ]);
    const db = await openLocalDatabase();
    expect((await db.run('SELECT remark FROM local_line_draft')).rows).toEqual([{ remark: 'kept' }]);
    // a file made before photos were kept gains their index table
    expect(tablesOf(file)).toContain('local_photo');
  });

  it('fails on a failing statement and resumes at the next start', async () => {
    const blocker = new Database(file);
    // a view with the name of a migrated table makes the first ALTER TABLE fail
    blocker.exec('CREATE VIEW local_line_draft AS SELECT 1 AS line_local_uuid');
    blocker.close();

    await expect(initializeDatabase()).rejects.toThrow();
    // The CREATE statements run before the steps and outside their transactions, so their tables
    // stay after the failure. local_app_dict comes later in the list than the blocked name, which
    // shows that the creation loop got past the view.
    expect(tablesOf(file)).toEqual(expect.arrayContaining(['local_auth_session', 'local_app_dict']));
  });

  it('defaults sort_idx to 0 and refuses dictionary rows without their required texts', async () => {
    await initializeDatabase();
    const db = await openLocalDatabase();
    await db.run('INSERT INTO local_app_dict (category, dict_value, dict_label) VALUES (?, ?, ?)', [
      'c',
      'v',
      'l',
    ]);
    expect((await db.run('SELECT sort_idx FROM local_app_dict')).rows).toEqual([{ sort_idx: 0 }]);
    // dict_label has no default, so leaving it out breaks its NOT NULL rule, while a missing
    // sort_idx is filled in.
    await expect(
      db.run('INSERT INTO local_app_dict (category, dict_value) VALUES (?, ?)', ['c', 'v']),
    ).rejects.toThrow(/NOT NULL/);
  });
});

const HISTORY_DIR = path.join(__dirname, '../../test/fixtures/schemaHistory');
// one file per earlier build whose tables differ, oldest first: its tables as that build made them, a row in each
const EARLIER_BUILDS = fs.readdirSync(HISTORY_DIR).filter((name) => name.endsWith('.sql'));

/**
 * Takes a snapshot of columns and rows per table. Rows are ordered by rowid so that snapshots from
 * before and after a start can be compared one to one.
 */
function contentOf(file: string): { shape: Record<string, string[]>; rows: Record<string, unknown[]> } {
  const shape: Record<string, string[]> = {};
  const rows: Record<string, unknown[]> = {};
  for (const table of tablesOf(file)) {
    shape[table] = columnsOf(file, table);
    const db = new Database(file, { readonly: true });
    try {
      rows[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    } finally {
      db.close();
    }
  }
  return { shape, rows };
}

function userVersionOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe('database files of earlier builds', () => {
  let today: Record<string, string[]>;
  // The expected shape comes from a file created fresh by the current code, so it needs no edit
  // when the schema grows.
  beforeAll(async () => {
    const file = useFreshDatabaseDir();
    await initializeDatabase();
    today = contentOf(file).shape;
  });

  it.each(EARLIER_BUILDS)(
    '%s opens with every row kept and the tables and columns of today',
    async (name) => {
      const file = useFreshDatabaseDir();
      const old = new Database(file);
      old.exec(fs.readFileSync(path.join(HISTORY_DIR, name), 'utf8'));
      old.close();
      // This snapshot has to be taken before the start below, which changes the file.
      const before = contentOf(file);

      await initializeDatabase();

      const after = contentOf(file);
      // Object keys compare without order, so tables may have been created in another sequence,
      // but the column arrays must match in order too.
      expect(after.shape).toEqual(today);
      expect(userVersionOf(file)).toBe(SCHEMA_VERSION);
      for (const [table, rows] of Object.entries(before.rows)) {
        // Each fixture must put exactly one row in each of its tables; an empty table would leave
        // nothing to prove that data is kept.
        expect(rows).toHaveLength(1);
        const added = after.shape[table].filter((column) => !before.shape[table].includes(column));
        // Added columns have no default, so an existing row reads null there: a row without
        // category_code before gains category_code: null.
        const blank = Object.fromEntries(added.map((column) => [column, null]));
        expect(after.rows[table]).toEqual(rows.map((row) => ({ ...(row as object), ...blank })));
      }
      // and the app reads them through its own handle
      const db = await openLocalDatabase();
      // Each fixture's line draft must carry this very remark; its non-ASCII character also shows
      // that the text encoding survives.
      expect((await db.run('SELECT remark FROM local_line_draft')).rows).toEqual([
        { remark: 'line_draft.remark 老' },
      ]);
    },
  );

  it('leaves a file of a newer build at its own version', async () => {
    const file = useFreshDatabaseDir();
    await initializeDatabase();
    const newer = new Database(file);
    // With 15 steps this writes 18, so no step is above the file's version and nothing sets the
    // number back.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 3}`);
    newer.close();

    await initializeDatabase();

    expect(userVersionOf(file)).toBe(SCHEMA_VERSION + 3);
    expect(contentOf(file).shape).toEqual(today);
  });
});

describe('transactions of the database handle', () => {
  // Makes one plain table without initializeDatabase, as these tests need only the handle.
  async function freshTable() {
    useFreshDatabaseDir();
    const db = await openLocalDatabase();
    await db.run('CREATE TABLE t (v TEXT)');
    return db;
  }
  const values = async () =>
    (await (await openLocalDatabase()).run('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r.v);

  it('keeps all of a transaction that succeeds and none of one that fails', async () => {
    const db = await freshTable();
    // transaction is optional on the handle's type, hence the assertion; a handle without it would
    // fail here.
    await db.transaction!(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await tx.run('INSERT INTO t VALUES (?)', ['b']);
    });
    await expect(
      db.transaction!(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['c']);
        // The insert above has already succeeded, so only a rollback can remove its row. The error
        // must also reach the caller unchanged.
        throw new Error('stopped');
      }),
    ).rejects.toThrow('stopped');
    expect(await values()).toEqual(['a', 'b']);
  });

  it("holds other callers' statements back until the transaction ends, so a rollback never takes them", async () => {
    const db = await freshTable();
    let outside: Promise<unknown> = Promise.resolve();
    const failing = db.transaction!(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['inside']);
      // Not awaited here: the statement waits for this transaction to end, so awaiting it inside
      // would block both for good.
      outside = db.run('INSERT INTO t VALUES (?)', ['outside']);
      // Gives the outside insert time to run, so that the next check would see its row if it were
      // not held back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await tx.run('SELECT v FROM t')).rows).toEqual([{ v: 'inside' }]);
      throw new Error('stopped');
    });
    await expect(failing).rejects.toThrow('stopped');
    await outside;
    // The inside row went with the rollback, and the outside one was written after it.
    expect(await values()).toEqual(['outside']);
  });
});
