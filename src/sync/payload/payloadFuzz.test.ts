/*
 * Checks the payload readers and the writer against each other and against fixed rules, on random
 * data drawn from fixed seeds. Random texts, and written payloads damaged by small edits, go
 * through the point reader first; the codes it returns then decide which lines the line reader may
 * keep, and the records are tested for broken invariants. Random projects also go through the
 * writer and back, and the outcome is compared with column rules restated here. The last groups
 * compare the one-pass reader with a row-by-row one, and records of full rows with the field
 * tables. Draws depend on their order, so adding or moving one changes the data after it.
 */
import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import { getBuiltinFallbackOptions } from '@/catalogs/catalogsFallbacks';
import type { DictOption } from '@/catalogs/dictTypes';
import { buildConnectedLineIds } from '@/network/featureGraph';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { blankLine, blankPoint } from '../../../test/blankRecords';
import { seeded } from '../../../test/payloadFuzzFixtures';
import {
  createLineCollector,
  createPointCollector,
  deserializeLines,
  deserializePoints,
  lineFromFullRow,
  pointFromFullRow,
  readPointItems,
  readRows,
  rowCursor,
  scanRows,
} from './payloadReader';
import { blankRecordOf, columnsReadAsIs, recordFromColumnsOf, type RecordField } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import { POINT_FIELD_TABLE } from '@/network/pointFields';
import { PAYLOAD_DICT_KEYS, serializeMapFeatures } from './payloadWriter';

/**
 * Must give values from 0 up to but not including 1: at exactly 1, pick would index one past the
 * end of its list and return undefined.
 */
type Rand = () => number;
/**
 * An entry repeated in the list is drawn that much more often, which is how the vocabularies below
 * weight the empty text and the comma. An empty list gives undefined.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const chance = (rand: Rand, p: number) => rand() < p;

/**
 * Sorted, as the invariant check compares the set of fields and leaves their order out of account;
 * the order is compared in the tests of full rows further down.
 */
const POINT_KEYS = Object.keys(blankPoint()).sort();
const LINE_KEYS = Object.keys(blankLine()).sort();
/**
 * A tool that is not a key here looks up as undefined, which equals no colour text, so one
 * comparison catches both an unknown tool and a wrong colour.
 */
const TOOL_COLORS: Record<string, string> = {
  line: '#f97316',
  virtualLine: '#8b5cf6',
  sharedTrench: '#0f766e',
};

// Texts a payload column may plausibly hold, and the ones that stress the reader.
const COLUMN_VOCABULARY = [
  '',
  '',
  '',
  'P1',
  'P2',
  'P3',
  'P12',
  'WS7',
  '121.4737',
  '31.2304',
  '0',
  '-0',
  '1e-7',
  '1e999',
  ' 12 ',
  'NaN',
  'collect',
  'point',
  'line',
  'virtualLine',
  'sharedTrench',
  '__PLACEHOLDER__',
  '项目编号',
  '收点',
  '管点',
  'DN300',
  '300x200',
  '\r',
  '\t',
  '\u3000',
  '\ufeff',
  '"',
  '\ud800',
  '雨水',
  'x'.repeat(50),
  '"A,B"',
  '+.5',
  '5.',
  '0x10',
  'Infinity',
  '\u00a031.2',
  '1e-400',
  '\r\n',
];
/**
 * CR LF stands twice to be the likeliest. The empty separator runs the last column of one row into
 * the first of the next, and a doubled line break leaves an empty row between two rows.
 */
const SEPARATORS = ['\r\n', '\r\n', '\n', '\r', '', '\r\r\n', '\n\n'];

/**
 * Builds 0 to 11 rows. The number of columns is a target only, because a drawn column can itself
 * hold a comma or a line break and so split further when the text is read.
 */
function randomText(rand: Rand): string {
  const rowCount = Math.floor(rand() * 12);
  let text = '';
  for (let r = 0; r < rowCount; r++) {
    // Half of the rows get a width just below, at or just above 27 and 37, the widths from which
    // point rows and line rows are read in the full layout; the other rows have 0 to 44 columns.
    const count = chance(rand, 0.5) ? pick(rand, [26, 27, 28, 36, 37, 38]) : Math.floor(rand() * 45);
    const cols: string[] = [];
    for (let k = 0; k < count; k++) {
      // About one column in twenty is a single UTF-16 unit from the whole range, so control
      // characters and unpaired surrogates turn up as well as plain letters.
      cols.push(
        chance(rand, 0.05)
          ? String.fromCharCode(Math.floor(rand() * 0x10000))
          : pick(rand, COLUMN_VOCABULARY),
      );
    }
    // A separator goes in front of each row after the first. The first row gets a header row in
    // front of it instead, in about a tenth of the texts that have rows.
    text += (r ? pick(rand, SEPARATORS) : chance(rand, 0.1) ? '项目编号,序号\r\n' : '') + cols.join(',');
  }
  return text;
}

