/*
 * Runs the selection store and its repository together against the local database. A scope starts
 * without an entry, hydrateScope fills it from the rows or writes the first ones, and toggle
 * changes the store at once while its write runs behind. Because that write is not awaited, the
 * cases call settle before they read the table. Some drop the store's entry or install a trigger,
 * to tell apart what memory holds and what the table holds.
 */
import { PIPELINE_CATEGORIES, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { loadScopeAll, setSelection } from './selectionRepository';
import { SELECTION_SCOPES, useSelectionStore } from './selectionStore';

const MAJOR = SELECTION_SCOPES.majorCategory;
const MINOR = SELECTION_SCOPES.minorCategory;
const FEATURE = SELECTION_SCOPES.feature;
const MAJOR_CODES = PIPELINE_MAJOR_CATEGORIES.map((c) => c.code);
const MINOR_CODES = PIPELINE_CATEGORIES.map((c) => c.code);

async function run(sql: string, params: (string | number | null)[] = []) {
  const db = await openLocalDatabase();
  return (await db.run(sql, params)).rows;
}

/**
 * Rowid order is the order of writing. A replaced row is inserted anew and so moves behind the
 * others, which the last case relies on.
 */
function stored(scope: string) {
  return run(
    'SELECT field_key, enabled, updated_at FROM local_attribute_selection WHERE scope = ? ORDER BY rowid',
    [scope],
  );
}

/**
 * loadScopeAll promises no order, so its result is sorted before comparing. The copy leaves the
 * caller's list as it was.
 */
function sortedByCode<T extends { code: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => a.code.localeCompare(b.code));
}

/**
 * Used wherever a list was read from the rows, whose order is not fixed. A scope without an entry
 * gives an empty list.
 */
function sorted(list: readonly string[] | undefined): string[] {
  return [...(list ?? [])].sort();
}

