/*
 * Runs the draft writer against a real local database, and ends with the map feature store that
 * saves through it. The writer tests build whole project states, pass them to request and compare
 * what loadMapDraft reads back, while recordingSave can sit between writer and database to count,
 * delay or fail writes. The database is initialised once and keeps its rows between tests, so
 * tests use project ids of their own. Where table cases share an id, each starts with a new
 * writer, whose first save replaces whatever rows the previous case left.
 */
import { initializeDatabase } from '@/storage/database';
import { makeDistrictProject, seededRandom } from '../../bench/districtProject';
import { makeLine, makePoint, pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { openLocalDatabase, type LocalDatabase } from '@/storage/database';

import {
  loadMapDraft,
  writeMapDraftChange,
  type AlongsideWork,
  type DraftChange,
} from './mapDraftRepository';
import { asciiJson, createDraftWriter, type DraftState } from './mapDraftWriter';
import { useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import type { MapLine, MapPoint } from './mapTypes';

beforeAll(async () => {
  await initializeDatabase();
});

/**
 * The default for lines is a new empty array on each call, so the writer cannot take its
 * same-array shortcut; it walks two empty lists and still finds no change.
 */
const state = (
  projectId: string,
  points: readonly MapPoint[],
  lines: readonly MapLine[] = [],
): DraftState => ({
  projectId,
  points,
  lines,
  pointCounter: points.length + 1,
  lineCounter: lines.length + 1,
});

/** A save into the real database that records what was written and how many writes overlapped. */
function recordingSave(options: { failFirst?: number; extraMs?: number } = {}) {
  const written: DraftChange[] = [];
  let running = 0;
  let maxRunning = 0;
  let calls = 0;
  const save = async (change: DraftChange, alongside: readonly AlongsideWork[]) => {
    calls += 1;
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    try {
      if (options.extraMs) await new Promise((resolve) => setTimeout(resolve, options.extraMs));
      // The call is counted before this check, so failFirst 2 fails calls 1 and 2 and lets call 3
      // through. The throw comes before the database is touched.
      if (calls <= (options.failFirst ?? 0)) throw new Error('disk I/O error');
      await writeMapDraftChange(change, alongside);
      // Reached only after the database accepted the change, so written[1] is the second
      // successful write, not the second attempt.
      written.push(change);
    } finally {
      // Lowered on failure too, otherwise a failed call would count as overlapping with its own
      // retry.
      running -= 1;
    }
  };
  return { save, written, maxRunning: () => maxRunning, calls: () => calls };
}

const rowCounts = (change: DraftChange) =>
  (['points', 'lines'] as const).map((list) => {
    const c = change[list];
    // An empty replace list is still truthy, so rewriting a list to nothing reads "replace 0" and
    // stays distinct from "-0 ~0 +0", which means no row was touched.
    return c.replace
      ? `replace ${c.replace.length}`
      : `-${c.removed.length} ~${c.updated.length} +${c.appended.length}`;
  });

/**
 * Needs a project that already has a draft: the assertion only quiets the type checker, and a null
 * draft would throw on the next line.
 */
async function storedLists(projectId: string) {
  const draft = (await loadMapDraft(projectId))!;
  return { points: draft.pointsJson, lines: draft.linesJson };
}

describe('stored rows', () => {
  it('read back as the JSON of the whole arrays, in ASCII, after edits of every kind anywhere', async () => {
    const rnd = seededRandom(7);
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    // Without this the writer forgets the project when each save ends, and every round would
    // rewrite the whole lists instead of exercising the row-by-row changes.
    writer.retainOnly('text');
    let points: MapPoint[] = Array.from({ length: 700 }, (_, i) =>
      makePoint(`P${i + 1}`, { remark: `井${i}` }),
    );
    let lines: MapLine[] = Array.from({ length: 300 }, (_, i) =>
      makeLine(`L${i + 1}`, `P${i + 1}`, `P${i + 2}`),
    );
    let serial = 1000;
    for (let round = 0; round < 40; round += 1) {
      const at = Math.floor(rnd() * points.length);
      const kind = rnd();
      // The edit must go into a new array: the writer compares references first, and the same
      // array would count as unchanged.
      points = points.slice();
      if (kind < 0.2) points.splice(at, 1);
      else if (kind < 0.3) points.splice(at, 3);
      else if (kind < 0.45)
        points.splice(at, 0, makePoint(`P${(serial += 1)}`, { remark: '新"引号"\n换行\u2028' }));
      else if (kind < 0.5) points.push(...points.splice(at, 1));
      else if (kind < 0.75) points[at] = { ...points[at], remark: `改${round}` };
      else points.push(makePoint(`P${(serial += 1)}`));
      // Drops one to three lines from the end. Forty rounds remove at most 120 of the 300, so the
      // list never runs empty; in the other rounds the same array is passed again and takes the
      // shortcut.
      if (rnd() < 0.3) lines = lines.slice(0, lines.length - 1 - Math.floor(rnd() * 3));
      await writer.request(state('text', points, lines));
      expect(await storedLists('text')).toEqual({
        points: asciiJson(JSON.stringify(points)),
        lines: asciiJson(JSON.stringify(lines)),
      });
    }
    // At least 580 points remain here (700 less 40 times 3). Removing them all exceeds both the
    // 256-row minimum and a quarter of the new length, 0, so the points are written as an empty
    // whole list.
    await writer.request(state('text', [], []));
    expect(await loadMapDraft('text')).toMatchObject({ pointsJson: '[]', linesJson: '[]' });
  });

  const base = Array.from({ length: 500 }, (_, i) => makePoint(`P${i + 1}`));
  // Copies the array but keeps the record objects, so the writer sees exactly the edited records
  // as different references.
  const edited = (edit: (list: MapPoint[]) => void) => {
    const list = base.slice();
    edit(list);
    return list;
  };
  // Moving index 7 to the end gives "-1 ~0 +1": the walk sees P9 where P8 was, removes P8, then
  // finds it left over at the end. An insert at index 40 puts P41 after a new record, an order
  // that single rows cannot follow, so all 501 are replaced. With 500 fresh copies every record
  // counts as updated, and 500 is above both 256 and 125, a quarter of the list.
  it.each([
    ['a record changed', edited((l) => (l[250] = { ...l[250], remark: '改' })), '-0 ~1 +0'],
    ['a record added', edited((l) => l.push(makePoint('P999'))), '-0 ~0 +1'],
    ['a record removed', edited((l) => l.splice(250, 1)), '-1 ~0 +0'],
    [
      'two records changed far apart',
      edited((l) => ((l[3] = { ...l[3] }), (l[480] = { ...l[480] }))),
      '-0 ~2 +0',
    ],
    ['records removed in a run', edited((l) => l.splice(100, 5)), '-5 ~0 +0'],
    ['a record moved to the end', edited((l) => l.push(...l.splice(7, 1))), '-1 ~0 +1'],
    ['a record put back between others', edited((l) => l.splice(40, 0, makePoint('P999'))), 'replace 501'],
    ['every record new (a readback)', base.map((p) => ({ ...p })), 'replace 500'],
  ])('are written for %s and no more', async (_label, next, expected) => {
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    writer.retainOnly('rows');
    // A new writer does not know the stored rows, so this write replaces them all and gives the
    // next one a known starting point.
    await writer.request(state('rows', base));
    await writer.request(state('rows', next));
    expect(rowCounts(rec.written[1])).toEqual([expected, '-0 ~0 +0']);
    expect((await storedLists('rows')).points).toBe(asciiJson(JSON.stringify(next)));
  });

  it('are all written by the first save of a project whose stored rows the writer does not know', async () => {
    const rec = recordingSave();
    await createDraftWriter({ save: rec.save }).request(state('unknown', base.slice(0, 3)));
    // A second writer shares nothing with the first except the database, so it must replace the
    // three stored rows rather than assume that P3 needs removing.
    await createDraftWriter({ save: rec.save }).request(state('unknown', base.slice(0, 2)));
    expect(rowCounts(rec.written[1])).toEqual(['replace 2', 'replace 0']);
    expect(JSON.parse((await storedLists('unknown')).points)).toEqual(base.slice(0, 2));
  });
});

describe('texts beyond ASCII', () => {
  it('are stored as escapes that read back as exactly the same values', async () => {
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    const odd = [
      '井盖破损，需更换',
      'tab\there',
      '\u2028\u2029',
      '😀 emoji',
      '\ud800 lone',
      'é',
      '"quoted" \\ slash',
    ];
    const points = odd.map((remark, i) => makePoint(`P${i + 1}`, { remark }));
    await writer.request(state('ascii', points));
    const stored = (await loadMapDraft('ascii'))!;
    // The range runs from space to tilde, so a raw control character such as a tab would fail as
    // well as any non-ASCII character.
    expect(/^[\x20-\x7e]*$/.test(stored.pointsJson)).toBe(true);
    expect((JSON.parse(stored.pointsJson) as MapPoint[]).map((p) => p.remark)).toEqual(odd);
  });
});

describe('work alongside', () => {
  // Creates its table inside the transaction it is given, so a rollback undoes the table as well
  // as the row if this call was the one that made it.
  const marker = (value: string) => async (tx: LocalDatabase) => {
    await tx.run('CREATE TABLE IF NOT EXISTS alongside_marker (v TEXT)');
    await tx.run('INSERT INTO alongside_marker (v) VALUES (?)', [value]);
  };
  // Ordering by rowid gives insertion order here. The table must already exist, so some marker has
  // to have been committed before this is called.
  const markers = async () =>
    (await (await openLocalDatabase()).run('SELECT v FROM alongside_marker ORDER BY rowid')).rows.map(
      (r) => r.v,
    );

  it('lands with the state it came with, and with the newer state that state was coalesced into', async () => {
    const writer = createDraftWriter();
    // Neither request is awaited before the next, so the second replaces the pending state while
    // both pieces of work queue up in order and both callers receive the result of the single
    // write.
    const first = writer.request(state('along', [makePoint('P1', { remark: 'a' })]), marker('a'));
    const second = writer.request(state('along', [makePoint('P1', { remark: 'b' })]), marker('b'));
    expect(await Promise.all([first, second])).toEqual([{ written: true }, { written: true }]);
    expect(await markers()).toEqual(['a', 'b']);
    expect(JSON.parse((await storedLists('along')).points)[0].remark).toBe('b');
  });

  it('failing, takes the draft write down with it: neither lands', async () => {
    // With no retry delays the failing write is tried once and its outcome returned at once.
    const writer = createDraftWriter({ retryDelaysMs: [] });
    await writer.request(state('along-fails', [makePoint('P1', { remark: 'kept' })]));
    const failing = async (tx: LocalDatabase) => {
      // The insert goes first so that there is something to roll back when the error follows.
      await marker('lost')(tx);
      throw new Error('disk full');
    };
    const outcome = await writer.request(
      state('along-fails', [makePoint('P1', { remark: 'not kept' })]),
      failing,
    );
    expect(outcome).toEqual({ written: false, failure: new Error('disk full') });
    expect(await markers()).not.toContain('lost');
    expect(JSON.parse((await storedLists('along-fails')).points)[0].remark).toBe('kept');
  });
});

describe('texts built ahead', () => {
  // Each call makes new record objects. Texts built ahead are looked up by object, so equal
  // content from another call would not match.
  const make = (tag: string) => ({
    points: Array.from({ length: 300 }, (_, i) => makePoint(`P${i + 1}`, { remark: `${tag}${i}` })),
    lines: Array.from({ length: 200 }, (_, i) => makeLine(`L${i + 1}`, `P${i + 1}`, `P${i + 2}`)),
  });

  // A record changed in place after the texts were built shows whether a save used them (the store never does this).
  it.each([
    ['serve the save of the lists they were built for', [] as string[], true],
    [
      'wait through a save of other lists (the former content) for the save they were built for',
      ['former'],
      true,
    ],
    ['are not used once dropped', ['drop'], false],
  ])('%s', async (_label, before, reused) => {
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    // Keeps the project's writer, and the texts it holds, alive after the save of the former lists
    // ends.
    writer.retainOnly('ahead');
    const former = make('旧');
    const next = make('新');
    await writer.prepare('ahead', next.points, next.lines);
    if (before.includes('former')) await writer.request(state('ahead', former.points, former.lines));
    if (before.includes('drop')) writer.dropPrepared('ahead');
    const built = JSON.stringify(next.points);
    // The object stays the same, so a lookup still finds its text from before this change. A save
    // that uses that text stores the old remark; one that serialises afresh stores the new one.
    (next.points[5] as { remark: string }).remark = '改';
    await writer.request(state('ahead', next.points, next.lines));
    const saved = await storedLists('ahead');
    expect(saved.points).toBe(asciiJson(reused ? built : JSON.stringify(next.points)));
    expect(saved.lines).toBe(asciiJson(JSON.stringify(next.lines)));
  });
});

describe('coalescing', () => {
  it('writes one state for a burst of changes in one turn, the last one', async () => {
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    const burst = Array.from({ length: 30 }, (_, i) => state('burst', [makePoint('P1', { remark: `${i}` })]));
    const done = burst.map((s) => writer.request(s));
    await Promise.all(done);
    expect(rec.written).toHaveLength(1);
    expect(JSON.parse((await storedLists('burst')).points)[0].remark).toBe('29');
  });

  it('keeps one write per project in flight and writes the latest change as soon as it ends', async () => {
    const rec = recordingSave({ extraMs: 30 });
    const busy: boolean[] = [];
    const writer = createDraftWriter({ save: rec.save, onBusyChange: (b) => busy.push(b) });
    const first = writer.request(state('one', [makePoint('P1', { remark: 'a' })]));
    // Long enough for the first save to be inside its 30 ms delay, so b and c arrive during the
    // write and c replaces b.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = writer.request(state('one', [makePoint('P1', { remark: 'b' })]));
    const third = writer.request(state('one', [makePoint('P1', { remark: 'c' })]));
    const other = writer.request(state('two', [makePoint('P1', { remark: 'x' })]));
    await Promise.all([first, second, third, other]);
    const remarks = rec.written.map((d) => {
      // The first write of a project replaces the list, while a later one in the same run updates
      // the row of P1, so the record may sit in either place.
      const rows = d.points.replace ?? d.points.updated;
      return `${d.projectId}:${JSON.parse(rows[0].json).remark}`;
    });
    // Sorted because the two projects save independently and their finishing order is not part of
    // the rule.
    expect(remarks.sort()).toEqual(['one:a', 'one:c', 'two:x']);
    expect(rec.maxRunning()).toBe(2);
    // Busy counts running projects, and project one stays running from its first write through its
    // second, so there is no dip between them.
    expect(busy).toEqual([true, false]);
    expect(writer.isBusy()).toBe(false);
    expect(JSON.parse((await loadMapDraft('one'))!.pointsJson)[0].remark).toBe('c');
  });

  it('gives the thread back while it serialises a large project', async () => {
    const project = makeDistrictProject(3, { pointCount: 4000, lineCount: 4000 });
    const rec = recordingSave();
    const writer = createDraftWriter({ save: rec.save });
    let turnsBeforeWrite = 0;
    const tick = () => {
      // Stops counting at the first save call, so only turns given back during serialisation are
      // measured, and the chain of immediates ends.
      if (rec.calls() > 0) return;
      turnsBeforeWrite += 1;
      setImmediate(tick);
    };
    const done = writer.request(state('big', project.points, project.lines));
    setImmediate(tick);
    await done;
    expect(turnsBeforeWrite).toBeGreaterThan(2);
    expect(writer.stats().slices).toBeGreaterThan(2);
    expect(JSON.parse((await storedLists('big')).lines)).toEqual(project.lines);
  });
});

describe('failed writes', () => {
  it('tries a failed write again when nothing newer replaces it', async () => {
    const rec = recordingSave({ failFirst: 2 });
    const writer = createDraftWriter({ save: rec.save, retryDelaysMs: [5, 5] });
    await writer.request(state('retry', [makePoint('P1', { remark: 'kept' })]));
    // Writes counts attempts, not successes: the first try and one retry fail, the second retry
    // lands.
    expect(writer.stats()).toMatchObject({ writes: 3, failures: 2 });
    expect(JSON.parse((await loadMapDraft('retry'))!.pointsJson)[0].remark).toBe('kept');
  });

  it('gives up after the retries and ends busy, leaving the next change to write everything', async () => {
    const rec = recordingSave({ failFirst: 3 });
    const busy: boolean[] = [];
    const writer = createDraftWriter({
      save: rec.save,
      retryDelaysMs: [5, 5],
      onBusyChange: (b) => busy.push(b),
    });
    // Three failures use up the first try and both retries. The request still resolves, with
    // written false, rather than rejecting.
    await writer.request(state('gives-up', [makePoint('P1')]));
    expect(busy).toEqual([true, false]);
    expect(await loadMapDraft('gives-up')).toBeNull();
    await writer.request(state('gives-up', [makePoint('P1'), makePoint('P2')]));
    expect(JSON.parse((await loadMapDraft('gives-up'))!.pointsJson)).toHaveLength(2);
  });

  it('lets a newer change replace a failed write without waiting for retries', async () => {
    const rec = recordingSave({ failFirst: 1, extraMs: 20 });
    const writer = createDraftWriter({ save: rec.save, retryDelaysMs: [10_000] });
    const first = writer.request(state('newer', [makePoint('P1', { remark: 'old' })]));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Arrives while the first save is still in its 20 ms delay. When that save fails, the pending
    // newer state skips the 10-second wait, and the first caller is carried over to the second
    // write.
    const second = writer.request(state('newer', [makePoint('P1', { remark: 'new' })]));
    await Promise.all([first, second]);
    expect(rec.calls()).toBe(2);
    expect(JSON.parse((await loadMapDraft('newer'))!.pointsJson)[0].remark).toBe('new');
  });
});

describe('saving from the store', () => {
  const store = () => useMapFeatureStore.getState();
  beforeEach(resetMapStore);

  it('raises isPersisting with the change and lowers it once every save has ended', async () => {
    const seen: boolean[] = [];
    store().ensureProject('flag');
    // Records only flips of the flag, so two created points must show as one rise and one fall.
    const unsubscribe = useMapFeatureStore.subscribe((s, prev) => {
      if (s.isPersisting !== prev.isPersisting) seen.push(s.isPersisting);
    });
    store().createPoint(pointInput(1));
    expect(store().isPersisting).toBe(true);
    store().createPoint(pointInput(2));
    await whenDraftSettled();
    unsubscribe();
    expect(seen).toEqual([true, false]);
    expect(store().isPersisting).toBe(false);
  });

  it('writes each project’s content under its own id when the project changes during a save', async () => {
    store().ensureProject('A');
    store().createPoint(pointInput(1));
    store().createPoint(pointInput(2));
    // Lets a turn pass so that saving of A can begin before the edit and the switch to B, which
    // then follow in one turn.
    await new Promise((resolve) => setImmediate(resolve));
    store().updatePoint('P1', { remark: 'A 的最后一笔' });
    store().ensureProject('B');
    store().createPoint(pointInput(5));
    await whenDraftSettled();
    const a = JSON.parse((await loadMapDraft('A'))!.pointsJson) as MapPoint[];
    const b = JSON.parse((await loadMapDraft('B'))!.pointsJson) as MapPoint[];
    expect(a.map((p) => [p.projectId, p.id, p.remark])).toEqual([
      ['A', 'P1', 'A 的最后一笔'],
      ['A', 'P2', ''],
    ]);
    // Both projects have a point P1, so content written under the wrong id would show here.
    expect(b.map((p) => [p.projectId, p.id])).toEqual([['B', 'P1']]);
  });
});