/**
 * Applies 1 to 6 edits, each on the result of the one before, so damage can pile up in one place.
 * An edit may also change nothing, for instance a deletion with a span of 0.
 */
function mutate(rand: Rand, text: string): string {
  let out = text;
  const edits = 1 + Math.floor(rand() * 6);
  for (let e = 0; e < edits; e++) {
    // The + 1 lets an edit fall behind the last character; it also gives an empty text the one
    // valid position 0.
    const at = Math.floor(rand() * (out.length + 1));
    const span = Math.floor(rand() * 20);
    switch (Math.floor(rand() * 5)) {
      case 0:
        // Deletes up to 19 characters. A span that reaches past the end is harmless, since slice
        // then returns an empty text.
        out = out.slice(0, at) + out.slice(at + span);
        break;
      case 1:
        out =
          out.slice(0, at) + pick(rand, [',', '\n', '\r', '\r\n', ',,,', ' ', '0', '-', '.']) + out.slice(at);
        break;
      case 2:
        // Repeats the stretch just before the position: "abcdef" with at = 4 and span = 2 becomes
        // "abcdcdef". Math.max keeps the start from going negative, which slice would count from
        // the end.
        out = out.slice(0, at) + out.slice(Math.max(0, at - span), at) + out.slice(at);
        break;
      case 3:
        // Repeats the tail of the text as new rows, the first of them usually cut somewhere in its
        // middle. Whole rows in that tail then occur twice, which brings up repeated codes and
        // repeated pairs of ends.
        out = out + '\r\n' + out.slice(at);
        break;
      default:
        out = out.slice(0, at) + pick(rand, COLUMN_VOCABULARY) + out.slice(at);
    }
  }
  return out;
}

/** The invariants every store content must keep, checked on what the readers return; lists what is broken. */
function invariantViolations(
  points: MapPoint[],
  lines: MapLine[],
  codes: ReadonlySet<string> | undefined,
): string[] {
  // Broken rules are collected instead of asserted on the spot, so that the caller can report them
  // all together with the texts that led to them.
  const problems: string[] = [];
  const fail = (what: string, record: unknown) => problems.push(`${what}: ${JSON.stringify(record)}`);
  const pointIds = new Set<string>();
  for (const p of points) {
    if (Object.keys(p).sort().join() !== POINT_KEYS.join()) fail('point fields', p);
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) fail('coordinates not finite', p);
    // Zero for both numbers stands for a point without a position. A single zero is allowed, as on
    // the equator or the prime meridian.
    if (p.lat === 0 && p.lng === 0) fail('point without coordinates', p);
    if (p.id === '' || p.pointCode !== p.id) fail('point id', p);
    if (pointIds.has(p.id)) fail('duplicate point id', p);
    pointIds.add(p.id);
    // The colour follows from the kind, with every kind other than collect expected in the second
    // colour; the next check then limits the kinds to the two known ones.
    if ((p.pointKind === 'collect' ? '#0f766e' : '#137fec') !== p.color) fail('point colour', p);
    if (p.pointKind !== 'collect' && p.pointKind !== 'point') fail('point kind', p);
    for (const key of POINT_KEYS) {
      // These three hold two numbers and a list; the other fields of a point have to be text.
      if (key === 'lat' || key === 'lng' || key === 'connectedLineIds') continue;
      if (typeof p[key as keyof MapPoint] !== 'string') fail(`point field ${key} not text`, p);
    }
  }
  const lineIds = new Set<string>();
  const pairs = new Set<string>();
  for (const l of lines) {
    if (Object.keys(l).sort().join() !== LINE_KEYS.join()) fail('line fields', l);
    if (!Object.values(l).every((v) => typeof v === 'string')) fail('line field not text', l);
    // The number after L has no leading zero and starts from 1. Gaps are fine, because a dropped
    // row still uses up its number, but no two lines may share an id.
    if (!/^L[1-9][0-9]*$/.test(l.id) || lineIds.has(l.id)) fail('line id', l);
    lineIds.add(l.id);
    if (l.startPointId !== l.startPointCode || l.endPointId !== l.endPointCode) fail('line ends', l);
    if (l.startPointId === l.endPointId) fail('line to itself', l);
    for (const end of [l.startPointId, l.endPointId]) {
      if (end === '' || end === '__PLACEHOLDER__') fail('line end code', l);
      // Without a set of codes the reader has nothing to check the ends against, so lines to
      // unknown points are then legitimate.
      if (codes && !codes.has(end)) fail('line end not among the points', l);
    }
    // Sorting the two ends gives a line from P1 to P2 and one from P2 to P1 the same key, so the
    // direction does not make them different lines.
    const pair = [l.startPointId, l.endPointId].sort().join('\u0000');
    if (pairs.has(pair)) fail('second line between two points', l);
    pairs.add(pair);
    if (TOOL_COLORS[l.tool] !== l.color) fail('line tool or colour', l);
  }
  // Works out the lines at each point a second time, in the order of the lines, to compare with
  // buildConnectedLineIds. The ids are compared as joined text, so their order counts too; a point
  // that no line touches must get an empty list.
  const touching = new Map<string, string[]>();
  for (const l of lines) {
    for (const end of [l.startPointId, l.endPointId]) {
      const list = touching.get(end) ?? [];
      list.push(l.id);
      touching.set(end, list);
    }
  }
  for (const p of buildConnectedLineIds(points, lines)) {
    if (p.connectedLineIds.join() !== (touching.get(p.id) ?? []).join()) fail('connectedLineIds', p);
  }
  return problems;
}

