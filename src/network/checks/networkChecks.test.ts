/*
 * Exercises the rule checks on one tiny project, then compares the grid search for close points
 * with the plain pairwise one. The tabled cases start from a project without findings, apply small
 * changes to it, run the checks and flatten the findings to strings. Their expected lists are
 * complete and ordered, so a rule that fires unasked fails a case just as a silent one does. The
 * searches at the end need no project: they take bare coordinate arrays.
 */
import { blankLine, blankPoint } from '../../../test/blankRecords';
import type { MapLine, MapPoint } from '../mapTypes';
import { CHECK_RULES } from './checkRules';
import { countErrors, groupFindings, runNetworkChecks } from './networkChecks';
import { findClosePairs, findClosePairsAllPairs } from './pointGrid';

/**
 * Keeps the missingCategory and missingDepth hints quiet for points added by hand, so that a test
 * sees just the findings it set up.
 */
const MEASURED = { category: 'YS', buriedDepth: '1.10' };
const LAT = 31.23;
const LNG = 121.47;
/**
 * Metres to degrees, the inverse of what planeX and planeY do. Expected texts such as "0.05 m"
 * hold only while these divisors agree with the metres per degree used by the checks.
 */
const north = (m: number) => LAT + m / 111000;
const east = (m: number) => LNG + m / 96000;

// Two drainage points 10 m apart and the rain-water line between them, falling along its flow: nothing to find.
function soundProject(): { points: MapPoint[]; lines: MapLine[] } {
  // The checks count joined lines from the lines' own end point ids, so connectedLineIds has no
  // influence on the findings here.
  const point = (id: string, lat: number, lng: number, featurePoint: string) =>
    blankPoint({
      id,
      pointCode: id,
      lat,
      lng,
      groundElevation: '4.00',
      buriedDepth: '1.10',
      category: 'YS',
      featurePoint,
      connectedLineIds: ['L1'],
    });
  // The inverts are 4.00 - 1.00 = 3.00 at P1 and 4.00 - 1.20 = 2.80 at P2, a fall of 0.20 m along
  // the flow. The backfall cases below shift one of these depths.
  return {
    points: [point('P1', LAT, LNG, '起始点'), point('P2', north(10), LNG, '终止点')],
    lines: [
      blankLine({
        categoryCode: 'YS',
        majorCategoryCode: 'PS',
        material: '铸铁',
        diameter: 'DN300',
        startDepth: '1.00',
        endDepth: '1.20',
        flowDirection: '0',
        pipeTopElevation: '3.30',
        pipeBottomElevation: '3.00',
      }),
    ],
  };
}

type Change = (project: { points: MapPoint[]; lines: MapLine[] }) => void;
/**
 * Puts a patched copy in the slot instead of writing to the point itself; the index follows the
 * project's order, 0 for P1 and 1 for P2.
 */
const onPoint =
  (index: number, patch: Partial<MapPoint>): Change =>
  (p) => {
    p.points[index] = { ...p.points[index], ...patch };
  };
const onLine =
  (patch: Partial<MapLine>): Change =>
  (p) => {
    p.lines[0] = { ...p.lines[0], ...patch };
  };
/**
 * The patch is spread last and so wins over the defaults. The default feature may stand without a
 * line, which lets a case add a point without also getting a loosePoint hint. Callers give the
 * latitude themselves.
 */
const extraPoint =
  (patch: Partial<MapPoint>): Change =>
  (p) => {
    p.points.push(
      blankPoint({
        id: 'P3',
        pointCode: 'P3',
        lng: LNG,
        featurePoint: '井边点',
        category: 'YS',
        buriedDepth: '1.10',
        ...patch,
      }),
    );
  };

/**
 * Builds a new project on each call, so no case sees another's changes. Changes run in the order
 * given: a later one works on what the earlier ones left.
 */
function findingsAfter(...changes: Change[]): string[] {
  const project = soundProject();
  for (const change of changes) change(project);
  return runNetworkChecks(project.points, project.lines).map(
    (f) => `${f.severity} ${f.rule} ${f.feature.type}:${f.feature.id} ${f.number} ${f.reason}`,
  );
}

