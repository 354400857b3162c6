/*
 * Runs the readback of a project's server copy end to end and compares three places afterwards:
 * the store in memory, the rows in the database file and the kept raw answer. A typical case seeds
 * a project, records the file and the store's points array, sets the answer of GetTempLayers,
 * reads back and compares with what it recorded. The console spies are renewed for each test, but
 * the database is initialised once, so the cases keep apart by project id, and where an id recurs
 * the project is seeded anew. The smaller groups at the start cover the joining of the answer's
 * items and the table of kept answers.
 */
import { getOptions } from '@/catalogs/dictStore';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { invariantViolations, makeLine, makePoint, resetMapStore } from '../../../test/mapStoreHelpers';
import {
  fileRows,
  projectFileState,
  sampleContent,
  seedLineDraft,
  seedProject,
  withProjectService,
} from '../../../test/syncTestKit';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { countPointReadback, loadPointReadbackBody, replacePointReadback } from './pointReadbackRepository';
import { combineTempLayers, readbackProjectData } from './readback';
import { uploadProjectData } from '@/sync/uploadFlow';
import { setTracing } from '@/lib/log';

// these tests read the diagnostic traces
beforeAll(() => setTracing(true));
afterAll(() => setTracing(false));

const service = withProjectService(500);
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
/**
 * Trace calls pass the tag and the values as separate arguments, so each call is joined with
 * spaces into one string a test can search. It is a function because logSpy is replaced before
 * each test.
 */
const debugLines = () =>
  logSpy.mock.calls.filter((args) => args[0] === '[DEBUG]').map((args) => args.join(' '));

beforeAll(async () => {
  await initializeDatabase();
});
// New spies for each test, so that debugLines sees the output of the running test alone; the empty
// implementations keep the console quiet.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

/**
 * Reads the state at each call: a snapshot held from before a readback would go on showing the
 * former points.
 */
const store = () => useMapFeatureStore.getState();

/** The stored map draft of a project as values (the draft writer and JSON.stringify escape texts differently). */
function parsedDraft(projectId: string, rows = projectFileState(projectId).mapDraft) {
  // Earlier rows can be passed in place of the current ones, so that a draft recorded before a
  // readback is parsed in the same way as the one on file now.
  return rows.map((row) => ({
    points: JSON.parse(String(row.points_json)),
    lines: JSON.parse(String(row.lines_json)),
    pointCounter: row.point_counter,
    lineCounter: row.line_counter,
  }));
}

/**
 * Takes the body as text, not as a value, so that a case can also answer with HTML, a bare string
 * or broken JSON.
 */
function answerTempLayersWith(rawBody: string) {
  service().setFaults({ endpoint: 'GetTempLayers', rawBody });
}

/**
 * The payload has points and no lines, so a readback of it counts 0 lines. Callers put it into an
 * item either as an object or as JSON text.
 */
function payloadOf(projectId: string, pointIds: string[]) {
  return serializeMapFeatures(
    pointIds.map((id) => makePoint(id, { projectId })),
    [],
    projectId,
    getOptions,
  );
}

/** A second phone: the same database file forgotten by the store, as after a fresh install it would be empty. */
async function uploadFromAnotherPhone(projectId: string): Promise<void> {
  await seedProject(projectId);
  // Checked here because a failed upload would otherwise show up later as a readback that finds
  // too little.
  expect((await uploadProjectData(projectId)).success).toBe(true);
  const db = await openLocalDatabase();
  for (const table of ['local_map_draft', 'local_line_draft', 'local_sync_task']) {
    await db.run(`DELETE FROM ${table}`);
  }
  // Memory has to be emptied as well as the tables: a readback carries local-only fields from what
  // the phone still holds onto the records it reads.
  await resetMapStore();
}