/**
 * The points have to be read first, because the codes they end up with, including those given to
 * rows without a code, decide which lines are kept.
 */
function readBoth(pointText: string, lineText: string) {
  const points = deserializePoints(pointText, 'PRJ');
  const codes = new Set(points.map((p) => p.pointCode));
  return { points, codes, lines: deserializeLines(lineText, 'PRJ', codes) };
}

describe('payload readers on random and mutated texts', () => {
  it('never raise and keep the store invariants on 4000 random texts', () => {
    // The seed is fixed, so each run sees the same 4000 texts and a failure can be repeated.
    const rand = seeded(20240611);
    for (let i = 0; i < 4000; i++) {
      const pointText = randomText(rand);
      // Half of the time both readers get the same text, so each also meets rows shaped for the
      // other.
      const lineText = chance(rand, 0.5) ? pointText : randomText(rand);
      const { points, codes, lines } = readBoth(pointText, lineText);
      // The line text is read once with the codes and once without, as the two ways of reading
      // keep different lines. In the second pass the check of the ends against the points is left
      // out.
      const problems = [
        ...invariantViolations(points, lines, codes),
        ...invariantViolations(points, deserializeLines(lineText, 'PRJ'), undefined),
      ];
      // This expectation is reached only when something is broken, and an object is not undefined,
      // so it fails and prints the texts along with the problems.
      if (problems.length > 0) expect({ pointText, lineText, problems }).toBeUndefined();
    }
  });

  it('never raise and keep the store invariants on 4000 mutated payloads', () => {
    const rand = seeded(77);
    for (let i = 0; i < 4000; i++) {
      const { points, lines } = randomProject(rand, 1 + Math.floor(rand() * 8));
      const payload = serializeMapFeatures(points, lines, 'PRJ');
      // The two texts are damaged independently. A code may be spoiled in the point text and still
      // whole in the line text, which leaves lines whose end no longer exists.
      const pointText = mutate(rand, payload.point);
      const lineText = mutate(rand, payload.line);
      const read = readBoth(pointText, lineText);
      const problems = invariantViolations(read.points, read.lines, read.codes);
      if (problems.length > 0) expect({ pointText, lineText, problems }).toBeUndefined();
    }
  });
});

// ---- writer and readers agree --------------------------------------------------------------------------------

const TEXT_ALPHABET = [
  'a',
  'b',
  'Z',
  '0',
  '7',
  '.',
  '-',
  '中',
  '井',
  ',',
  ',',
  '\r',
  '\n',
  ' ',
  '\t',
  '\u3000',
  '\u00a0',
  '"',
  'x',
];
/**
 * The comma and the padding in the last two entries show whether names and unknown codes are
 * cleaned, and 收点 is the feature that turns a point into a collect point.
 */