describe('runNetworkChecks', () => {
  it('finds nothing in a sound project', () => {
    expect(findingsAfter()).toEqual([]);
  });

  // Backfall rows, traced from the sound inverts 3.00 and 2.80: an end depth of 0.90 lifts the end
  // invert to 3.10, a rise of 0.10 m; 0.96 gives 3.04, and 0.04 m is tolerated. With flow "1" the
  // difference is taken the other way, so the same 0.90 becomes a fall of 0.10 m, while a start
  // depth of 1.10 gives 2.90 - 2.80 = 0.10 m of rise.
  it.each<[string, Change[], string[]]>([
    [
      'a point surveyed twice, 0.10 m apart',
      [extraPoint({ lat: LAT, lng: east(0.1) })],
      ['错误 closePoints point:P3 P3 与 P1 相距 0.10 m'],
    ],
    ['two points 0.31 m apart', [extraPoint({ lat: LAT, lng: east(0.31) })], []],
    [
      'a line shorter than 0.1 m',
      [onPoint(1, { lat: north(0.05) })],
      ['错误 closePoints point:P2 P2 与 P1 相距 0.05 m', '错误 lineLength line:L1 P1-P2 长度 0.05 m，过短'],
    ],
    [
      'a line longer than 300 m',
      [onPoint(1, { lat: north(301) })],
      ['错误 lineLength line:L1 P1-P2 长度 301.00 m，过长'],
    ],
    [
      'a fitting joined to no line, as a hint',
      [extraPoint({ lat: north(50), featurePoint: '变径' })],
      ['提示 loosePoint point:P3 P3 变径未连接任何管线'],
    ],
    ['a well-side point joined to no line', [extraPoint({ lat: north(50) })], []],
    [
      'a line without material and diameter, a point without its feature',
      [onLine({ material: '', diameter: '' }), onPoint(0, { featurePoint: '新建管点' })],
      [
        '错误 missingAttributes point:P1 P1 特征仍为“新建管点”',
        '错误 missingAttributes line:L1 P1-P2 缺少材质、管径',
      ],
    ],
    [
      'a point whose feature is empty',
      [onPoint(0, { featurePoint: '' })],
      ['错误 missingAttributes point:P1 P1 缺少特征'],
    ],
    [
      'depths and elevations that cannot be',
      [
        onPoint(0, { buriedDepth: '-0.5' }),
        onLine({ endDepth: '31', pipeTopElevation: '1.0', pipeBottomElevation: '1.5' }),
      ],
      [
        '错误 impossibleDepths point:P1 P1 埋深 -0.50 m',
        '错误 impossibleDepths line:L1 P1-P2 终点埋深 31.00 m；管顶 1 低于管底 1.5',
      ],
    ],
    [
      'depths given as text that is no number read as missing',
      [onLine({ startDepth: '约1米', endDepth: ' ' })],
      ['提示 missingDepth line:L1 P1-P2 缺少起点埋深、终点埋深'],
    ],
    [
      'a drainage line whose invert rises 0.10 m along its flow',
      [onLine({ endDepth: '0.90' })],
      ['错误 backfall line:L1 P1-P2 管底沿流向升高 0.10 m'],
    ],
    ['a rise of 0.04 m, within the tolerance', [onLine({ endDepth: '0.96' })], []],
    [
      'the same depths with the flow from the end point',
      [onLine({ endDepth: '0.90', flowDirection: '1' })],
      [],
    ],
    [
      'a backfall against a flow from the end point',
      [onLine({ startDepth: '1.10', flowDirection: '1' })],
      ['错误 backfall line:L1 P1-P2 管底沿流向升高 0.10 m'],
    ],
    [
      'a water line need not fall',
      [
        onLine({ categoryCode: 'SHS', majorCategoryCode: 'JS', endDepth: '0.50' }),
        onPoint(0, { category: 'JS' }),
        onPoint(1, { category: 'JS' }),
      ],
      [],
    ],
    [
      'a line read back with its category by name',
      [
        onLine({ categoryCode: '雨水', majorCategoryCode: '', endDepth: '0.90' }),
        onPoint(1, { category: 'WS' }),
      ],
      [
        '错误 backfall line:L1 P1-P2 管底沿流向升高 0.10 m',
        '错误 categoryMismatch line:L1 P1-P2 管线 YS，终点 P2 为 WS',
      ],
    ],
    [
      'an end point of another minor category',
      [onPoint(1, { category: 'WS' })],
      ['错误 categoryMismatch line:L1 P1-P2 管线 YS，终点 P2 为 WS'],
    ],
    [
      'an end point of another major category',
      [onPoint(0, { category: 'JS' })],
      ['错误 categoryMismatch line:L1 P1-P2 管线 YS，起点 P1 为 JS'],
    ],
    [
      'a line without category: its missing category, nothing to compare',
      [onLine({ categoryCode: '', majorCategoryCode: '' })],
      ['错误 missingAttributes line:L1 P1-P2 缺少类别'],
    ],
  ])('%s', (_label, changes, expected) => {
    expect(findingsAfter(...changes)).toEqual(expected);
  });

  it('a line to a point that is not there is checked for what it holds', () => {
    // No point has the id P9, so the length, the backfall and the end's category cannot be judged
    // and are skipped; the line's own attributes still are. P2 loses its only line this way, which
    // makes it loose.
    const change = onLine({ endPointId: 'P9', endPointCode: 'P9', material: '' });
    expect(findingsAfter(change, onPoint(1, { featurePoint: '三通' }))).toEqual([
      '提示 loosePoint point:P2 P2 三通未连接任何管线',
      '错误 missingAttributes line:L1 P1-P9 缺少材质',
    ]);
  });

  it('takes other tolerances', () => {
    const { points, lines } = soundProject();
    // Copies both levels, because CHECK_RULES is shared and writing to its lineLength would change
    // the limits for other tests. The 10 m line is now over the 5 m limit.
    const rules = { ...CHECK_RULES, lineLength: { ...CHECK_RULES.lineLength, maxLengthM: 5 } };
    expect(runNetworkChecks(points, lines, rules).map((f) => f.reason)).toEqual(['长度 10.00 m，过长']);
  });

  // In the depth rows the spelling decides: "0.00" is compared as text and means not filled in,
  // whereas "0", "0.0" and "-0" are parsed to zero and reported as zeroDepth. An end without a
  // depth also drops out of the backfall comparison.
  it.each<[string, Change[], string[]]>([
    [
      'a point without 类别 or 埋深',
      [onPoint(0, { category: '', buriedDepth: '' }), onPoint(1, { category: ' ', buriedDepth: 'x' })],
      [
        '提示 missingCategory point:P1 P1 缺少类别',
        '提示 missingCategory point:P2 P2 缺少类别',
        '提示 missingDepth point:P1 P1 缺少埋深',
        '提示 missingDepth point:P2 P2 缺少埋深',
      ],
    ],
    [
      'line depths left empty, or at the "0.00" a line once started with',
      [onLine({ startDepth: '', endDepth: '0.00' })],
      ['提示 missingDepth line:L1 P1-P2 缺少起点埋深、终点埋深'],
    ],
    [
      'a line typed at 0 depth at one end',
      [onLine({ startDepth: '0', endDepth: '1.20' })],
      ['错误 zeroDepth line:L1 P1-P2 起点埋深为 0'],
    ],
    [
      'a line at 0 depth at both ends',
      [onLine({ startDepth: '0.0', endDepth: '-0' })],
      ['错误 zeroDepth line:L1 P1-P2 起点、终点埋深为 0'],
    ],
    [
      'a 三通 with two lines and a 起始点 with two',
      [
        onPoint(1, { featurePoint: '三通' }),
        extraPoint({ lat: north(20), featurePoint: '起始点' }),
        (p) => {
          // L2 and L3 close a triangle with L1, so all three points have two lines: one too many
          // for a 起始点 and one too few for a 三通.
          p.lines.push({
            ...p.lines[0],
            id: 'L2',
            startPointId: 'P3',
            endPointId: 'P1',
            startPointCode: 'P3',
            endPointCode: 'P1',
          });
          p.lines.push({
            ...p.lines[0],
            id: 'L3',
            startPointId: 'P3',
            endPointId: 'P2',
            startPointCode: 'P3',
            endPointCode: 'P2',
          });
        },
      ],
      [
        '提示 featureLines point:P1 P1 起始点连接 2 条管线，应为 1 条',
        '提示 featureLines point:P2 P2 三通连接 2 条管线，应为 3 条',
        '提示 featureLines point:P3 P3 起始点连接 2 条管线，应为 1 条',
      ],
    ],
    [
      'a 四通 with three lines, not a loose one',
      [
        onPoint(1, { featurePoint: '四通' }),
        extraPoint({ lat: north(20), featurePoint: '终止点' }),
        (p) => {
          // Copying P1 brings its category, depth and ground elevation along, so P4 adds no
          // findings of its own. The new id matters, since points are looked up by id and the
          // first one with an id is kept.
          p.points.push({
            ...p.points[0],
            id: 'P4',
            pointCode: 'P4',
            lat: north(-10),
            featurePoint: '起始点',
          });
          p.lines.push({
            ...p.lines[0],
            id: 'L2',
            startPointId: 'P2',
            endPointId: 'P3',
            startPointCode: 'P2',
            endPointCode: 'P3',
          });
          // The third line at P2, after L1 and L2. The other points have one line each, as their
          // features expect, so only the 四通 is reported.
          p.lines.push({
            ...p.lines[0],
            id: 'L3',
            startPointId: 'P4',
            endPointId: 'P2',
            startPointCode: 'P4',
            endPointCode: 'P2',
          });
        },
      ],
      ['提示 featureLines point:P2 P2 四通连接 3 条管线，应为 4 条'],
    ],
    [
      'a phone point without plane coordinates, but not one with them or an RTK point',
      [
        onPoint(0, { positionSource: 'phone', coordX: '', coordY: '' }),
        onPoint(1, { positionSource: 'phone', coordX: '10.5', coordY: '20' }),
        extraPoint({ lat: north(50), positionSource: 'rtk' }),
      ],
      ['提示 phoneWithoutGrid point:P1 P1 手机定位，缺少平面坐标（导出时由 RTK 点推算）'],
    ],
  ])('%s', (_, changes, expected) => {
    expect(findingsAfter(...changes)).toEqual(expected);
  });

  it('groups the findings by rule in the table order and counts the errors', () => {
    const project = soundProject();
    // P3 and P4 lie 0.20 m apart and join no line. The later point of a close pair carries the
    // finding, so P4 gets closePoints, and its empty feature adds missingAttributes; P3 is just
    // loose.
    project.points.push(
      blankPoint({ id: 'P3', pointCode: 'P3', lat: north(50), lng: LNG, featurePoint: '三通', ...MEASURED }),
    );
    project.points.push(
      blankPoint({
        id: 'P4',
        pointCode: 'P4',
        lat: north(50),
        lng: east(0.2),
        featurePoint: '',
        ...MEASURED,
      }),
    );
    const findings = runNetworkChecks(project.points, project.lines);
    const groups = groupFindings(findings);
    expect(groups.map((g) => [g.title, g.severity, g.findings.map((f) => f.number)])).toEqual([
      ['管点重复测量', '错误', ['P4']],
      ['管点未连接管线', '提示', ['P3']],
      ['缺少属性', '错误', ['P4']],
    ]);
    // Both errors belong to P4; the loose P3 is a hint and is not counted.
    expect(countErrors(findings)).toBe(2);
  });
});

