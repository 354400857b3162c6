import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { ALL_CATEGORY_CODES, hiddenCategoriesOf, readStoredSelection } from './layerFilter';
import { loadLayerSelection, saveLayerSelection } from './layerFilterRepository';
import { useLayerFilterStore } from './layerFilterStore';

const withoutDrainage = ALL_CATEGORY_CODES.filter((c) => !['YS', 'WS', 'HL', 'FS'].includes(c));

describe('hiddenCategoriesOf', () => {
  it.each([
    ['everything ticked', ALL_CATEGORY_CODES, []],
    ['one minor unticked', ALL_CATEGORY_CODES.filter((c) => c !== 'WS'), ['WS']],
    // every drainage minor unticked: drainage points (type "PS") go too
    ['a whole major unticked', withoutDrainage, ['YS', 'WS', 'HL', 'FS', 'PS']],
  ])('%s', (_, selected, hidden) => {
    expect(hiddenCategoriesOf(selected)).toEqual(hidden);
  });

  it('hides every minor and every major with minors when nothing is ticked; heat (no minors) never', () => {
    const hidden = hiddenCategoriesOf([]);
    expect(hidden).toEqual(expect.arrayContaining([...ALL_CATEGORY_CODES, 'PS', 'JS', 'TX']));
    expect(hidden).not.toContain('RL');
  });
});

describe('readStoredSelection', () => {
  it.each([
    ['["WS","YS"]', ['WS', 'YS']],
    ['["WS","WS","nope",3,null]', ['WS']],
    ['[]', []],
    ['{"WS":1}', null],
    ['not json', null],
    [null, null],
  ])('%s gives %j', (stored, expected) => {
    expect(readStoredSelection(stored)).toEqual(expected);
  });
});

describe('the stored layer selection of a project', () => {
  beforeAll(() => initializeDatabase());

  it('is kept per project, and a new store reads it back on the next start', async () => {
    expect(await loadLayerSelection('p-1')).toBeNull();
    await saveLayerSelection('p-1', ['YS', 'WS']);
    await saveLayerSelection('p-2', []);
    expect(await loadLayerSelection('p-1')).toEqual(['YS', 'WS']);
    expect(await loadLayerSelection('p-2')).toEqual([]);

    const store = useLayerFilterStore.getState();
    await store.load('p-3');
    expect(useLayerFilterStore.getState().selectedCodes).toBe(ALL_CATEGORY_CODES);
    useLayerFilterStore.getState().toggle('WS');
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual(['WS']);
    useLayerFilterStore.getState().toggle('WS');
    // ticked again: back at the end, nothing hidden
    expect(useLayerFilterStore.getState().selectedCodes.at(-1)).toBe('WS');
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual([]);
    useLayerFilterStore.getState().clear();
    await store.load('p-1');
    expect(useLayerFilterStore.getState()).toMatchObject({ projectId: 'p-1', selectedCodes: ['YS', 'WS'] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await loadLayerSelection('p-3')).toEqual([]);
  });

  it('falls back to everything ticked when the stored text is unreadable', async () => {
    const db = await openLocalDatabase();
    await db.run('UPDATE local_layer_filter SET selected_codes = ? WHERE project_id = ?', ['{broken', 'p-2']);
    await useLayerFilterStore.getState().load('p-2');
    expect(useLayerFilterStore.getState().selectedCodes).toBe(ALL_CATEGORY_CODES);
  });
});