const CODE_VOCABULARY = ['', 'ZM', 'GOU', '三通', '收点', '检修井', '新建管点', 'K1', 'K2', 'A,B', ' pad '];
/**
 * Holds texts that the numeric columns keep, such as 007 and -3.50, beside ones they are expected
 * to blank, such as +1, .5, 1e3 and 1.2m. Whole-number columns are stricter and keep just the
 * empty text, 12 and 007 of these.
 */
const NUMERIC_VOCABULARY = ['', '12', '007', '-3.50', '0.0', '+1', '.5', '5.', '1e3', ' 1', '1.2m', '-1'];

/**
 * The length runs from 0 to max - 1, so the default gives at most 7 characters. Commas and line
 * breaks are among them on purpose, as the writer has to keep them from splitting a row.
 */
function randomString(rand: Rand, max = 8): string {
  let s = '';
  const n = Math.floor(rand() * max);
  for (let i = 0; i < n; i++) s += pick(rand, TEXT_ALPHABET);
  return s;
}

/** A coordinate within ±limit, often at the edges the readers must still accept. */
function randomCoordinate(rand: Rand, limit: number): number {
  switch (Math.floor(rand() * 5)) {
    case 0:
      return (rand() - 0.5) * 2 * limit;
    case 1:
      // Gives multiples of an eighth, which binary numbers hold exactly. With a limit of 90 the
      // product lies within ±720 before the division, so the result stays within ±90.
      return Math.round((rand() - 0.5) * 16 * limit) / 8;
    case 2:
      // Within ±5e-9, where JavaScript turns a number into text with an exponent, so the reader
      // has to understand that notation.
      return (rand() - 0.5) * 1e-8;
    case 3:
      return chance(rand, 0.5) ? limit : -limit;
    default:
      return 0;
  }
}

/**
 * Makes points with distinct codes, and lines that name these points by code. No line joins a
 * point to itself and no two lines are drawn between the same pair, because the reader would drop
 * or merge them and the comparison after a round trip would no longer match row by row.
 */
function randomProject(rand: Rand, pointCount: number): { points: MapPoint[]; lines: MapLine[] } {
  const points: MapPoint[] = [];
  for (let i = 0; i < pointCount; i++) {
    let lat = randomCoordinate(rand, 90);
    const lng = randomCoordinate(rand, 180);
    // A point at zero and zero would be dropped on reading, and fewer points would come back than
    // were written.
    if (lat === 0 && lng === 0) lat = 31.5;
    // Codes stay distinct after cleaning: a unique core with random separators and padding around it.
    const code = `${chance(rand, 0.3) ? ' ' : ''}W${i}${chance(rand, 0.3) ? ',x' : ''}${chance(rand, 0.2) ? '\u3000' : ''}`;
    const text = () => randomString(rand);
    // The fields draw from the generator from top to bottom, so changing their order here changes
    // the random project that a seed stands for.
    points.push(
      blankPoint({
        id: `P${i + 1}`,
        pointCode: code,
        lat,
        lng,
        coordX: text(),
        coordY: text(),
        groundElevation: text(),
        coordZ: pick(rand, NUMERIC_VOCABULARY),
        wellGroundElevation: pick(rand, NUMERIC_VOCABULARY),
        bottomElevation: pick(rand, NUMERIC_VOCABULARY),
        buriedDepth: pick(rand, NUMERIC_VOCABULARY),
        remark: text(),
        featurePoint: pick(rand, CODE_VOCABULARY),
        appurtenance: pick(rand, CODE_VOCABULARY),
        category: pick(rand, CODE_VOCABULARY),
        pointSort: pick(rand, CODE_VOCABULARY),
        isNetworked: pick(rand, CODE_VOCABULARY),
        coverType: pick(rand, CODE_VOCABULARY),
        externalCheck: pick(rand, CODE_VOCABULARY),
        coverMaterial: pick(rand, CODE_VOCABULARY),
        drainageSource: pick(rand, CODE_VOCABULARY),
        drainageType: pick(rand, CODE_VOCABULARY),
      }),
    );
  }
  const lines: MapLine[] = [];
  const pairs = new Set<string>();
  // This is the number of attempts, not of lines. With one point it is 0 or 1, and that one
  // attempt has equal ends and is skipped, so a single point has no lines.
  const lineCount = Math.floor(rand() * pointCount * 1.5);
  for (let i = 0; i < lineCount; i++) {
    const a = Math.floor(rand() * pointCount);
    const b = Math.floor(rand() * pointCount);
    const key = [a, b].sort().join('-');
    if (a === b || pairs.has(key)) continue;
    pairs.add(key);
    // About a tenth of the lines end at a code that no point carries. The round trip test expects
    // the writer to leave these out.
    const missing = chance(rand, 0.1);
    const text = () => randomString(rand);
    // The ids come from the attempt, so they have gaps where a pair was skipped; reading numbers
    // the lines anew by row.
    lines.push(
      blankLine({
        id: `L${i + 1}`,
        startPointCode: points[a].pointCode,
        endPointCode: missing ? 'GONE' : points[b].pointCode,
        inheritLine: text(),
        majorCategoryCode: pick(rand, ['', 'PS', 'TX', 'XX', 'ps']),
        categoryCode: pick(rand, ['', 'YS', 'ZHGG', '雨水', 'Q,1']),
        diameter: pick(rand, ['', 'DN300', '300x200', '2X1']),
        totalHoleCount: pick(rand, NUMERIC_VOCABULARY),
        usedHoleCount: pick(rand, NUMERIC_VOCABULARY),
        cableCount: pick(rand, NUMERIC_VOCABULARY),
        material: text(),
        pipeGroundElevation: pick(rand, NUMERIC_VOCABULARY),
        pipeTopElevation: pick(rand, NUMERIC_VOCABULARY),
        pipeBottomElevation: pick(rand, NUMERIC_VOCABULARY),
        startDepth: pick(rand, ['', '0.00', '1.5m', text()]),
        endDepth: pick(rand, ['', '0.00', text()]),
        layingType: pick(rand, CODE_VOCABULARY),
        flowDirection: pick(rand, ['', '0', '1']),
        videoCode: text(),
        ownerUnit: text(),
        buildDate: text(),
        surveyDate: text(),
        street: text(),
        roadName: text(),
        startRoad: text(),
        endRoad: text(),
        inspector: text(),
        detectUnit: text(),
        remark: text(),
      }),
    );
  }
  return { points, lines };
}

