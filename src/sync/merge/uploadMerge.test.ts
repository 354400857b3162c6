/*
 * Runs the three-way merge of a project from short text entries to the finished message and checks
 * each stage. The entries become project copies; the base makes a round trip through the database
 * and the server's copy through an upload's JSON, while the local copy goes in as built. A plan is
 * made from the three, then applied, and points, lines, ids and summary are compared with what is
 * expected. The database must be ready before the first base is saved. Smaller tests cover the
 * reading of several uploads, the wording of messages and distances, and a merge that yields to
 * timers.
 */
import { getOptions } from '@/catalogs/dictStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { slicedPace, unpaced } from '@/lib/slicedPace';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { installPhoneEventLoop } from '../../../test/phoneEventLoop';
import { forgetKeptRows } from './copyRows';
import { loadLastSeenCopy, saveLastSeenCopy } from './lastSeenCopy';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readServerCopy, type ProjectCopy } from './serverCopy';
import type { FeatureChange } from './threeWay';
import {
  applyUploadMerge,
  distanceText,
  mergeDoneMessage,
  planUploadMerge,
  type MergeChoice,
} from './uploadMerge';

const PID = 'merge';

// A copy written compactly: "P1" a point, "P1:text" one whose remark is the text, "B.P1" another phone's P1
// (about 1.1 km north), "S.P1" a P1 this phone took from the server, "P1-P2" a line, "P1-P2:text" one with a remark.
function copyOf(entries: readonly string[]): ProjectCopy {
  // Points and lines are collected apart, so an entry list may name a line before its points.
  const points: MapPoint[] = [];
  const lines: MapLine[] = [];
  for (const entry of entries) {
    // An entry without a colon gets an empty remark. Text after a second colon would be dropped,
    // so a remark cannot hold one.
    const [name, remark = ''] = entry.split(':');
    const other = name.startsWith('B.');
    const fromServer = name.startsWith('S.');
    // Both prefixes are two characters long, so one slice removes either: "B.P1" gives "P1".
    const code = other || fromServer ? name.slice(2) : name;
    // The hyphen alone decides between line and point. On a line entry such as "B.P1-P2" the
    // prefix is cut off and otherwise has no effect; only point entries act on it.
    if (code.includes('-')) {
      const [start, end] = code.split('-');
      lines.push(
        makeLine(`L${lines.length + 1}`, start, end, {
          projectId: PID,
          startPointCode: start,
          endPointCode: end,
          remark,
        }),
      );
    } else {
      // The source "server" matters to the plan: a point without it counts as made here, so the
      // same number at another place on the server is then treated as another phone's point and
      // renumbered instead of moved.
      const point = makePoint(code, {
        projectId: PID,
        remark,
        ...(fromServer ? { positionSource: 'server' } : {}),
      });
      // The shift must change the position, since equal coordinates make two points one. 0.01
      // degrees times 111,320 m is 1113.2 m, which the message shows as "1.1 km".
      points.push(other ? { ...point, lat: point.lat + 0.01 } : point);
    }
  }
  return { points, lines };
}

// The server's copy arrives as the service answers: every upload as one item, read as the readers read it.
function serverAnswer(...uploads: ProjectCopy[]): Promise<ProjectCopy> {
  // Array order is upload order, and the ids rise with it; a later upload stands over an earlier
  // one for the same number.
  const content = uploads.map((upload, i) => ({
    id: i + 1,
    content: JSON.stringify(serializeMapFeatures(upload.points, upload.lines, PID, getOptions)),
  }));
  return readServerCopy({ code: 0, content }, PID, getOptions);
}

// The copy last seen goes through the phone's database file, as it does between two uploads.
async function lastSeen(copy: ProjectCopy): Promise<ProjectCopy> {
  await saveLastSeenCopy(PID, copy, getOptions);
  const loaded = await loadLastSeenCopy(PID, getOptions);
  // Without this, a copy that was not kept would reach the plan as null and fail there with a less
  // telling error.
  if (!loaded) throw new Error('last seen copy not kept');
  return loaded;
}

