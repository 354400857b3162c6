/*
 * Tests the dictionary repository against a real local database: writing, reading, counting and
 * clearing rows by category. Each test starts from an initialised, emptied table without the
 * failing trigger. Two ways of breaking a write are covered: entries with unusable fields, which
 * are refused before the first statement, and triggers that make the database abort an insert
 * after the old rows were deleted. In both cases the stored rows are compared with those from
 * before the write.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import {
  clearAll,
  DICT_ROWS_PER_STATEMENT,
  findByCategory,
  hasCategory,
  replaceCategories,
  upsertCategory,
} from './dictRepository';
import type { ServerDictEntry } from './dictTypes';

const MATERIAL = 'app_guanxian_material_type';
const LAYING = 'app_guanxian_buriedtype_type';

function entries(category: string, pairs: [unknown, unknown][]): ServerDictEntry[] {
  return pairs.map(([value, label]) => ({ dict_type: category, dict_value: value, dict_label: label }));
}

/**
 * Reads the table directly, without findByCategory, so the stored text and the rows of other
 * categories show; ids and timestamps are left out because they differ from one write to the next.
 */
async function allRows(): Promise<Record<string, unknown>[]> {
  const db = await openLocalDatabase();
  return (await db.run('SELECT category, dict_value, dict_label, sort_idx FROM local_app_dict ORDER BY id'))
    .rows;
}

beforeEach(async () => {
  await initializeDatabase();
  await clearAll();
  const db = await openLocalDatabase();
  // The midway-failure test ends with its trigger still in place; IF EXISTS lets this line pass
  // when there is none.
  await db.run('DROP TRIGGER IF EXISTS fail_insert');
});