/**
 * Gives about half of the categories a random dictionary of 1 to 5 options and lets the others
 * fall back to the built-in options. Codes may repeat within one dictionary, in which case the
 * first option is expected to count.
 */
function randomLookup(rand: Rand): (category: string) => readonly DictOption[] {
  const server: Record<string, DictOption[]> = {};
  for (const key of Object.values(PAYLOAD_DICT_KEYS)) {
    if (chance(rand, 0.5)) continue;
    server[key] = Array.from({ length: 1 + Math.floor(rand() * 5) }, () => ({
      code: pick(rand, CODE_VOCABULARY),
      name: randomString(rand, 5) || 'n',
    }));
  }
  return (category) => server[category] ?? getBuiltinFallbackOptions(category);
}

// Independent statements of the column rules, to compare the round trip against.
const clean = (v: string) =>
  v
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029,]+/g, ' ')
    .replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
/**
 * Keeps the text as it stands and does not reformat it: 007 and -3.50 come through unchanged,
 * while .5, 5. and 1e3 become empty.
 */
const decimal = (v: string) => (/^-?[0-9]+(\.[0-9]+)?$/.test(v) || v === '' ? v : '');
const count = (v: string) => (/^[0-9]*$/.test(v) ? v : '');

describe('writer and readers agree', () => {
  it('reads back what was written, field by field, for 1500 random projects', () => {
    const rand = seeded(4242);
    for (let c = 0; c < 1500; c++) {
      const { points, lines } = randomProject(rand, 1 + Math.floor(rand() * 10));
      const lookup = randomLookup(rand);
      // An empty code stays empty even when the dictionary has an option for the empty code. A
      // code without an option stands for itself, and the outcome is cleaned in both cases.
      const nameOf = (category: string, code: string) =>
        code === '' ? '' : clean(lookup(category).find((o) => o.code === code)?.name ?? code);
      // The second id shows two treatments side by side: the projectId field keeps the text passed
      // in, while the column in the payload holds the cleaned form, "2024 A", which comes back in
      // lineLocalUuid.
      const projectId = pick(rand, ['PRJ-1', ' 2024,A ', '项目 7']);
      const payload = serializeMapFeatures(points, lines, projectId, lookup);

      const readPoints = deserializePoints(payload.point, projectId);
      const codes = new Set(readPoints.map((p) => p.pointCode));
      const readLines = deserializeLines(payload.line, projectId, codes);

      expect(readPoints).toEqual(
        points.map((p) => {
          // An empty feature comes back as 管点. The kind is derived from the name after the lookup,
          // so a dictionary that maps some code to 收点 would make a collect point as well.
          const featurePoint = nameOf(PAYLOAD_DICT_KEYS.featurePoint, p.featurePoint) || '管点';
          const collect = featurePoint === '收点';
          return {
            ...p,
            id: clean(p.pointCode),
            pointCode: clean(p.pointCode),
            projectId,
            pointKind: collect ? 'collect' : 'point',
            color: collect ? '#0f766e' : '#137fec',
            featurePoint,
            lat: p.lat,
            lng: p.lng,
            coordX: clean(p.coordX),
            coordY: clean(p.coordY),
            groundElevation: clean(p.groundElevation),
            coordZ: decimal(p.coordZ),
            wellGroundElevation: decimal(p.wellGroundElevation),
            bottomElevation: decimal(p.bottomElevation),
            buriedDepth: decimal(p.buriedDepth),
            remark: clean(p.remark),
            connectedLineIds: [],
            category: nameOf(PAYLOAD_DICT_KEYS.category, p.category),
            appurtenance: nameOf(PAYLOAD_DICT_KEYS.appurtenance, p.appurtenance),
            isNetworked: nameOf(PAYLOAD_DICT_KEYS.isNetworked, p.isNetworked),
            coverType: nameOf(PAYLOAD_DICT_KEYS.coverType, p.coverType),
            externalCheck: nameOf(PAYLOAD_DICT_KEYS.externalCheck, p.externalCheck),
            coverMaterial: nameOf(PAYLOAD_DICT_KEYS.coverMaterial, p.coverMaterial),
            drainageSource: nameOf(PAYLOAD_DICT_KEYS.drainageSource, p.drainageSource),
            drainageType: nameOf(PAYLOAD_DICT_KEYS.drainageType, p.drainageType),
            pointSort: nameOf(PAYLOAD_DICT_KEYS.pointSort, p.pointSort),
          };
        }),
      );

      const written = lines.filter((l) => l.endPointCode !== 'GONE');
      const pid = clean(projectId);
      expect(readLines).toEqual(
        written.map((l, i) => {
          const major =
            l.majorCategoryCode === '' ? '' : (findMajorCategory(l.majorCategoryCode)?.name ?? '');
          // What comes back in categoryCode is the name from the catalogue, not the code. A code
          // the catalogue does not know comes back as its cleaned self, so "Q,1" is expected as "Q
          // 1".
          const minor =
            l.categoryCode === '' ? '' : (findCategory(l.categoryCode)?.name ?? clean(l.categoryCode));
          void major; // the major name is written but not read back
          // Ids follow the position among the written lines: if L1 and L3 were written, they come
          // back as L1 and L2. Tool and colour take the values of the plain line, and a depth with
          // nothing left after cleaning becomes 0.00.
          return {
            ...l,
            id: `L${i + 1}`,
            tool: 'line',
            color: '#f97316',
            startPointId: clean(l.startPointCode),
            endPointId: clean(l.endPointCode),
            startPointCode: clean(l.startPointCode),
            endPointCode: clean(l.endPointCode),
            lineLocalUuid: pid,
            projectId,
            inheritLine: clean(l.inheritLine),
            startDepth: clean(l.startDepth) || '0.00',
            endDepth: clean(l.endDepth) || '0.00',
            layingType: nameOf(PAYLOAD_DICT_KEYS.layingType, l.layingType),
            length: '',
            diameter: clean(l.diameter),
            material: clean(l.material),
            ownerUnit: clean(l.ownerUnit),
            buildDate: clean(l.buildDate),
            surveyDate: clean(l.surveyDate),
            street: clean(l.street),
            roadName: clean(l.roadName),
            startRoad: clean(l.startRoad),
            endRoad: clean(l.endRoad),
            inspector: clean(l.inspector),
            detectUnit: clean(l.detectUnit),
            remark: clean(l.remark),
            categoryCode: minor,
            majorCategoryCode: '',
            categoryGroup: '',
            flowDirection: clean(l.flowDirection),
            videoCode: clean(l.videoCode),
            totalHoleCount: count(l.totalHoleCount),
            usedHoleCount: count(l.usedHoleCount),
            cableCount: count(l.cableCount),
            pipeGroundElevation: decimal(l.pipeGroundElevation),
            pipeTopElevation: decimal(l.pipeTopElevation),
            pipeBottomElevation: decimal(l.pipeBottomElevation),
            pipeShape: /x/i.test(l.diameter) ? 'rect' : 'round',
            pipeTypeOther: '',
          };
        }),
      );
      // The major category name goes into columns 1 and 4 only; check it there.
      payload.line.split('\r\n').forEach((r, i) => {
        // Splitting yields at least one entry even for an empty text, while written[0] is
        // undefined when no line was written.
        if (written.length === 0) return;
        // Rows and written lines are matched by position. A row beyond the last line, such as one
        // left by a trailing line break, would find no line here and make the test raise.
        const l = written[i];
        const cols = r.split(',');
        const major = l.majorCategoryCode === '' ? '' : (findMajorCategory(l.majorCategoryCode)?.name ?? '');
        expect([cols[1], cols[4]]).toEqual([major, major]);
      });
    }
  });
});