/**
 * The remark is part of the name, so an expected list shows which side's version won as well as
 * which points exist.
 */
const pointNames = (points: readonly MapPoint[]) =>
  points.map((p) => (p.remark ? `${p.pointCode}:${p.remark}` : p.pointCode));
const lineNames = (lines: readonly MapLine[]) =>
  lines.map((l) => `${l.startPointCode}-${l.endPointCode}${l.remark ? `:${l.remark}` : ''}`);

/**
 * What a case leaves out is mostly still checked: no `asIs` means the plan must change something,
 * and no `conflicts` means there must be none. Without `merged` the case ends after the plan, so a
 * `message` needs `merged` beside it.
 */
interface Case {
  name: string;
  base: string[];
  server: string[];
  local: string[];
  /**
   * Point numbers and line keys share one record. Line keys are joined with "→", unlike the hyphen
   * used in the entries.
   */
  changes: Record<string, FeatureChange>;
  asIs?: boolean;
  conflicts?: string[];
  /**
   * Keys are conflict keys such as "point:P1"; a conflict not named here keeps this phone's side.
   */
  choices?: Record<string, MergeChoice>;
  merged?: { points: string[]; lines: string[] };
  message?: string;
}

/**
 * Expected changes are those after the plan's corrections. In the case of numbers both phones
 * used, P1 and P2 clash at different places; the highest numbers are 2 here and 3 on the server,
 * so they become P4 and P5. The local line follows to P4-P5, which leaves P1→P2 free for the
 * server's line. In the case of the other phone's line, that same move makes P1→P2 look deleted
 * here, hence "restored", yet the message must not name it.
 */
