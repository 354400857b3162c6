/*
 * Builds a synthetic pipe survey of points and lines, identical for the same seed and options. One
 * random stream feeds the points, then the shuffle of the grid edges, then the lines, so adding,
 * removing or reordering a draw changes the values drawn after it. Lines take their ends from the
 * shuffled edges. The line ids meeting at each point are gathered along the way and written into
 * the points last.
 */
import type { MapLine, MapPoint } from '@/network/mapTypes';

/** A district-sized survey project as the store holds it once opened. */
export interface DistrictProject {
  projectId: string;
  points: MapPoint[];
  lines: MapLine[];
  /**
   * The next free number, one past the highest id in use: 10,000 points end at P10000, so this is
   * 10001. lineCounter follows the same rule.
   */
  pointCounter: number;
  lineCounter: number;
}

/**
 * A count left out becomes 10,000. lineCount may not exceed the number of grid edges that
 * pointCount yields, or makeDistrictProject throws.
 */
export interface DistrictOptions {
  pointCount?: number;
  lineCount?: number;
}

// mulberry32: small, fast and good enough for test data; the same seed always gives the same project.
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, so it never grows past the range in which the
    // bit operations are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so pick never
    // indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ORIGIN_LAT = 31.2304;
const ORIGIN_LNG = 121.4737;
// about 30 m between manholes along a street, in both directions
const STEP_LAT = 30 / 111000;
/**
 * A degree of longitude is shorter than one of latitude here, hence 96000 against 111000 metres.
 * The same two factors turn degrees back into metres for coordX, coordY and the line lengths, so
 * they must change together.
 */
const STEP_LNG = 30 / 96000;

/**
 * A point draws its appurtenance, and a line its categoryCode, from a single entry, so these agree
 * with the major code stored beside them.
 */
const MAJORS = [
  {
    code: 'PS',
    name: '排水',
    minors: ['YS', 'WS', 'HL'],
    features: ['三通', '四通', '起始点', '终止点', '拐点', '进水口'],
    apps: ['检修井', '雨水井', '污水井', '沉泥井'],
  },
  {
    code: 'JS',
    name: '给水',
    minors: ['SHS', 'XFS'],
    features: ['三通', '四通', '预留口', '入户', '井内点'],
    apps: ['阀门井', '消火栓', '水表井', '阀门'],
  },
  {
    code: 'RQ',
    name: '燃气',
    minors: ['TRQ', 'MQ'],
    features: ['变径', '三通', '转折点', '一般管线点'],
    apps: ['凝水缸', '调压箱', '阴保测试桩'],
  },
  {
    code: 'DL',
    name: '电力',
    minors: ['GD', 'LD'],
    features: ['井边点', '井内点', '起始点'],
    apps: ['手孔', '接线箱', '检修井', '路灯'],
  },
  {
    code: 'TX',
    name: '通讯',
    minors: ['ZGYD', 'ZGDX', 'ZGLT'],
    features: ['转折点', '分支点', '三分支', '入户'],
    apps: ['手孔', '交线箱', '接线箱'],
  },
] as const;