// ---- the one-pass reader reads as the row-by-row one ------------------------------------------------------------

/** The records the collectors make from the rows readRows splits (a list of its own per row). */
function readRowByRow(pointTexts: readonly string[], lineText: string, withCodes: boolean) {
  const pointCollector = createPointCollector('PRJ');
  let n = 0;
  for (const text of pointTexts) {
    // Marks the start of another upload. Equal codes are treated differently within one upload,
    // where the later rows are kept under new ids, and across uploads, where the later row
    // replaces the earlier one.
    pointCollector.startItem();
    const cursor = rowCursor(text, n);
    readRows(cursor, pointCollector.row);
    // Carries the row number on to the next text, so that default ids made from row numbers go on
    // instead of starting again at P1.
    n = cursor.n;
  }
  // The points have to be finished before the line collector is made, because its set needs the
  // final codes.
  const read = pointCollector.finish();
  const lineCollector = createLineCollector(
    'PRJ',
    withCodes ? new Set(read.points.map((p) => p.pointCode)) : undefined,
  );
  readRows(rowCursor(lineText), lineCollector.row);
  return { ...read, lines: lineCollector.finish() };
}

/** The same through the readers, which slice the columns in one pass over each text. */
function readInOnePass(pointTexts: readonly string[], lineText: string, withCodes: boolean) {
  const read = readPointItems(pointTexts, 'PRJ');
  const codes = withCodes ? new Set(read.points.map((p) => p.pointCode)) : undefined;
  return { ...read, lines: deserializeLines(lineText, 'PRJ', codes) };
}

