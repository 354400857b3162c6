/*
 * Exercises the attribute settings store together with its repository on a real SQLite table.
 * State moves in two directions: hydrate overlays the stored rows on the defaults, and save writes
 * the items held in memory, while toggle touches memory alone. The store is a module-wide
 * singleton, so both it and the table are reset before each case. Failures are provoked inside
 * SQLite itself, by a trigger or a renamed table, so that the real error path is taken.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { loadAttributeSelections } from './attributeSettingsRepository';
import {
  DEFAULT_ATTRIBUTE_SECTIONS,
  selectEnabledAttributeKeys,
  useAttributeSettingsStore,
} from './attributeSettingsStore';

/**
 * Listed in section order: the first two belong to point_zh, the last three to line_zh. Cases
 * below rely on that split.
 */
const DEFAULT_ON = [
  '经度, x',
  '纬度, y',
  '起点高程, startElevation',
  '终点高程, endElevation',
  '材质, material',
];

async function run(sql: string, params: (string | number | null)[] = []) {
  const db = await openLocalDatabase();
  return (await db.run(sql, params)).rows;
}

/**
 * Gives undefined for an unknown scope or key, which keeps a missing item apart from one that is
 * switched off.
 */
function enabledOf(scope: string, fieldKey: string): boolean | undefined {
  return useAttributeSettingsStore
    .getState()
    .sections.find((s) => s.scope === scope)
    ?.items.find((i) => i.fieldKey === fieldKey)?.enabled;
}

beforeEach(async () => {
  await initializeDatabase();
  // The failing-row case leaves its trigger behind; without this drop, later saves would abort at
  // the same field.
  await run('DROP TRIGGER IF EXISTS refuse_selection');
  await run('DELETE FROM local_attribute_selection');
  // setState merges, so only the sections are reset and the store's actions stay in place.
  useAttributeSettingsStore.setState({ sections: DEFAULT_ATTRIBUTE_SECTIONS });
});