const CASES: Case[] = [
  {
    name: 'nothing changed anywhere',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1', 'P2', 'P1-P2'],
    local: ['P1', 'P2', 'P1-P2'],
    changes: { P1: 'same', P2: 'same', 'P1→P2': 'same' },
    asIs: true,
  },
  {
    name: 'added and changed on this phone only',
    base: ['P1', 'P2'],
    server: ['P1', 'P2'],
    local: ['P1:井盖破损', 'P2', 'P3', 'P2-P3'],
    changes: { P1: 'localChanged', P2: 'same', P3: 'localAdded', 'P2→P3': 'localAdded' },
    asIs: true,
  },
  {
    name: 'deleted on this phone, unchanged on the server: stays deleted',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1', 'P2', 'P1-P2'],
    local: ['P1'],
    changes: { P1: 'same', P2: 'localDeleted', 'P1→P2': 'localDeleted' },
    asIs: true,
  },
  {
    name: 'gone from the server while this phone holds it: the phone’s stays',
    base: ['P1', 'P2'],
    server: ['P1'],
    local: ['P1', 'P2'],
    changes: { P1: 'same', P2: 'serverDeleted' },
    asIs: true,
  },
  {
    name: 'added on the server',
    base: ['P1'],
    server: ['P1', 'P7', 'P7-P1'],
    local: ['P1'],
    changes: { P1: 'same', P7: 'serverAdded', 'P7→P1': 'serverAdded' },
    merged: { points: ['P1', 'P7'], lines: ['P7-P1'] },
    message: '已合并其他设备的 1 个管点、1 根管线',
  },
  {
    name: 'changed on the server only',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1:内业改', 'P2', 'P1-P2:DN300'],
    local: ['P1', 'P2', 'P1-P2'],
    changes: { P1: 'serverChanged', P2: 'same', 'P1→P2': 'serverChanged' },
    merged: { points: ['P1:内业改', 'P2'], lines: ['P1-P2:DN300'] },
  },
  {
    name: 'deleted here but changed on the server: comes back, listed',
    base: ['P1', 'P2'],
    server: ['P1', 'P2:内业改'],
    local: ['P1'],
    changes: { P1: 'same', P2: 'restored' },
    merged: { points: ['P1', 'P2:内业改'], lines: [] },
    message: '已合并其他设备的 1 个管点、0 根管线；本机已删除、服务器有改动的 P2 已恢复',
  },
  {
    name: 'changed the same way on both sides',
    base: ['P1'],
    server: ['P1:新'],
    local: ['P1:新'],
    changes: { P1: 'same' },
    asIs: true,
  },
  {
    name: 'changed on both sides: asked, this phone’s side by default',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1:内业', 'P2', 'P1-P2:服务器'],
    local: ['P1:外业', 'P2', 'P1-P2:本机'],
    changes: { P1: 'bothChanged', P2: 'same', 'P1→P2': 'bothChanged' },
    conflicts: ['point:P1', 'line:P1→P2'],
    merged: { points: ['P1:外业', 'P2'], lines: ['P1-P2:本机'] },
  },
  {
    name: 'changed on both sides: the server’s side where chosen',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1:内业', 'P2', 'P1-P2:服务器'],
    local: ['P1:外业', 'P2', 'P1-P2:本机'],
    changes: { P1: 'bothChanged', 'P1→P2': 'bothChanged' },
    conflicts: ['point:P1', 'line:P1→P2'],
    choices: { 'point:P1': 'server', 'line:P1→P2': 'local' },
    merged: { points: ['P1:内业', 'P2'], lines: ['P1-P2:本机'] },
  },
  {
    name: 'a line added on both sides between the same points is asked, not doubled',
    base: ['P1', 'P2'],
    server: ['P1', 'P2', 'P1-P2:服务器'],
    local: ['P1', 'P2', 'P1-P2:本机'],
    changes: { 'P1→P2': 'bothAdded' },
    conflicts: ['line:P1→P2'],
    choices: { 'line:P1→P2': 'server' },
    merged: { points: ['P1', 'P2'], lines: ['P1-P2:服务器'] },
  },
  {
    name: 'one number added on both sides at the same place: the same point, asked, not renumbered',
    base: [],
    server: ['P1', 'P2:上次上传'],
    local: ['P1', 'P2:之后修改'],
    changes: { P1: 'same', P2: 'bothChanged' },
    conflicts: ['point:P2'],
    merged: { points: ['P1', 'P2:之后修改'], lines: [] },
  },
  {
    name: 'numbers both phones used: this phone’s points move past both sides’ highest, their lines follow',
    base: [],
    server: ['P1', 'P2', 'P3', 'P1-P2'],
    local: ['B.P1', 'B.P2', 'B.P1-P2'],
    changes: { P1: 'bothAdded', P2: 'bothAdded', P3: 'serverAdded' },
    merged: { points: ['P4', 'P5', 'P1', 'P2', 'P3'], lines: ['P4-P5', 'P1-P2'] },
    message: '已合并其他设备的 3 个管点、1 根管线；本机 2 个管点改号为 P4–P5',
  },
  {
    name: 'a point made here that the server now holds elsewhere: another phone’s under the same number, both kept',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1', 'B.P2', 'P1-P2'],
    local: ['P1', 'P2', 'P1-P2'],
    changes: { P1: 'same', P2: 'bothAdded' },
    merged: { points: ['P1', 'P3', 'P2'], lines: ['P1-P3'] },
    message: '已合并其他设备的 1 个管点、0 根管线；本机 1 个管点改号为 P3',
  },
  {
    name: 'the other phone’s line to its point under this phone’s number: taken, not named as restored',
    base: ['P1', 'P2', 'P1-P2'],
    server: ['P1', 'B.P2', 'P1-P2:其他设备'],
    local: ['P1', 'P2', 'P1-P2'],
    changes: { P2: 'bothAdded', 'P1→P2': 'restored' },
    merged: { points: ['P1', 'P3', 'P2'], lines: ['P1-P3', 'P1-P2:其他设备'] },
    message: '已合并其他设备的 1 个管点、1 根管线；本机 1 个管点改号为 P3',
  },
  {
    name: 'a point made here changed at its place by the server: the server’s edit, taken',
    base: ['P1'],
    server: ['P1:内业改'],
    local: ['P1'],
    changes: { P1: 'serverChanged' },
    merged: { points: ['P1:内业改'], lines: [] },
    message: '已合并其他设备的 1 个管点、0 根管线',
  },
  {
    name: 'a point taken from the server that the server moved: taken, named with how far',
    base: ['P1', 'P2'],
    server: ['P1', 'B.P2'],
    local: ['P1', 'S.P2'],
    changes: { P1: 'same', P2: 'serverChanged' },
    merged: { points: ['P1', 'P2'], lines: [] },
    message: '已合并其他设备的 1 个管点、0 根管线；服务器移动了本机的 P2（1.1 km）',
  },
];