/** Records with their fields in order, so that a difference of order shows too. */
const inOrder = (records: readonly object[]) => records.map((record) => Object.entries(record));

describe('the one-pass reader', () => {
  it('reads random and mutated texts, in one or several uploads, as rows split one by one', () => {
    const rand = seeded(5150);
    for (let i = 0; i < 3000; i++) {
      const uploads = 1 + Math.floor(rand() * 3);
      const pointTexts: string[] = [];
      for (let k = 0; k < uploads; k++) {
        if (chance(rand, 0.5)) {
          pointTexts.push(randomText(rand));
        } else {
          const { points, lines } = randomProject(rand, 1 + Math.floor(rand() * 6));
          pointTexts.push(mutate(rand, serializeMapFeatures(points, lines, 'PRJ').point));
        }
      }
      // Now and then the line reader gets the first point text, whose rows were not made for it.
      const lineText = chance(rand, 0.3) ? pointTexts[0] : randomText(rand);
      const withCodes = chance(rand, 0.5);
      const expected = readRowByRow(pointTexts, lineText, withCodes);
      const actual = readInOnePass(pointTexts, lineText, withCodes);
      const same =
        JSON.stringify([
          inOrder(actual.points),
          inOrder(actual.lines),
          actual.unreadable,
          actual.renumbered,
        ]) ===
        JSON.stringify([
          inOrder(expected.points),
          inOrder(expected.lines),
          expected.unreadable,
          expected.renumbered,
        ]);
      if (!same) expect({ pointTexts, lineText, actual }).toEqual({ pointTexts, lineText, actual: expected });
    }
  });

  it('reads a text in pieces of a few rows as in one go, the row numbers going on', () => {
    const rand = seeded(99);
    for (let i = 0; i < 300; i++) {
      const text = randomText(rand);
      const whole: [string[], number][] = [];
      // Only the first count entries belong to the row. The slice also copies them, so the rows
      // kept here do not depend on what happens to that array afterwards.
      scanRows(rowCursor(text), (columns, count, n) => whole.push([columns.slice(0, count), n]));
      const pieces: [string[], number][] = [];
      const cursor = rowCursor(text, 0);
      // The callback does the work, so the loop has no body. One cursor goes into all calls and
      // carries the position and the row number from piece to piece, until a falsy result ends the
      // loop.
      while (scanRows(cursor, (columns, count, n) => pieces.push([columns.slice(0, count), n]), 2));
      const byRows: [string[], number][] = [];
      readRows(rowCursor(text), (columns, n) => byRows.push([columns, n]));
      expect(pieces).toEqual(whole);
      expect(whole).toEqual(byRows);
    }
  });
});

