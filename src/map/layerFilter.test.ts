/*
 * Checks how a layer selection becomes the list of hidden codes, how its stored text is read back,
 * and how the store keeps it per project. The first two groups call pure functions on tables of
 * cases. The last group runs store, repository and database together, and its tests share one
 * database and one store. Rows and the open project therefore carry over from test to test, so the
 * order matters and each load names a project other than the one open.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import {
  ALL_CATEGORY_CODES,
  ALL_LAYER_CODES,
  hiddenCategoriesOf,
  POINT_CATEGORY_CODES,
  readStoredSelection,
  UNCATEGORISED,
} from './layerFilter';
import { loadLayerSelection, saveLayerSelection } from './layerFilterRepository';
import { useLayerFilterStore } from './layerFilterStore';

/**
 * Still holds the major codes and 未分类. Written as an older plain array, its "PS" is dropped on
 * reading because it is no minor code, so PS ends up hidden along with its four minors.
 */
const withoutDrainage = ALL_LAYER_CODES.filter((c) => !['YS', 'WS', 'HL', 'FS'].includes(c));

describe('hiddenCategoriesOf', () => {
  it.each([
    ['everything ticked', ALL_LAYER_CODES, []],
    ['one minor unticked', ALL_LAYER_CODES.filter((c) => c !== 'WS'), ['WS']],
    // lines and points are ticked apart: the drainage lines go, drainage points ("PS") stay
    ['every drainage minor unticked', withoutDrainage, ['YS', 'WS', 'HL', 'FS']],
    ['drainage points unticked', ALL_LAYER_CODES.filter((c) => c !== 'PS'), ['PS']],
    ['未分类 unticked', ALL_LAYER_CODES.filter((c) => c !== UNCATEGORISED), [UNCATEGORISED]],
  ])('%s', (_, selected, hidden) => {
    // The order counts too: hidden codes come out in the order of ALL_LAYER_CODES, whatever the
    // order of ticking.
    expect(hiddenCategoriesOf(selected)).toEqual(hidden);
  });

  it('hides every entry when nothing is ticked, heat points (no minors) and 未分类 included', () => {
    expect(hiddenCategoriesOf([])).toEqual(ALL_LAYER_CODES);
    expect(ALL_LAYER_CODES).toEqual(expect.arrayContaining(['PS', 'JS', 'TX', 'RL', UNCATEGORISED]));
  });
});

describe('readStoredSelection', () => {
  // Spells the stored form out by hand instead of calling storedSelectionText, so a change of
  // format shows up here. An empty list must come back as [], which differs from null: null makes
  // the store tick everything.
  const written = (codes: string[]) => JSON.stringify({ version: 2, codes });
  it.each([
    [written(['WS', 'YS']), ['WS', 'YS']],
    [written(['WS', 'WS', 'nope', 'PS', UNCATEGORISED]), ['WS', 'PS', UNCATEGORISED]],
    [written([]), []],
    ['{"version":3,"codes":["WS"]}', null],
    ['{"WS":1}', null],
    ['not json', null],
    [null, null],
  ])('%s gives %j', (stored, expected) => {
    expect(readStoredSelection(stored)).toEqual(expected);
  });

  // a plain array was written before points had entries: it reads as the map then showed it
  it.each([
    ['everything', JSON.stringify(ALL_CATEGORY_CODES), []],
    ['sewage unticked', JSON.stringify(ALL_CATEGORY_CODES.filter((c) => c !== 'WS')), ['WS']],
    ['every drainage minor unticked', JSON.stringify(withoutDrainage), ['YS', 'WS', 'HL', 'FS', 'PS']],
    ['nothing', '[]', [...ALL_CATEGORY_CODES, ...POINT_CATEGORY_CODES.filter((c) => c !== 'RL')]],
    [
      'unknown codes and repeats',
      '["WS","WS","nope",3,null]',
      hiddenCategoriesOf(readStoredSelection('["WS"]')!),
    ],
  ])('an older selection, %s ticked, hides what it hid then', (_, stored, hidden) => {
    // Compared by what is hidden, since the order of the rebuilt selection does not matter. For
    // '[]' just RL, a major without minors, and 未分类 stay ticked.
    expect(hiddenCategoriesOf(readStoredSelection(stored)!)).toEqual(hidden);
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
    // Identity, not equality: load compares with this very array to tell whether the selection was
    // changed while it was reading.
    expect(useLayerFilterStore.getState().selectedCodes).toBe(ALL_LAYER_CODES);
    useLayerFilterStore.getState().toggle('WS');
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual(['WS']);
    useLayerFilterStore.getState().toggle('WS');
    // ticked again: back at the end, nothing hidden
    expect(useLayerFilterStore.getState().selectedCodes.at(-1)).toBe('WS');
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual([]);
    useLayerFilterStore.getState().clear();
    await store.load('p-1');
    expect(useLayerFilterStore.getState()).toMatchObject({ projectId: 'p-1', selectedCodes: ['YS', 'WS'] });
    // The store starts its saves without handing out a promise, so the test gives them time. The
    // clear belongs to p-3 although p-1 was opened right after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await loadLayerSelection('p-3')).toEqual([]);
  });

  it('reads a row an older version wrote as its plain array', async () => {
    const db = await openLocalDatabase();
    await saveLayerSelection('p-4', []);
    // The save before this creates the table and the row; without a row the UPDATE would change
    // nothing.
    await db.run('UPDATE local_layer_filter SET selected_codes = ? WHERE project_id = ?', ['["WS"]', 'p-4']);
    await useLayerFilterStore.getState().load('p-4');
    const { selectedCodes, hiddenCategories } = useLayerFilterStore.getState();
    expect(selectedCodes).toEqual(expect.arrayContaining(['WS', 'PS', 'RL', UNCATEGORISED]));
    expect(hiddenCategories).toContain('YS');
    expect(hiddenCategories).toContain('JS');
    // WS is ticked, so its major PS keeps its points, while nothing ticked belongs to JS.
    expect(hiddenCategories).not.toContain('PS');
  });

  it('falls back to everything ticked when the stored text is unreadable', async () => {
    const db = await openLocalDatabase();
    // Relies on the p-2 row saved by the first test. Without it the load would find nothing stored
    // and the test would pass without meeting the broken text.
    await db.run('UPDATE local_layer_filter SET selected_codes = ? WHERE project_id = ?', ['{broken', 'p-2']);
    await useLayerFilterStore.getState().load('p-2');
    expect(useLayerFilterStore.getState().selectedCodes).toBe(ALL_LAYER_CODES);
  });
});