/** Lets fire-and-forget writes reach the database. */
function settle(): Promise<void> {
  // setImmediate fires after the queued promise callbacks have run, including those they queue in
  // turn.
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  await initializeDatabase();
  // A trigger is part of the database and outlasts the case that made it; left in place it would
  // abort inserts of later cases.
  await run('DROP TRIGGER IF EXISTS refuse_selection');
  await run('DELETE FROM local_attribute_selection');
  useSelectionStore.setState({ enabled: {} });
  // Keeps the warning that storeInBackground writes for a failed write out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('selection repository', () => {
  it('stores one row per scope and code, replacing it, and reads the flags back', async () => {
    await setSelection(MAJOR, 'PS', true);
    await setSelection(MAJOR, 'PS', false);
    // The same code under another scope: it must neither replace the major row nor show up when
    // the major scope is loaded.
    await setSelection(MINOR, 'PS', true);
    // A row without a flag reads as not enabled, because loadScopeAll checks for null before it
    // converts to a number.
    await run(
      "INSERT INTO local_attribute_selection (scope, field_key, enabled) VALUES ('major_category', 'JS', NULL)",
    );
    expect(sortedByCode(await loadScopeAll(MAJOR))).toEqual([
      { code: 'JS', enabled: false },
      { code: 'PS', enabled: false },
    ]);
    // PS was last written before JS was inserted, so it is the first row. The JS row was given no
    // updated_at.
    const [row] = await stored(MAJOR);
    expect(row).toMatchObject({ field_key: 'PS', enabled: 0 });
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('useSelectionStore', () => {
  it('on first use enables every code and stores one enabled row for each', async () => {
    const { hydrateScope, isEnabled } = useSelectionStore.getState();
    expect(isEnabled(MAJOR, 'PS')).toBe(true);
    // Both loads run at once. Each spreads the store's current entries when it lands, so the
    // second keeps what the first has set.
    await Promise.all([hydrateScope(MAJOR, MAJOR_CODES), hydrateScope(MINOR, MINOR_CODES)]);
    // on first use the list keeps the catalog's order
    expect(useSelectionStore.getState().enabled).toEqual({ [MAJOR]: MAJOR_CODES, [MINOR]: MINOR_CODES });
    expect((await stored(MAJOR)).map((r) => [r.field_key, r.enabled])).toEqual(
      MAJOR_CODES.map((c) => [c, 1]),
    );
    expect(await stored(MINOR)).toHaveLength(30);
  });

  it('stores a tap at once, and the next load shows it', async () => {
    const { hydrateScope, toggle, isEnabled } = useSelectionStore.getState();
    await hydrateScope(MAJOR, MAJOR_CODES);
    toggle(MAJOR, 'PS');
    expect(isEnabled(MAJOR, 'PS')).toBe(false);
    await settle();
    expect((await stored(MAJOR)).find((r) => r.field_key === 'PS')?.enabled).toBe(0);

    // Forgets the entry, so the reload shows what the tap left in the table.
    useSelectionStore.setState({ enabled: {} });
    await hydrateScope(MAJOR, MAJOR_CODES);
    const loaded = useSelectionStore.getState().enabled[MAJOR];
    expect(sorted(loaded)).toEqual(sorted(MAJOR_CODES.filter((c) => c !== 'PS')));
    toggle(MAJOR, 'PS');
    // Ticking a code again appends it at the end instead of putting it back in its catalog place.
    expect(useSelectionStore.getState().enabled[MAJOR]).toEqual([...(loaded ?? []), 'PS']);
  });

  it('shows codes new to a stored scope unticked and keeps ticked codes the list no longer has', async () => {
    const { hydrateScope, isEnabled } = useSelectionStore.getState();
    await hydrateScope(FEATURE, ['三通', '四通', '废弃点']);
    // The scope has rows by now, so the given codes are not used: 新增点 gets neither a tick nor a
    // row, and 废弃点 keeps both.
    await hydrateScope(FEATURE, ['三通', '四通', '新增点']);
    expect(isEnabled(FEATURE, '新增点')).toBe(false);
    expect(sorted(useSelectionStore.getState().enabled[FEATURE])).toEqual(sorted(['三通', '四通', '废弃点']));
    expect(sorted((await stored(FEATURE)).map((r) => String(r.field_key)))).toEqual(
      sorted(['三通', '四通', '废弃点']),
    );
  });

  it('leaves other scopes, and rows of other scopes, out of a scope', async () => {
    // The 'mystery' row holds PS as 0; if loading did not filter by scope, it would untick PS in
    // the major scope.
    await run(
      "INSERT INTO local_attribute_selection (scope, field_key, enabled) VALUES ('point_zh', '经度, x', 0), ('mystery', 'PS', 0)",
    );
    const { hydrateScope } = useSelectionStore.getState();
    await hydrateScope(MINOR, MINOR_CODES);
    await hydrateScope(MAJOR, MAJOR_CODES);
    expect(useSelectionStore.getState().enabled).toEqual({ [MINOR]: MINOR_CODES, [MAJOR]: MAJOR_CODES });
    await hydrateScope(MAJOR, MAJOR_CODES);
    expect(sorted(useSelectionStore.getState().enabled[MAJOR])).toEqual(sorted(MAJOR_CODES));
    expect(
      await run("SELECT enabled FROM local_attribute_selection WHERE scope IN ('point_zh', 'mystery')"),
    ).toEqual([{ enabled: 0 }, { enabled: 0 }]);
  });

  it('ignores a tap on a scope that is neither loaded nor loading', async () => {
    const { toggle, isEnabled, hydrateScope } = useSelectionStore.getState();
    // With no entry and no load running there is no list to record the tap in, so it leaves no
    // trace for the later load.
    toggle(MAJOR, 'PS');
    await settle();
    expect(useSelectionStore.getState().enabled[MAJOR]).toBeUndefined();
    expect(isEnabled(MAJOR, 'PS')).toBe(true);
    expect(await stored(MAJOR)).toHaveLength(0);
    await hydrateScope(MAJOR, MAJOR_CODES);
    expect(useSelectionStore.getState().enabled[MAJOR]).toEqual(MAJOR_CODES);
  });

  it('keeps a tap made while the scope is being loaded again', async () => {
    const { hydrateScope, toggle, isEnabled } = useSelectionStore.getState();
    await hydrateScope(MAJOR, MAJOR_CODES);
    // Left unawaited so that the tap falls into the load. The tap is recorded as "off", not as a
    // flip: if the load had already read RQ as 0, a flip would turn it on again.
    const reload = hydrateScope(MAJOR, MAJOR_CODES);
    toggle(MAJOR, 'RQ');
    await reload;
    await settle();
    expect(isEnabled(MAJOR, 'RQ')).toBe(false);
    expect((await stored(MAJOR)).find((r) => r.field_key === 'RQ')?.enabled).toBe(0);
  });

  it('after a failed write keeps the tap in the store until the next load, where the table wins', async () => {
    const { hydrateScope, toggle, isEnabled } = useSelectionStore.getState();
    await hydrateScope(MAJOR, MAJOR_CODES);
    await run(
      "CREATE TRIGGER refuse_selection BEFORE INSERT ON local_attribute_selection BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    toggle(MAJOR, 'PS');
    // The rejected write is caught inside storeInBackground, so toggle reports nothing to its
    // caller.
    await settle();
    expect(isEnabled(MAJOR, 'PS')).toBe(false);
    expect((await stored(MAJOR)).find((r) => r.field_key === 'PS')?.enabled).toBe(1);

    await hydrateScope(MAJOR, MAJOR_CODES);
    expect(isEnabled(MAJOR, 'PS')).toBe(true);
  });

  it('rejects a first load whose rows cannot all be written, writing none of them, showing every code as enabled', async () => {
    // Fires for one code in the middle of the list. ABORT undoes the whole INSERT, so the rows
    // placed before RQ go as well.
    await run(
      "CREATE TRIGGER refuse_selection BEFORE INSERT ON local_attribute_selection WHEN NEW.field_key = 'RQ' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(useSelectionStore.getState().hydrateScope(MAJOR, MAJOR_CODES)).rejects.toThrow('disk full');
    // The list is put into the store before the rows are written, so the failed write does not
    // take it away.
    expect(useSelectionStore.getState().enabled[MAJOR]).toEqual(MAJOR_CODES);
    // one statement: a first use cut short leaves no half-written scope behind
    expect(await stored(MAJOR)).toEqual([]);
  });

  it('keeps taps made during a first load, before and while its rows are written', async () => {
    const { hydrateScope, toggle, isEnabled } = useSelectionStore.getState();
    // hydrateScope registers the load before its first await, so the tap on the next line is
    // already recorded.
    const load = hydrateScope(MINOR, MINOR_CODES);
    // before the table has answered: applied to what the load finds
    toggle(MINOR, 'YS');
    // Yields one promise callback at a time, to resume between the moment the list appears and the
    // end of the first write. A database answer that needed a timer or an I/O event would never
    // arrive while this loop runs.
    while (!useSelectionStore.getState().enabled[MINOR]) await Promise.resolve();
    // while the first rows are being written: the row of BMGX comes last and must keep the tap
    toggle(MINOR, 'BMGX');
    await load;
    await settle();
    expect([isEnabled(MINOR, 'YS'), isEnabled(MINOR, 'BMGX'), isEnabled(MINOR, 'WS')]).toEqual([
      false,
      false,
      true,
    ]);
    const rows = await stored(MINOR);
    expect(rows).toHaveLength(30);
    // YS was already off when the first rows were put together, so it sits in its catalog place
    // with 0. BMGX went in as 1 and was replaced by its own later write, which puts it last.
    expect(rows.filter((r) => r.enabled === 0).map((r) => r.field_key)).toEqual(['YS', 'BMGX']);

    useSelectionStore.setState({ enabled: {} });
    await hydrateScope(MINOR, MINOR_CODES);
    expect(sorted(useSelectionStore.getState().enabled[MINOR])).toEqual(
      sorted(MINOR_CODES.filter((c) => c !== 'YS' && c !== 'BMGX')),
    );
  });
});