describe('attribute settings', () => {
  it('hydrates an empty table to the defaults: five fields on, seven off', async () => {
    await useAttributeSettingsStore.getState().hydrate();
    const { sections } = useAttributeSettingsStore.getState();
    expect(sections.map((s) => [s.scope, s.title, s.items.length])).toEqual([
      ['point_zh', '综合管点 (ZH)', 5],
      ['line_zh', '综合管线 (ZH)', 5],
      ['common', '通用属性', 2],
    ]);
    expect(selectEnabledAttributeKeys(useAttributeSettingsStore.getState())).toEqual(DEFAULT_ON);
  });

  it('saves all twelve items in order with one timestamp, and a later hydration reads them back', async () => {
    const { toggle, save, hydrate } = useAttributeSettingsStore.getState();
    // One toggle in each direction: the diameter is off by default and goes on, the longitude is
    // on and goes off.
    toggle('line_zh', '管径, diameter');
    toggle('point_zh', '经度, x');
    await save();
    // The table was empty before the save, so rowid order is the order in which the rows were
    // written.
    const rows = await run(
      'SELECT scope, field_key, enabled, updated_at FROM local_attribute_selection ORDER BY rowid',
    );
    expect(rows.map((r) => [r.scope, r.field_key, r.enabled])).toEqual(
      DEFAULT_ATTRIBUTE_SECTIONS.flatMap((s) =>
        s.items.map((i) => [
          s.scope,
          i.fieldKey,
          (i.fieldKey === '管径, diameter' || i.fieldKey === '经度, x' ? !i.enabled : i.enabled) ? 1 : 0,
        ]),
      ),
    );
    // A set of size one means that all twelve rows carry the same timestamp.
    expect(new Set(rows.map((r) => r.updated_at)).size).toBe(1);
    expect(String(rows[0].updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Puts the defaults back in memory, so the two flipped values seen after hydrating can only
    // have come from the table.
    useAttributeSettingsStore.setState({ sections: DEFAULT_ATTRIBUTE_SECTIONS });
    await hydrate();
    expect(enabledOf('line_zh', '管径, diameter')).toBe(true);
    expect(enabledOf('point_zh', '经度, x')).toBe(false);
  });

  it('replaces unsaved toggles by the stored state at the next hydration', async () => {
    const { toggle, hydrate } = useAttributeSettingsStore.getState();
    toggle('line_zh', '管径, diameter');
    expect(enabledOf('line_zh', '管径, diameter')).toBe(true);
    // Nothing was saved, so the table is empty and the field falls back to its default, off.
    await hydrate();
    expect(enabledOf('line_zh', '管径, diameter')).toBe(false);
  });

  it('changes nothing for a toggle of an unknown scope or key', () => {
    const before = useAttributeSettingsStore.getState().sections;
    const { toggle } = useAttributeSettingsStore.getState();
    // First a known scope with an unknown key, then a known key under an unknown scope; both parts
    // must match.
    toggle('line_zh', '颜色, color');
    toggle('major_category', '管径, diameter');
    // Compared by identity: the store must keep the very same array, not an equal copy.
    expect(useAttributeSettingsStore.getState().sections).toBe(before);
  });

  it('ignores stored rows of other scopes and unknown keys, and saving leaves them in the table', async () => {
    // Only the last row matches an item. The second one has a known key under another scope, so
    // the longitude of point_zh must stay on.
    const foreign = [
      ['major_category', 'PS', 0],
      ['feature', '经度, x', 0],
      ['point_zh', '颜色, color', 1],
      ['point_zh', '地面高程, groundElevation', 1],
    ] as const;
    for (const [scope, key, enabled] of foreign) {
      await run('INSERT INTO local_attribute_selection (scope, field_key, enabled) VALUES (?, ?, ?)', [
        scope,
        key,
        enabled,
      ]);
    }
    const { hydrate, save } = useAttributeSettingsStore.getState();
    await hydrate();
    // The ground elevation is the third item of point_zh, so it lands after the first two defaults
    // and before the three of line_zh.
    expect(selectEnabledAttributeKeys(useAttributeSettingsStore.getState())).toEqual([
      '经度, x',
      '纬度, y',
      '地面高程, groundElevation',
      ...DEFAULT_ON.slice(2),
    ]);
    // Saving replaces rows by scope and key and deletes no others, so the three unmatched rows
    // must survive with their values.
    await save();
    const kept = await run(
      "SELECT scope, field_key, enabled FROM local_attribute_selection WHERE scope IN ('major_category', 'feature') OR field_key = '颜色, color' ORDER BY scope",
    );
    expect(kept).toEqual([
      { scope: 'feature', field_key: '经度, x', enabled: 0 },
      { scope: 'major_category', field_key: 'PS', enabled: 0 },
      { scope: 'point_zh', field_key: '颜色, color', enabled: 1 },
    ]);
  });

  it('reads every scope in scope and key order, a NULL flag as off', async () => {
    await run(
      "INSERT INTO local_attribute_selection (scope, field_key, enabled) VALUES ('point_zh', 'b', NULL), ('common', 'z', 2), ('point_zh', 'a', 1)",
    );
    // Inserted as b, z, a and returned sorted by scope, then key. Any non-zero number counts as
    // on, so the 2 reads as true.
    expect(await loadAttributeSelections()).toEqual([
      { scope: 'common', fieldKey: 'z', enabled: true },
      { scope: 'point_zh', fieldKey: 'a', enabled: true },
      { scope: 'point_zh', fieldKey: 'b', enabled: false },
    ]);
  });

  it('stops at a failing row: the rows before it stay written and the failure reaches the caller', async () => {
    // ABORT undoes only the failing statement. The save opens no transaction around its inserts,
    // so the earlier rows remain.
    await run(
      "CREATE TRIGGER refuse_selection BEFORE INSERT ON local_attribute_selection WHEN NEW.field_key = '材质, material' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(useAttributeSettingsStore.getState().save()).rejects.toThrow('disk I/O error');
    const written = await run('SELECT field_key FROM local_attribute_selection ORDER BY rowid');
    // Material is the eighth item, after the five of point_zh and two of line_zh, so exactly seven
    // rows are written.
    expect(written.map((r) => r.field_key)).toEqual([
      '经度, x',
      '纬度, y',
      '地面高程, groundElevation',
      '附属物, appurtenance',
      '特征点, featurePoint',
      '起点高程, startElevation',
      '终点高程, endElevation',
    ]);
  });

  it('keeps the sections when the table cannot be read', async () => {
    // Toggled first so that the held sections differ from the defaults; a hydration that fell back
    // to the defaults would be noticed.
    useAttributeSettingsStore.getState().toggle('common', '施工日期, constructionDate');
    const held = useAttributeSettingsStore.getState().sections;
    await run('ALTER TABLE local_attribute_selection RENAME TO local_attribute_selection_moved');
    try {
      // hydrate reads the table before it sets any state, so a failed read leaves the sections
      // untouched.
      await expect(useAttributeSettingsStore.getState().hydrate()).rejects.toThrow('no such table');
      expect(useAttributeSettingsStore.getState().sections).toBe(held);
    } finally {
      // Restored even when an expectation fails, because the next beforeEach deletes from the
      // table under its usual name.
      await run('ALTER TABLE local_attribute_selection_moved RENAME TO local_attribute_selection');
    }
  });

  it('hands out the same list of enabled keys until the sections change', () => {
    const first = selectEnabledAttributeKeys(useAttributeSettingsStore.getState());
    // Identity matters because zustand compares selector results by reference; a fresh list on
    // every call would look like a change each time.
    expect(selectEnabledAttributeKeys(useAttributeSettingsStore.getState())).toBe(first);
    useAttributeSettingsStore.getState().toggle('line_zh', '管径, diameter');
    const next = selectEnabledAttributeKeys(useAttributeSettingsStore.getState());
    // The toggle produced a new sections array, so the list is rebuilt; the diameter follows
    // material in line_zh and therefore comes last.
    expect(next).toEqual([...DEFAULT_ON, '管径, diameter']);
  });
});