describe('combineTempLayers', () => {
  it('joins the items in order, reads both the text and the object form, and skips the rest', () => {
    const body = {
      code: 0,
      content: [
        { content: JSON.stringify({ line: 'L-A', point: 'P-A' }) },
        { content: 'not json' },
        { content: { line: 'L-B', point: '' } },
        { content: 42 },
        { content: JSON.stringify([1, 2]) },
        null,
        { content: { point: 'P-C', line: 7 } },
      ],
    };
    // Two items give a line text and two a point text. The empty point of the second item adds no
    // separator, so the result is P-A and P-C with one line break between them, and the number 7
    // is dropped without losing the point beside it.
    expect(combineTempLayers(body)).toEqual({ line: 'L-A\r\nL-B', point: 'P-A\r\nP-C' });
  });

  // The second body holds a well-formed item, but as a bare array: items count only under a
  // content key, and content itself must be an array.
  it.each([['a text'], [[{ content: '{"line":"x","point":"y"}' }]], [{ content: 'none' }], [{}]])(
    'a body %j holds nothing',
    (body) => {
      expect(combineTempLayers(body)).toEqual({ line: '', point: '' });
    },
  );
});

describe('readback repository', () => {
  it('keeps one row per project, holding the latest body', async () => {
    const record = (body: string) => ({
      projectId: 'rb',
      remotePointId: 'rb-temp-layers',
      rawPayloadJson: body,
      syncedAt: new Date().toISOString(),
    });
    await replacePointReadback('rb', [record('{"a":1}')]);
    await replacePointReadback('rb', [record('{"a":2}')]);
    expect(await countPointReadback('rb')).toBe(1);
    expect(await countPointReadback('nothing-here')).toBe(0);
    expect(
      fileRows('SELECT raw_payload_json FROM local_point_readback WHERE project_id = ?', ['rb']),
    ).toEqual([{ raw_payload_json: '{"a":2}' }]);

    // a record the database refuses, after the deletion: the former answer stays
    const unbindable = { ...record('{"a":3}'), rawPayloadJson: { a: 3 } as unknown as string };
    // A good record stands before the refused one, so the failure must undo the whole replacement:
    // neither {"a":3} nor an empty table may be left, but the row with {"a":2}.
    await expect(replacePointReadback('rb', [record('{"a":3}'), unbindable])).rejects.toThrow();
    expect(
      fileRows('SELECT raw_payload_json FROM local_point_readback WHERE project_id = ?', ['rb']),
    ).toEqual([{ raw_payload_json: '{"a":2}' }]);
  });
});