describe('findClosePairs', () => {
  it('finds exactly the pairs of the plain search, in its order', () => {
    // clusters of points within a metre, so that many pairs fall across cell borders
    let seed = 7;
    // A multiplicative generator with a fixed seed, so every run gets the same points. The
    // products stay below 2^53 and are therefore exact, and the state never reaches 0.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const xs: number[] = [];
    const ys: number[] = [];
    for (let k = 0; k < 1500; k += 1) {
      const cluster = Math.floor(random() * 60);
      // Sixty boxes of one metre, eight to a row and 7 m apart: pairs can only form inside a box,
      // and each box spans several 0.3 m cells. Cluster 59, for example, starts at x 1021, y -451.
      xs.push(1000 + (cluster % 8) * 7 + random());
      ys.push(-500 + Math.floor(cluster / 8) * 7 + random());
    }
    // Three points that must pair with nothing: two have a coordinate that is not finite, and the
    // one at 1e15 lies beyond the largest cell number the grid accepts.
    xs.push(Number.NaN, 1e15, 1000.1);
    ys.push(0, 1e15, Number.POSITIVE_INFINITY);
    const grid = findClosePairs(xs, ys, 0.3);
    const plain = findClosePairsAllPairs(xs, ys, 0.3);
    // Guards the comparison below, which two empty lists would also pass.
    expect(plain.length).toBeGreaterThan(1000);
    expect(grid).toEqual(plain);
  });

  it('finds nothing with no distance or fewer than two points', () => {
    // The two points coincide, yet no distance is smaller than 0; the search returns before it
    // would divide by that width.
    expect(findClosePairs([1, 1], [1, 1], 0)).toEqual([]);
    expect(findClosePairs([1], [1], 0.3)).toEqual([]);
  });
});