// ---- the record literals and the field tables -------------------------------------------------------------------

/** A record as the field table builds it: its blank values, then the columns it reads as they stand. */
function byTable<R>(table: readonly RecordField<R>[], columns: string[]): R {
  return recordFromColumnsOf(table, columnsReadAsIs(table))(columns);
}

describe('the records of full rows', () => {
  // Both width tests and the last one draw from this one generator in turn, so running a test
  // alone gives it other rows than running the whole group.
  const rand = seeded(31337);
  // These columns go straight to the record functions without being split from a text, so a single
  // column may hold commas and line breaks here.
  const randomRow = (width: number) =>
    Array.from({ length: width }, () =>
      chance(rand, 0.3) ? '' : chance(rand, 0.5) ? pick(rand, COLUMN_VOCABULARY) : randomString(rand),
    );

  it('hold the fields of the point table in its order, each column read as the table places it', () => {
    for (let i = 0; i < 200; i++) {
      const columns = randomRow(27 + Math.floor(rand() * 3));
      const point = pointFromFullRow(columns, 'ID', 'PRJ');
      const featurePoint = columns[4] || '管点';
      const collect = featurePoint === '收点';
      // Object.assign overwrites existing fields in place, so the expected record keeps the field
      // order of the table. The coordinates are copied from the point under test, so their values
      // are not checked here.
      const expected = Object.assign(byTable(POINT_FIELD_TABLE, columns), {
        id: 'ID',
        projectId: 'PRJ',
        pointKind: collect ? 'collect' : 'point',
        pointCode: 'ID',
        lat: point.lat,
        lng: point.lng,
        color: collect ? '#0f766e' : '#137fec',
        featurePoint,
      });
      // Comparing entries as lists makes the order of the fields count, which comparing the
      // objects themselves would not.
      expect(Object.entries(point)).toEqual(Object.entries(expected));
      expect(Object.keys(point)).toEqual(Object.keys(blankRecordOf(POINT_FIELD_TABLE)));
    }
  });

  it('hold the fields of the line table in its order, each column read as the table places it', () => {
    for (let i = 0; i < 200; i++) {
      const columns = randomRow(37 + Math.floor(rand() * 3));
      // The row number 7 shows up twice, in the id L7 and in PRJ-L7, the value that stands in for
      // an empty first column.
      const line = lineFromFullRow(columns, 7, 'PRJ');
      const expected = Object.assign(byTable(LINE_FIELD_TABLE, columns), {
        id: 'L7',
        startPointId: columns[6],
        endPointId: columns[7],
        lineLocalUuid: columns[0] || 'PRJ-L7',
        projectId: 'PRJ',
        startDepth: columns[17] || '0.00',
        endDepth: columns[18] || '0.00',
        pipeShape: /x/i.test(columns[9]) ? 'rect' : 'round',
      });
      expect(Object.entries(line)).toEqual(Object.entries(expected));
      expect(Object.keys(line)).toEqual(Object.keys(blankRecordOf(LINE_FIELD_TABLE)));
    }
  });

  it('give every point a list of connected lines of its own', () => {
    const columns = randomRow(27);
    const first = pointFromFullRow(columns, 'A', 'PRJ');
    // Compares identity, not content: if two points shared one list, adding a line to the first
    // would show on the second.
    expect(first.connectedLineIds).not.toBe(pointFromFullRow(columns, 'A', 'PRJ').connectedLineIds);
  });
});