// The base of each case is saved to and loaded from the database, so it has to exist before any
// test runs.
beforeAll(async () => {
  await initializeDatabase();
});

describe('three-way comparison of the last seen, the server’s and the local copy', () => {
  it.each(CASES)('$name', async (c) => {
    const base = await lastSeen(copyOf(c.base));
    const server = await serverAnswer(copyOf(c.server));
    // The local copy skips the payload, so it keeps its own ids and position sources, which the
    // plan and the merge rely on.
    const local = copyOf(c.local);
    const plan = await planUploadMerge({ projectId: PID, base, server, local, lookup: getOptions });

    const changes = Object.fromEntries([...plan.pointChanges, ...plan.lineChanges]);
    // Matches a subset: a feature that a case does not list may have any change.
    expect(changes).toMatchObject(c.changes);
    expect(plan.changesNothing).toBe(c.asIs === true);
    // Order counts: the plan lists point conflicts before line conflicts.
    expect(plan.conflicts.map((conflict) => conflict.key)).toEqual(c.conflicts ?? []);
    if (!c.merged) return;

    const merged = await applyUploadMerge(plan, new Map(Object.entries(c.choices ?? {})));
    // Order counts here too: local points keep their places, even when renumbered or replaced by
    // the server's version, and points added from the server follow at the end.
    expect(pointNames(merged.points)).toEqual(c.merged.points);
    expect(lineNames(merged.lines)).toEqual(c.merged.lines);
    // every line ends at the points it names, and no two features share an id
    const byId = new Map(merged.points.map((p) => [p.id, p]));
    // The map keeps one entry per id, so two points with the same id would make it smaller than
    // the list.
    expect(byId.size).toBe(merged.points.length);
    expect(new Set(merged.lines.map((l) => l.id)).size).toBe(merged.lines.length);
    for (const line of merged.lines) {
      // An end id that no point has gives undefined, which fails against the line's end number.
      expect(byId.get(line.startPointId)?.pointCode).toBe(line.startPointCode);
      expect(byId.get(line.endPointId)?.pointCode).toBe(line.endPointCode);
    }
    if (c.message) expect(mergeDoneMessage(merged.summary)).toBe(c.message);
  });

  it('keeps this phone’s renumbered points where they were, and the other phone’s where it put them', async () => {
    const base = await lastSeen(copyOf([]));
    const local = copyOf(['B.P1', 'B.P2', 'B.P1-P2']);
    const server = await serverAnswer(copyOf(['P1', 'P2', 'P3', 'P1-P2']));
    const merged = await applyUploadMerge(
      await planUploadMerge({ projectId: PID, base, server, local, lookup: getOptions }),
    );
    const at = (code: string) => merged.points.find((p) => p.pointCode === code);
    // The local points start 0.01 degrees north of the server's, so a mix-up of the two would show
    // in the latitude.
    expect(at('P4')?.lat).toBe(local.points[0].lat);
    expect(at('P1')?.lat).toBe(server.points[0].lat);
    expect(merged.moved).toEqual([
      {
        lineLocalUuid: local.lines[0].lineLocalUuid,
        from: { start: 'P1', end: 'P2' },
        to: { start: 'P4', end: 'P5' },
      },
    ]);
    // Local lines come first in the result, so index 0 is the renumbered one. Its `inheritLine` is
    // rewritten only where it spelled out the old ends.
    expect(merged.lines[0].inheritLine).toBe('P4-P5');
  });

  it('reads the server’s copy with the latest upload standing for each number', async () => {
    const server = await serverAnswer(
      copyOf(['P1:旧', 'P2', 'P1-P2:旧']),
      copyOf(['P1:新', 'P2', 'P3', 'P1-P2:新']),
    );
    expect(pointNames(server.points)).toEqual(['P1:新', 'P2', 'P3']);
    expect(lineNames(server.lines)).toEqual(['P1-P2:新']);
  });

  // One value for each branch: two decimals below 10 m, whole metres below 1000 m, one decimal
  // below 10 km (3.46 becomes 3.5), whole kilometres above.
  it.each([
    [0.354, '0.35 m'],
    [12.4, '12 m'],
    [3460, '3.5 km'],
    [1_070_400, '1070 km'],
  ])('says %d m as %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  // The summary has no `moved` list and an empty `restored` one; neither may add a clause to the
  // message.
  it('says how many features came from the other phone and which numbers moved', () => {
    expect(
      mergeDoneMessage({
        mergedPoints: 5,
        mergedLines: 3,
        renumbered: [
          { from: 'P1', to: 'P14' },
          { from: 'P2', to: 'P15' },
        ],
        restored: [],
      }),
    ).toBe('已合并其他设备的 5 个管点、3 根管线；本机 2 个管点改号为 P14–P15');
  });
});

describe('the merge in slices', () => {
  // As on the phone: React Native's bridgeless setImmediate is a microtask and there is no MessageChannel, so a
  // turn of the event loop is a zero timer's.
  let restoreNode: (() => void) | null = null;
  const onThePhone = () => {
    restoreNode = installPhoneEventLoop();
  };
  // Put back here and not at the end of the test, so that a failed expectation does not leave the
  // replaced event loop to later tests.
  afterEach(() => {
    restoreNode?.();
    restoreNode = null;
  });

  // Several hundred features: the merge looks at its pace between chunks of them.
  const codes = Array.from({ length: 600 }, (_, i) => `P${i + 1}`);
  // The slice starts at the second code, so `codes[i]` is the one before `code`: from P1-P2 to
  // P599-P600, 599 lines.
  const chain = codes.slice(1).map((code, i) => `${codes[i]}-${code}`);

  it('lets a timer run between two slices, and merges as it does in one piece', async () => {
    const base = await lastSeen(copyOf([...codes, ...chain]));
    // the other phone changed P7 and added P601 (and its line); this phone changed P9 and added its own P601
    const server = await serverAnswer(
      copyOf([...codes.map((c) => (c === 'P7' ? 'P7:他改' : c)), 'B.P601', ...chain, 'P600-P601']),
    );
    // This P601 stands at another place than the server's, so the two clash and the local one is
    // renumbered.
    const local = copyOf([...codes.map((c) => (c === 'P9' ? 'P9:本机' : c)), 'P601', ...chain]);
    const input = { projectId: PID, base, server, local, lookup: getOptions };
    forgetKeptRows();
    const whole = await applyUploadMerge(await planUploadMerge(input, unpaced), new Map(), unpaced);
    // The two merged points are P7 and the server's P601, and the one line is P600-P601. P9
    // changed only here, so it is not counted.
    expect(whole.summary).toMatchObject({ mergedPoints: 2, mergedLines: 1, renumbered: [{ from: 'P601' }] });

    // Installed before the timer is set and the pace is made, so that both use the phone's kind of
    // event loop.
    onThePhone();
    forgetKeptRows();
    let merging = true;
    const seen: boolean[] = [];
    // The timer records whether the merge was still under way when it fired. If the merge never
    // gave up its turn, `seen` would still be empty at the check.
    setTimeout(() => seen.push(merging), 0);
    // every look at the clock finds the slice's time up
    const pace = slicedPace(undefined, 0);
    const sliced = await applyUploadMerge(await planUploadMerge(input, pace), new Map(), pace);
    merging = false;
    expect(seen).toEqual([true]);
    // Compares whole outcomes, ids and order included, so the slicing may not affect how numbers
    // are handed out.
    expect(sliced).toEqual(whole);
  });
});