describe('readbackProjectData against the stand-in service', () => {
  it('brings an upload back on another phone: store, new map draft, no line drafts, kept body', async () => {
    await uploadFromAnotherPhone('r1');
    // Seeded after the tables were emptied, so that the readback has a line draft to delete;
    // without it the empty list expected further down would prove nothing.
    await seedLineDraft('r1', 'r1-L9', 'DN100');

    const result = await readbackProjectData('r1');
    expect(result).toEqual({
      pointCount: 3,
      lineCount: 2,
      success: true,
      message: '已回读 3 个管点、2 根管线',
    });

    const { points, lines } = sampleContent('r1');
    const s = store();
    expect(s.projectId).toBe('r1');
    expect(s.points.map((p) => [p.id, p.lat, p.lng, p.remark, p.pointKind])).toEqual(
      points.map((p) => [p.id, p.lat, p.lng, p.remark, p.pointKind]),
    );
    // Lines are compared by their end codes and values, not by id, because the reader gives the
    // ids.
    expect(s.lines.map((l) => [l.startPointCode, l.endPointCode, l.diameter, l.totalHoleCount])).toEqual(
      lines.map((l) => [l.startPointCode, l.endPointCode, l.diameter, l.totalHoleCount]),
    );
    expect(invariantViolations(s.points, s.lines, s)).toEqual([]);
    // The counters stand one past the records read, 4 after three points and 3 after two lines, so
    // that the next feature drawn does not take a number in use.
    expect(s).toMatchObject({ pointCounter: 4, lineCounter: 3, selectedFeature: null });
    // With the tables and the store emptied there is no local point whose position source could be
    // carried over.
    expect(s.points.map((p) => p.positionSource)).toEqual(['server', 'server', 'server']);

    // Waits for a save that may still be running, so that the rows read next are final.
    await whenDraftSettled();
    const file = projectFileState('r1');
    expect(file.lineDrafts).toEqual([]);
    expect(JSON.parse(String(file.mapDraft[0].points_json))).toEqual(s.points);
    expect(JSON.parse(String(file.mapDraft[0].lines_json))).toEqual(s.lines);
    const kept = fileRows(
      'SELECT remote_point_id, raw_payload_json, synced_at FROM local_point_readback WHERE project_id = ?',
      ['r1'],
    );
    expect(kept).toHaveLength(1);
    expect(kept[0].remote_point_id).toBe('r1-temp-layers');
    // One upload was made, so the kept body holds one item.
    expect(JSON.parse(String(kept[0].raw_payload_json)).content).toHaveLength(1);

    // Three points are below the limit up to which the trace names records one by one. The
    // "deleted" line is written once the line drafts are gone, and the last one shows that a
    // stored draft was found after the load.
    const trace = debugLines();
    expect(trace[0]).toBe('[DEBUG] readback start projectId: r1');
    expect(trace.some((line) => line.includes('P1(P1), P2(P2), P3(P3)'))).toBe(true);
    expect(trace.some((line) => line.includes('deleted'))).toBe(true);
    expect(trace.some((line) => line.includes('map draft after load'))).toBe(true);
  });

  it('reads several uploads in order, a point uploaded twice coming back once with its later values', async () => {
    const first = payloadOf('r2', ['P1', 'P2']);
    const second = serializeMapFeatures(
      [makePoint('P2', { projectId: 'r2', remark: '复测' }), makePoint('P3', { projectId: 'r2' })],
      [],
      'r2',
      getOptions,
    );
    // The first item carries its payload as JSON text, the second as an object, so one answer goes
    // through both forms.
    answerTempLayersWith(
      JSON.stringify({ code: 0, content: [{ content: JSON.stringify(first) }, { content: second }] }),
    );
    const result = await readbackProjectData('r2');
    expect(result.message).toBe('已回读 3 个管点、0 根管线');
    // Four rows give three points: P2 keeps its place from the first upload and takes the remark
    // of the second.
    expect(store().points.map((p) => [p.id, p.remark])).toEqual([
      ['P1', ''],
      ['P2', '复测'],
      ['P3', ''],
    ]);
  });

  // In each of these cases the joined line and point texts are both empty, which ends the readback
  // before any record is built.
  it.each([
    ['an empty content array', JSON.stringify({ code: 0, content: [] })],
    ['a body that is not an object', '"ok"'],
    ['a body that is a bare text', '<html>busy</html>'],
    ['items whose content is not JSON', JSON.stringify({ code: 0, content: [{ content: '{broken' }] })],
    ['a failure code without content', JSON.stringify({ code: 500, message: '服务器忙' })],
  ])('%s reads as "服务器暂无数据" and leaves the local data in place', async (_label, rawBody) => {
    await seedProject('r3');
    await seedLineDraft('r3', 'r3-L1', 'DN300');
    const before = projectFileState('r3');
    // The array itself is held, and toBe compares identity: a store reloaded with equal points
    // would fail the check.
    const points = store().points;
    answerTempLayersWith(rawBody);

    expect(await readbackProjectData('r3')).toEqual({
      pointCount: 0,
      lineCount: 0,
      success: true,
      message: '服务器暂无数据',
    });
    expect(store().points).toBe(points);
    expect(projectFileState('r3')).toEqual(before);
    // The answer is kept even though the content stays, since an empty server copy is still what
    // the server last showed. The count remains 1 over all five cases on the same project, because
    // a replacement leaves one row.
    expect(await countPointReadback('r3')).toBe(1);
  });

  // All three end in the catch block, which puts the prefix before the error's own message. The
  // null body arrives as valid JSON and is refused by the readback itself, before anything is
  // written.
  it.each([
    ['status 500', { status: 500 }, '回读出错：服务器错误（500）'],
    ['a time-out', { delayMs: 1500 }, '回读出错：请求超时，请检查网络后重试'],
    ['a null body', { rawBody: 'null' }, '回读出错：服务器未返回任何内容'],
  ])('%s fails with "回读出错：…" and touches nothing local', async (_label, fault, message) => {
    await seedProject('r4');
    await seedLineDraft('r4', 'r4-L1', 'DN300');
    const before = projectFileState('r4');
    const points = store().points;
    service().setFaults({ endpoint: 'GetTempLayers', ...fault });

    expect(await readbackProjectData('r4')).toEqual({ pointCount: 0, lineCount: 0, success: false, message });
    expect(store().points).toBe(points);
    expect(projectFileState('r4')).toEqual(before);
    expect(await countPointReadback('r4')).toBe(0);
  });

  // Both texts are non-empty, so they pass the check for an answer without data and fail later,
  // when neither a point nor a line comes out. The garbage is 68 characters a row, 16,000 times,
  // or 1,088,000 characters.
  it.each([
    [
      'a megabyte of garbage rows',
      { line: '', point: ('垃圾,,x,' + 'y'.repeat(60) + '\r\n').repeat(16_000) },
    ],
    ['only placeholder rows', { line: 'r5,,1,__PLACEHOLDER__,__PLACEHOLDER__', point: 'r5,,1,P1' }],
  ])('an answer of %s replaces nothing and says the copy could not be read', async (_label, payload) => {
    await seedProject('r5');
    await seedLineDraft('r5', 'r5-L1', 'DN300');
    // A save left over from seeding could otherwise land after the rows are recorded and look like
    // a change made by the readback.
    await whenDraftSettled();
    const before = projectFileState('r5');
    const points = store().points;
    answerTempLayersWith(JSON.stringify({ content: [{ content: payload }] }));

    expect(await readbackProjectData('r5')).toEqual({
      pointCount: 0,
      lineCount: 0,
      success: false,
      message: '服务器数据无法读取，本地数据未被替换',
    });
    expect(store().points).toBe(points);
    // the SQLite file is as it was: drafts, line drafts, and no kept answer
    expect(projectFileState('r5')).toEqual(before);
    // Unlike an empty answer, an unreadable one is not kept.
    expect(await countPointReadback('r5')).toBe(0);
  });

  it.each([
    ['declined', false, ['P1', 'P2', 'P3']],
    ['agreed to', true, []],
  ])(
    'asks before an answer leaves a project with points without any, and goes on only when %s',
    async (_label, agree, kept) => {
      await seedProject('r7');
      await uploadProjectData('r7');
      // The point in this answer is ignored by the readers below; it is there so that the joined
      // text is not empty and the flow gets as far as calling them.
      answerTempLayersWith(JSON.stringify({ content: [{ content: payloadOf('r7', ['P1']) }] }));
      // readers that find lines but no point: the project would be left without points
      const linesOnly = {
        readPoints: () => [],
        // One line is needed: with neither points nor lines the answer would count as unreadable
        // and the question would not be asked.
        readLines: () => [makeLine('L1', 'P1', 'P2', { projectId: 'r7' })],
      };
      const asked: string[] = [];
      const result = await readbackProjectData('r7', linesOnly, {
        confirmEmptying: async () => {
          asked.push('asked');
          return agree;
        },
      });
      // Exactly one question, whichever way it is answered.
      expect(asked).toEqual(['asked']);
      expect(result.success).toBe(agree);
      if (!agree) expect(result).toMatchObject({ cancelled: true, message: '已取消回读，本地数据未被替换' });
      expect(store().points.map((p) => p.id)).toEqual(kept);
    },
  );

  // The line drafts go first; the answer and the new draft land in one transaction after them.
  it.each([['local_point_readback'], ['local_line_draft'], ['local_map_feature']])(
    'a database failure half-way through (%s) leaves the former map draft and answer on file, and the next save writes the store',
    async (table) => {
      await seedProject('r6');
      // A former answer is put on file by hand, so that its survival can be told from an empty
      // table.
      await replacePointReadback('r6', [
        {
          projectId: 'r6',
          remotePointId: 'r6-temp-layers',
          rawPayloadJson: '{"former":1}',
          syncedAt: '2026-01-01T00:00:00.000Z',
        },
      ]);
      const before = projectFileState('r6');
      answerTempLayersWith(JSON.stringify({ content: [{ content: payloadOf('r6', ['P7']) }] }));
      const db = await openLocalDatabase();
      // While the table is renamed, a statement that uses it fails with the table's name in the
      // message, which the pattern below looks for.
      await db.run(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      try {
        const result = await readbackProjectData('r6');
        expect(result.success).toBe(false);
        expect(result.message).toMatch(new RegExp(`^回读出错：.*${table}`));
      } finally {
        // Renamed back even when an expectation fails, since the checks below and the later tests
        // read the same database.
        await db.run(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      }
      expect(store().points.map((p) => p.id)).toEqual(['P1', 'P2', 'P3']);
      // Compared as values: after the failure the draft may have been written again from the store
      // with JSON.stringify, whose text can differ from the draft writer's.
      expect(parsedDraft('r6')).toEqual(parsedDraft('r6', before.mapDraft));
      expect(await loadPointReadbackBody('r6')).toBe('{"former":1}');
      // nothing built for the server's copy reaches the draft
      store().updatePoint('P2', { remark: '之后' });
      // The edit of P2 starts a save, and the draft must hold its result before it is read.
      await whenDraftSettled();
      const [after] = parsedDraft('r6');
      expect(after.points.map((p: { id: string; remark: string }) => `${p.id}:${p.remark}`)).toEqual(
        store().points.map((p) => `${p.id}:${p.remark}`),
      );
    },
  );

  it('stores the new draft and the kept answer together, before the store shows the server copy', async () => {
    await seedProject('r7');
    const before = projectFileState('r7');
    // Can be compared as text with the kept row: parsing this compact JSON and writing it again
    // gives the same string.
    const answer = JSON.stringify({ content: [{ content: payloadOf('r7', ['P7', 'P8']) }] });
    answerTempLayersWith(answer);
    // what is on file at each change of the kept answer and when the store takes the server's copy
    const seen: string[] = [];
    // Reads the file, not the store. "none" also stands for a kept answer that differs from this
    // one, such as one left by an earlier readback of the project.
    const look = () => {
      const ids = parsedDraft('r7').map((d) => d.points.map((p: { id: string }) => p.id).join(','));
      const kept = fileRows('SELECT raw_payload_json FROM local_point_readback WHERE project_id = ?', ['r7']);
      return `draft ${ids.join()} answer ${kept.length > 0 && kept[0].raw_payload_json === answer ? 'new' : 'none'}`;
    };
    seen.push(look());
    // The listener runs at the moment the state changes, so look() shows what was already on file
    // when the points were replaced. Changes that leave the points array alone are passed over.
    const unsubscribe = useMapFeatureStore.subscribe((state, prev) => {
      if (state.points !== prev.points)
        seen.push(`store ${state.points.map((p) => p.id).join(',')}: ${look()}`);
    });
    try {
      expect((await readbackProjectData('r7')).success).toBe(true);
    } finally {
      unsubscribe();
    }
    expect(parsedDraft('r7', before.mapDraft)[0].points).toHaveLength(3);
    // Two entries mean that the points were replaced once. Had the store changed before the
    // commit, the second entry would still show draft P1,P2,P3 and no new answer.
    expect(seen).toEqual(['draft P1,P2,P3 answer none', 'store P7,P8: draft P7,P8 answer new']);
  });
});