const MATERIALS = ['钢筋混凝土', '铸铁', '球墨铸铁', 'PE', 'PVC', 'PE波纹管', '混凝土', '钢'];
const LAYING = ['ZM', 'GOU', 'KUAI', 'TAO', 'DG'];
const DIAMETERS = ['DN100', 'DN150', 'DN200', 'DN300', 'DN400', 'DN500', 'DN600', 'DN800'];
const STREETS = ['南京东路街道', '外滩街道', '豫园街道', '淮海中路街道', '瑞金二路街道', '打浦桥街道'];
const ROADS_EW = ['南京东路', '九江路', '汉口路', '福州路', '广东路', '延安东路', '金陵东路', '宁海东路'];
const ROADS_NS = [
  '河南中路',
  '江西中路',
  '四川中路',
  '山东中路',
  '福建中路',
  '浙江中路',
  '西藏中路',
  '云南中路',
];
const OWNERS = [
  '上海市自来水公司',
  '上海城投排水公司',
  '上海燃气有限公司',
  '国网上海市电力公司',
  '中国电信上海分公司',
];
const INSPECTORS = ['张伟', '王芳', '李强', '刘洋', '陈静', '杨磊'];
const DETECT_UNITS = ['上海地下管线探测院', '华东勘测设计研究院'];
const POINT_REMARKS = [
  '',
  '',
  '',
  '井盖破损',
  '位于人行道',
  '井内积水',
  '被车辆压占，未开盖',
  '井盖为复合材料',
  '靠近公交站',
];
const LINE_REMARKS = ['', '', '', '管线走向待复核', '穿越路口', '与燃气管交叉', '旧管，已废弃部分'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Returns text with a fixed number of places: a draw of 0.5 between 0.6 and 3 with 2 places gives
 * 1.80, trailing zero included.
 */
function decimal(rnd: () => number, min: number, max: number, places: number): string {
  return (min + rnd() * (max - min)).toFixed(places);
}

function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

function date(rnd: () => number, fromYear: number, toYear: number): string {
  const year = fromYear + Math.floor(rnd() * (toYear - fromYear + 1));
  const month = 1 + Math.floor(rnd() * 12);
  // Days stop at 28, so the date is valid in any month, February included.
  const day = 1 + Math.floor(rnd() * 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Points on a square street grid around the People's Square area, a few centimetres of jitter each, and lines
 * along the grid edges between neighbouring manholes (each pair at most once, never a point to itself).
 */
export function makeDistrictProject(seed = 20240521, options: DistrictOptions = {}): DistrictProject {
  const pointCount = options.pointCount ?? 10_000;
  const lineCount = options.lineCount ?? 10_000;
  const rnd = seededRandom(seed);
  const projectId = `district-${seed}`;
  // The smallest square that holds all points: 10,000 gives a side of 100, while 50,000 gives 224
  // with only 48 points in the last row.
  const side = Math.ceil(Math.sqrt(pointCount));

  const points: MapPoint[] = [];
  const majorOfPoint: (typeof MAJORS)[number][] = [];
  for (let i = 0; i < pointCount; i += 1) {
    const row = Math.floor(i / side);
    const col = i % side;
    // One step along a row moves 3 places through the five majors and one step down a column moves
    // 1, so neighbouring points never share a major. A line takes the major of its start point.
    const major = MAJORS[(row + col * 3) % MAJORS.length];
    majorOfPoint.push(major);
    const collect = rnd() < 0.05;
    // The jitter is at most 0.00001 degrees either way, about 1.1 m of latitude against a spacing
    // of 30 m, so points cannot coincide or swap places.
    const lat = roundTo(ORIGIN_LAT + row * STEP_LAT + (rnd() - 0.5) * 0.00002, 9);
    const lng = roundTo(ORIGIN_LNG + col * STEP_LNG + (rnd() - 0.5) * 0.00002, 9);
    const ground = 3.2 + rnd() * 1.6;
    const depth = 0.6 + rnd() * 2.4;
    const id = `P${i + 1}`;
    points.push({
      id,
      projectId,
      pointKind: collect ? 'collect' : 'point',
      pointCode: id,
      lat,
      lng,
      coordX: ((lng - ORIGIN_LNG) * 96000 + 1520.318).toFixed(3),
      coordY: ((lat - ORIGIN_LAT) * 111000 - 3306.774).toFixed(3),
      color: collect ? '#0f766e' : '#137fec',
      groundElevation: ground.toFixed(3),
      coordZ: (ground - 0.012).toFixed(3),
      wellGroundElevation: rnd() < 0.7 ? (ground + 0.02).toFixed(3) : '',
      bottomElevation: rnd() < 0.7 ? (ground - depth).toFixed(3) : '',
      buriedDepth: depth.toFixed(2),
      appurtenance: pick(rnd, major.apps),
      featurePoint: collect ? '收点' : pick(rnd, major.features),
      remark: pick(rnd, POINT_REMARKS),
      connectedLineIds: [],
      category: major.code,
      pointSort: String(1 + Math.floor(rnd() * 3)),
      isNetworked: rnd() < 0.3 ? '1' : '0',
      coverType: String(1 + Math.floor(rnd() * 4)),
      externalCheck: rnd() < 0.5 ? '1' : '',
      coverMaterial: String(1 + Math.floor(rnd() * 5)),
      drainageSource: major.code === 'PS' ? String(1 + Math.floor(rnd() * 3)) : '',
      drainageType: major.code === 'PS' ? String(1 + Math.floor(rnd() * 2)) : '',
    });
  }

  // every grid edge once, shuffled deterministically; the first lineCount of them become lines
  const edges: [number, number][] = [];
  for (let i = 0; i < pointCount; i += 1) {
    const col = i % side;
    // The second test matters in a partly filled last row: with 3 points the side is 2, and the
    // third point has no neighbour to its right.
    if (col + 1 < side && i + 1 < pointCount) edges.push([i, i + 1]);
    if (i + side < pointCount) edges.push([i, i + side]);
  }
  // A Fisher-Yates shuffle, which only swaps entries. The edges stay distinct, so taking them from
  // the front uses no pair twice.
  for (let i = edges.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rnd() * (i + 1));
    [edges[i], edges[j]] = [edges[j], edges[i]];
  }
  // 10,000 points give 2 × 100 × 99 = 19,800 edges, enough for the default line count. A small
  // pointCount needs a lineCount of its own to pass here.
  if (edges.length < lineCount)
    throw new Error(`a grid of ${pointCount} points holds only ${edges.length} lines`);

  const connected: string[][] = points.map(() => []);
  const lines: MapLine[] = [];
  for (let k = 0; k < lineCount; k += 1) {
    // Half of the lines run against the grid order, so the start point may have the higher index.
    const [a, b] = rnd() < 0.5 ? edges[k] : [edges[k][1], edges[k][0]];
    const start = points[a];
    const end = points[b];
    const major = majorOfPoint[a];
    const id = `L${k + 1}`;
    // The second draw happens only when the first is 0.9 or more, giving about 90% line and 5% for
    // each of the other two.
    const tool = rnd() < 0.9 ? 'line' : rnd() < 0.5 ? 'virtualLine' : 'sharedTrench';
    const dn = (start.lat - end.lat) * 111000;
    const de = (start.lng - end.lng) * 96000;
    // Neighbours in a row differ by 1 in index and neighbours in a column by side, so this picks
    // the matching list of road names.
    const horizontal = Math.abs(b - a) === 1;
    const rect = rnd() < 0.08;
    connected[a].push(id);
    connected[b].push(id);
    lines.push({
      id,
      tool,
      startPointId: start.id,
      endPointId: end.id,
      color: tool === 'virtualLine' ? '#8b5cf6' : tool === 'sharedTrench' ? '#0f766e' : '#f97316',
      lineLocalUuid: `${projectId}-${id}`,
      projectId,
      inheritLine: `${start.pointCode}-${end.pointCode}`,
      startDepth: decimal(rnd, 0.6, 3, 2),
      endDepth: decimal(rnd, 0.6, 3, 2),
      layingType: pick(rnd, LAYING),
      // lengths are never negative, where toFixed rounds the exact double to nearest with ties upward
      length: Math.sqrt(dn * dn + de * de).toFixed(2),
      diameter: rect
        ? `${400 + 100 * Math.floor(rnd() * 6)}x${300 + 100 * Math.floor(rnd() * 4)}`
        : pick(rnd, DIAMETERS),
      material: pick(rnd, MATERIALS),
      ownerUnit: pick(rnd, OWNERS),
      buildDate: date(rnd, 1985, 2022),
      surveyDate: date(rnd, 2024, 2025),
      street: pick(rnd, STREETS),
      roadName: horizontal
        ? ROADS_EW[Math.floor(a / side) % ROADS_EW.length]
        : ROADS_NS[(a % side) % ROADS_NS.length],
      startRoad: start.id,
      endRoad: end.id,
      inspector: pick(rnd, INSPECTORS),
      detectUnit: pick(rnd, DETECT_UNITS),
      remark: pick(rnd, LINE_REMARKS),
      categoryCode: pick(rnd, major.minors),
      majorCategoryCode: major.code,
      categoryGroup: major.name,
      startPointCode: start.pointCode,
      endPointCode: end.pointCode,
      flowDirection: major.code === 'PS' ? (rnd() < 0.5 ? '0' : '1') : '',
      videoCode: major.code === 'PS' && rnd() < 0.2 ? `V${String(k + 1).padStart(5, '0')}` : '',
      totalHoleCount: major.code === 'TX' || major.code === 'DL' ? String(2 + Math.floor(rnd() * 10)) : '',
      usedHoleCount: major.code === 'TX' || major.code === 'DL' ? String(1 + Math.floor(rnd() * 2)) : '',
      cableCount: major.code === 'TX' || major.code === 'DL' ? String(1 + Math.floor(rnd() * 6)) : '',
      pipeGroundElevation: decimal(rnd, 3.2, 4.8, 3),
      pipeTopElevation: decimal(rnd, 1, 3, 3),
      pipeBottomElevation: decimal(rnd, 0.5, 2.5, 3),
      pipeShape: rect ? 'rect' : 'round',
      pipeTypeOther: '',
    });
  }
  // This has to wait until all lines exist. The lines took only strings and numbers from the
  // earlier point objects, so replacing those with copies leaves no stale references.
  for (let i = 0; i < pointCount; i += 1) points[i] = { ...points[i], connectedLineIds: connected[i] };

  return { projectId, points, lines, pointCounter: pointCount + 1, lineCounter: lineCount + 1 };
}
