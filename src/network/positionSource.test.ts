/*
 * Follows a point's position source from the input of a new point to the text shown for it. The
 * first group checks the pure conversions; the second sends points through the store and the
 * stored draft, closing the database in between so the restore opens it again, and checks that
 * drafts without these fields restore unchanged and that the upload payload does not carry them.
 */
import { initializeDatabase } from '@/storage/database';
import { closeAllSqliteDatabases } from '@/platform/sqlite.node';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { blankPoint } from '../../test/blankRecords';
import { pointInput, resetMapStore, settledDraft } from '../../test/mapStoreHelpers';
import { saveMapDraft } from './mapDraftRepository';
import { useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import type { MapPoint } from './mapTypes';
import { clockTime, positionFields, positionSourceText } from './positionSource';

const store = () => useMapFeatureStore.getState();
/**
 * Built from local time parts, as clockTime reads local ones, so the expected 10:42:07 does not
 * depend on the machine's time zone.
 */
const AT = new Date(2026, 11, 24, 10, 42, 7).getTime();

beforeAll(() => initializeDatabase());
beforeEach(async () => {
  await resetMapStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
// Lets draft writes still under way end before the suite does.
afterAll(() => whenDraftSettled());

describe('the text of a position source', () => {
  it.each<[string, Partial<MapPoint>, string]>([
    ['an RTK fix', { positionSource: 'rtk', positionTime: AT }, 'RTK · 10:42:07'],
    [
      'a phone position',
      { positionSource: 'phone', positionAccuracy: 4.8, positionTime: AT },
      '手机定位 ±4.8 m · 10:42:07',
    ],
    [
      'a phone position without accuracy',
      { positionSource: 'phone', positionTime: AT },
      '手机定位 · 10:42:07',
    ],
    ['the server copy', { positionSource: 'server' }, '服务器'],
    ['a point of an older draft', {}, '未知'],
    ['a stored source it does not know', { positionSource: 'toString' as never }, '未知'],
    ['a stored time that is no number', { positionSource: 'rtk', positionTime: '10:42' as never }, 'RTK'],
  ])('%s', (_label, fields, text) => {
    // Odd stored values must degrade, not throw. 'toString' is a name plain objects inherit, so a
    // bare lookup in the label table would find a function; the own-property check turns it into
    // 未知. A time stored as text is left off, and RTK stands alone.
    expect(positionSourceText(fields)).toBe(text);
  });

  it('pads the clock time', () => {
    expect(clockTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('03:04:05');
  });

  it('keeps the accuracy of a phone position only, and nothing for an unknown source', () => {
    expect(positionFields({ source: 'rtk', accuracy: 3, time: AT })).toEqual({
      positionSource: 'rtk',
      positionTime: AT,
    });
    // NaN fails the finite check, so the accuracy is left out while the source stays; an unknown
    // source drops the accuracy with it.
    expect(positionFields({ source: 'phone', accuracy: Number.NaN })).toEqual({ positionSource: 'phone' });
    expect(positionFields({ source: 'gps' as never, accuracy: 3 })).toEqual({});
    expect(positionFields(undefined)).toEqual({});
  });
});

describe('the position source in the local draft', () => {
  it('a new point keeps its source, accuracy and time through the stored draft', async () => {
    store().ensureProject('pos-1');
    const phone = { source: 'phone' as const, accuracy: 4.8, time: AT };
    store().createPoint(pointInput(1, { position: phone }));
    store().createPoint(pointInput(2, { position: { source: 'rtk', time: AT } }));
    const draft = await settledDraft('pos-1');
    expect(draft).not.toBeNull();

    // a restart: the store is empty and the database file is opened again
    await resetMapStore();
    closeAllSqliteDatabases();
    store().ensureProject('pos-1');
    await store().restoreProject('pos-1');
    // One text per point covers source, accuracy and time at once, and the array also fixes the
    // order of the points.
    expect(store().points.map(positionSourceText)).toEqual(['手机定位 ±4.8 m · 10:42:07', 'RTK · 10:42:07']);
  });

  it('a draft stored before points had a source restores exactly as stored, its points unknown', async () => {
    // the stored text as an older app wrote it: no position fields at all
    const old = [
      blankPoint({ id: 'P1', pointCode: 'P1', lat: 31.23, lng: 121.47, connectedLineIds: [] }),
      blankPoint({ id: 'P2', pointCode: 'P2', lat: 31.231, lng: 121.471, remark: '旧草稿' }),
    ];
    const pointsJson = JSON.stringify(old);
    // Guards the fixture: if blank points ever gained a position field, this draft would no longer
    // stand for one without them.
    expect(pointsJson).not.toContain('position');
    await saveMapDraft({
      projectId: 'pos-old',
      pointsJson,
      linesJson: '[]',
      pointCounter: 3,
      lineCounter: 1,
    });
    closeAllSqliteDatabases();
    store().ensureProject('pos-old');
    await store().restoreProject('pos-old');
    expect(store().points).toEqual(old);
    expect(store().points.map(positionSourceText)).toEqual(['未知', '未知']);
    // A restored draft brings its stored counter along; it is not recounted from the points.
    expect(store().pointCounter).toBe(3);
  });

  it('leaves the upload payload as it was', () => {
    const plain = [blankPoint({ id: 'P1', pointCode: 'P1' }), blankPoint({ id: 'P2', pointCode: 'P2' })];
    const sourced = [
      { ...plain[0], positionSource: 'phone' as const, positionAccuracy: 4.8, positionTime: AT },
      { ...plain[1], positionSource: 'server' as const },
    ];
    // The two lists differ in the position fields alone, so equal payloads mean that none of those
    // fields reaches the upload.
    expect(serializeMapFeatures(sourced, [], 'PRJ', () => [])).toEqual(
      serializeMapFeatures(plain, [], 'PRJ', () => []),
    );
  });
});
