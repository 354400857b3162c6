import { blankLine, blankPoint } from '../../test/blankRecords';
import type { MapLine, MapPoint } from './mapTypes';
import { buildProfile, traceRun } from './pipeProfile';

const point = (n: number, ground: string): MapPoint =>
  blankPoint({
    id: `P${n}`,
    pointCode: `YS${n}`,
    lat: 31.2 + n * 0.0001,
    lng: 121.5,
    groundElevation: ground,
  });
const line = (
  n: number,
  from: number,
  to: number,
  depths: [string, string],
  more: Partial<MapLine> = {},
): MapLine =>
  blankLine({
    id: `L${n}`,
    startPointId: `P${from}`,
    endPointId: `P${to}`,
    startPointCode: `YS${from}`,
    endPointCode: `YS${to}`,
    categoryCode: 'YS',
    majorCategoryCode: 'PS',
    length: '20.00',
    startDepth: depths[0],
    endDepth: depths[1],
    ...more,
  });

// P1 - P2 - P3 - P4 - P5 a rain-water run, drawn in mixed directions; P3 also joins a branch P3-P6 (so the run
// stops there), and P5 joins a sewer line P5-P7 of another category
const points = [
  point(1, '5.00'),
  point(2, '4.90'),
  point(3, '4.80'),
  point(4, ''),
  point(5, '4.60'),
  point(6, '4.7'),
  point(7, '4.5'),
];
const lines = [
  line(1, 1, 2, ['1.00', '1.00']),
  line(2, 3, 2, ['1.20', '1.00']), // drawn against the run
  line(3, 3, 4, ['1.20', '1.30']),
  line(4, 4, 5, ['1.30', '1.00']),
  line(5, 3, 6, ['1.0', '1.0']),
  line(6, 5, 7, ['1.0', '1.0'], { categoryCode: 'WS', majorCategoryCode: 'PS' }),
];

describe('traceRun', () => {
  it.each([
    ['L1', ['P1', 'P2', 'P3']],
    // drawn from P3, the run is read from there
    ['L2', ['P3', 'P2', 'P1']],
    ['L4', ['P3', 'P4', 'P5']],
    ['L6', ['P5', 'P7']],
  ])('follows %s through points of exactly two lines of its category', (id, expected) => {
    expect(traceRun(id, lines)!.pointIds).toEqual(expected);
  });

  it('stops on a ring instead of going round it', () => {
    const ring = [line(1, 1, 2, ['1', '1']), line(2, 2, 3, ['1', '1']), line(3, 3, 1, ['1', '1'])];
    expect(
      traceRun('L2', ring)!
        .lines.map((l) => l.line.id)
        .sort(),
    ).toEqual(['L1', 'L2', 'L3']);
  });
});

describe('buildProfile', () => {
  it('gives distances, ground and pipe elevations, slopes in ‰, and reverse drainage slopes', () => {
    const profile = buildProfile('L1', points, lines)!;
    expect(profile.points.map((p) => [p.code, p.distance, p.ground])).toEqual([
      ['YS1', 0, 5],
      ['YS2', 20, 4.9],
      ['YS3', 40, 4.8],
    ]);
    const [first, second] = profile.lines;
    expect(first).toMatchObject({
      name: 'YS1-YS2',
      fromElevation: 4,
      toElevation: expect.closeTo(3.9),
      reverse: false,
    });
    expect(first.slopePermille).toBeCloseTo(5);
    // L2 runs from P3 to P2: along the run its end (P2, depth 1.00) comes first
    expect(second).toMatchObject({ name: 'YS3-YS2', from: 20, to: 40, reverse: true });
    expect(second.fromElevation).toBeCloseTo(3.9);
    expect(second.toElevation).toBeCloseTo(3.6);
    // flowing as drawn, from P3 (3.60) to P2 (3.90): it rises 0.30 m over 20 m, as the check finds it
    expect(second.slopePermille).toBeCloseTo(-15);
  });

  it('marks a drainage line that rises along its flow beyond the tolerance, and leaves gaps for missing elevations', () => {
    const profile = buildProfile('L3', points, lines)!;
    expect(profile.points.map((p) => p.ground)).toEqual([4.8, null, 4.6]);
    expect(profile.lines.map((l) => [l.fromElevation, l.toElevation, l.slopePermille])).toEqual([
      [expect.closeTo(3.6), null, null],
      [null, expect.closeTo(3.6), null],
    ]);
    const rising = buildProfile('L1', points, [line(1, 1, 2, ['1.00', '0.80'])])!;
    expect(rising.lines[0].reverse).toBe(true);
    expect(rising.lines[0].slopePermille).toBeCloseTo(-5);
    const withinTolerance = buildProfile('L1', points, [line(1, 1, 2, ['1.00', '0.86'])])!;
    expect(withinTolerance.lines[0].reverse).toBe(false);
    // the same rise in a water supply line is no reverse slope
    const water = buildProfile('L1', points, [
      line(1, 1, 2, ['1.00', '0.80'], { categoryCode: 'JS', majorCategoryCode: 'JS' }),
    ])!;
    expect(water.lines[0].reverse).toBe(false);
  });

  it('takes the stored pipe elevation where depths are missing, and the drawn length where none is stored', () => {
    const stored = line(1, 1, 2, ['', ''], { pipeBottomElevation: '3.25', length: '' });
    const profile = buildProfile('L1', points, [stored])!;
    expect(profile.lines[0]).toMatchObject({ fromElevation: 3.25, toElevation: 3.25, slopePermille: 0 });
    expect(profile.length).toBeCloseTo(11.1, 1);
    expect(buildProfile('L9', points, lines)).toBeNull();
  });
});