describe('dictionary repository', () => {
  it('replaces one category in answer order with one timestamp, leaving other categories alone', async () => {
    await upsertCategory(LAYING, entries(LAYING, [['ZM', '直埋']]));
    await upsertCategory(MATERIAL, entries(MATERIAL, [['OLD', '旧']]));
    const before = Date.now();
    await upsertCategory(
      MATERIAL,
      entries(MATERIAL, [
        ['ZT', '铸铁'],
        ['GH', '钢筋混凝土'],
        ['ZT', '铸铁（重复）'],
      ]),
    );

    const rows = await findByCategory(MATERIAL);
    // The repeated ZT is stored as well, at sortIdx 0 and 2: this layer does not deduplicate. OLD
    // is gone because the category's delete precedes its insert.
    expect(rows.map((r) => [r.dictValue, r.dictLabel, r.sortIdx, r.category])).toEqual([
      ['ZT', '铸铁', 0, MATERIAL],
      ['GH', '钢筋混凝土', 1, MATERIAL],
      ['ZT', '铸铁（重复）', 2, MATERIAL],
    ]);
    expect(new Set(rows.map((r) => r.fetchedAt)).size).toBe(1);
    expect(rows[0].fetchedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(rows[0].fetchedAt!)).toBeGreaterThanOrEqual(before - 1);
    expect(typeof rows[0].id).toBe('number');
    expect((await findByCategory(LAYING)).map((r) => r.dictValue)).toEqual(['ZM']);
  });

  it('answers hasCategory and empties the table with clearAll', async () => {
    expect(await hasCategory(MATERIAL)).toBe(false);
    await upsertCategory(MATERIAL, entries(MATERIAL, [['G', '钢']]));
    expect(await hasCategory(MATERIAL)).toBe(true);
    expect(await hasCategory(LAYING)).toBe(false);
    await clearAll();
    expect(await allRows()).toEqual([]);
    expect(await findByCategory(MATERIAL)).toEqual([]);
  });

  it('stores numeric values and labels as their text', async () => {
    await upsertCategory(MATERIAL, entries(MATERIAL, [[1, 2.5]]));
    expect(await allRows()).toEqual([
      { category: MATERIAL, dict_value: '1', dict_label: '2.5', sort_idx: 0 },
    ]);
  });

  it.each([
    ['value missing', { dict_type: MATERIAL, dict_label: '钢' }, 'dict_value'],
    ['label null', { dict_type: MATERIAL, dict_value: 'G', dict_label: null }, 'dict_label'],
    ['value a boolean', { dict_type: MATERIAL, dict_value: true, dict_label: '钢' }, 'dict_value'],
    ['label an object', { dict_type: MATERIAL, dict_value: 'G', dict_label: { zh: '钢' } }, 'dict_label'],
    ['value not finite', { dict_type: MATERIAL, dict_value: NaN, dict_label: '钢' }, 'dict_value'],
  ])('refuses a category with an entry whose %s before writing anything', async (_case, bad, field) => {
    await upsertCategory(MATERIAL, entries(MATERIAL, [['OLD', '旧']]));
    const rowsBefore = await allRows();
    // The bad entry follows a good one, so it has index 1 and the message names it as entry 2
    // (index + 1).
    const list = [...entries(MATERIAL, [['ZT', '铸铁']]), bad as ServerDictEntry];

    await expect(upsertCategory(MATERIAL, list)).rejects.toThrow(`${MATERIAL} 第 2 条缺少 ${field}`);
    expect(await allRows()).toEqual(rowsBefore);
  });

  it('puts the previous rows back when an insert fails midway', async () => {
    await upsertCategory(
      MATERIAL,
      entries(MATERIAL, [
        ['A', '甲'],
        ['B', '乙'],
      ]),
    );
    const previous = await findByCategory(MATERIAL);
    const db = await openLocalDatabase();
    // The three new rows go into one INSERT, issued after the DELETE of A and B. ABORT undoes just
    // the failing INSERT, so getting the old rows back takes a rollback of the whole transaction.
    await db.run(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON local_app_dict WHEN NEW.dict_label = 'boom' BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
    );

    await expect(
      upsertCategory(
        MATERIAL,
        entries(MATERIAL, [
          ['X', '新'],
          ['Y', 'boom'],
          ['Z', '末'],
        ]),
      ),
    ).rejects.toThrow('disk refused');
    const after = await findByCategory(MATERIAL);
    // Ids are stripped, so the check asks for the same values, order and timestamps but not for
    // the same row ids.
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual(previous.map(({ id: _id, ...rest }) => rest));
  });

  it('keeps every category as it was when the database refuses a row of the new list', async () => {
    await upsertCategory(
      MATERIAL,
      entries(MATERIAL, [
        ['A', '甲'],
        ['B', '乙'],
        ['C', '丙'],
      ]),
    );
    await upsertCategory(LAYING, entries(LAYING, [['ZM', '直埋']]));
    const db = await openLocalDatabase();
    // At most two rows per category from now on: the new list fails at its third row.
    await db.run(
      "CREATE TRIGGER fail_insert BEFORE INSERT ON local_app_dict WHEN (SELECT COUNT(*) FROM local_app_dict WHERE category = NEW.category) >= 2 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // LAYING comes first in the map, so its delete and insert have already succeeded when the
    // third MATERIAL row finds two rows and aborts. Bringing ZM back therefore needs one
    // transaction around both categories, not one for each.
    const refresh = new Map([
      [LAYING, entries(LAYING, [['GD', '管道']])],
      [
        MATERIAL,
        entries(MATERIAL, [
          ['1', '一'],
          ['2', '二'],
          ['3', '三'],
        ]),
      ],
    ]);
    try {
      await expect(replaceCategories(refresh)).rejects.toThrow('full');
    } finally {
      await db.run('DROP TRIGGER fail_insert');
    }
    expect((await findByCategory(MATERIAL)).map((r) => r.dictValue)).toEqual(['A', 'B', 'C']);
    expect((await findByCategory(LAYING)).map((r) => r.dictValue)).toEqual(['ZM']);
  });

  it('writes a list longer than one statement takes, in order, with one timestamp', async () => {
    // With 150 rows per statement this makes 307 entries, written in batches of 150, 150 and 7, so
    // both the full-size SQL and a shorter one are used.
    const many = Array.from(
      { length: DICT_ROWS_PER_STATEMENT * 2 + 7 },
      (_, i) => [`V${i}`, `名${i}`] as [string, string],
    );
    await upsertCategory(MATERIAL, entries(MATERIAL, many));
    const stored = await findByCategory(MATERIAL);
    expect(stored.map((r) => [r.dictValue, r.dictLabel])).toEqual(many);
    // The index runs on across batches: the second batch starts at 150, not at 0.
    expect(stored.map((r) => r.sortIdx)).toEqual(many.map((_, i) => i));
    expect(new Set(stored.map((r) => r.fetchedAt)).size).toBe(1);
  });
});
