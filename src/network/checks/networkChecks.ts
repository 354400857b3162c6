import { findCategory, PIPELINE_CATEGORIES, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';

import { METRES_PER_DEGREE_LAT, METRES_PER_DEGREE_LNG } from '../featureGraph';
import type { MapLine, MapPoint, SelectedFeature } from '../mapTypes';
import { hasGrid } from '../planeEstimate';
import {
  CHECK_RULE_ORDER,
  CHECK_RULES,
  type CheckRuleKey,
  type CheckRules,
  type CheckSeverity,
} from './checkRules';
import { findClosePairs } from './pointGrid';
import { slicedPace, type Pace } from '@/lib/slicedPace';
import { runPasses, runPassesSliced, type WorkPass } from '@/lib/workPasses';

/** One thing a check found on one feature. */
export interface CheckFinding {
  rule: CheckRuleKey;
  severity: CheckSeverity;
  feature: SelectedFeature;
  /** the point's number, or a line's start and end point numbers */
  number: string;
  reason: string;
}

/** The findings of one rule, for a list grouped by rule. */
export interface CheckGroup {
  rule: CheckRuleKey;
  title: string;
  severity: CheckSeverity;
  findings: CheckFinding[];
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  // Number() reads white space alone as 0
  return n !== 0 || value.trim() !== '' ? n : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function metres(n: number): string {
  return `${n.toFixed(2)} m`;
}

function pointNumber(point: MapPoint): string {
  return point.pointCode || point.id;
}

function lineNumber(line: MapLine): string {
  return line.startPointCode || line.endPointCode ? `${line.startPointCode}-${line.endPointCode}` : line.id;
}

/** Plane position in metres from the degrees, with the same metres per degree as the lines' lengths. */
// copied once: a module binding is read through an accessor in some bundlers, for every point
const PER_DEGREE_LAT = METRES_PER_DEGREE_LAT;
const PER_DEGREE_LNG = METRES_PER_DEGREE_LNG;

function planeX(point: MapPoint): number {
  return typeof point.lng === 'number' ? point.lng * PER_DEGREE_LNG : Number.NaN;
}

function planeY(point: MapPoint): number {
  return typeof point.lat === 'number' ? point.lat * PER_DEGREE_LAT : Number.NaN;
}

function majorOf(code: string): string {
  return findCategory(code)?.majorCode ?? code;
}

// a line read back from the server holds its category by name: the checks compare codes
const MINOR_CODE_BY_NAME = new Map(PIPELINE_CATEGORIES.map((c) => [c.name, c.code]));
const MAJOR_CODE_BY_NAME = new Map(PIPELINE_MAJOR_CATEGORIES.map((c) => [c.name, c.code]));

/** A line's minor and major category codes, from codes or names; empty where it has none. */
export function lineCategory(line: MapLine): { minor: string; major: string } {
  const text = typeof line.categoryCode === 'string' ? line.categoryCode : '';
  const minor = text === '' || findCategory(text) ? text : (MINOR_CODE_BY_NAME.get(text) ?? text);
  const majorText = typeof line.majorCategoryCode === 'string' ? line.majorCategoryCode : '';
  const major = majorText
    ? (MAJOR_CODE_BY_NAME.get(majorText) ?? majorText)
    : (findCategory(minor)?.majorCode ?? '');
  return { minor, major };
}

function listed(text: string, when: boolean, item: string): string {
  if (!when) return text;
  return text === '' ? item : `${text}、${item}`;
}

function joinedReason(text: string, more: string): string {
  return text === '' ? more : `${text}；${more}`;
}

/** The reason when the end point's category is not the line's; null when it matches or is not set. */
function categoryMismatch(
  line: { minor: string; major: string },
  label: string,
  point: MapPoint | undefined,
): string | null {
  const category = textOf(point?.category);
  if (!point || !category) return null;
  // a point typed by a minor category must match the line's minor one, else the major ones must match
  const pointIsMinor = line.minor !== '' && findCategory(category) !== undefined;
  const differs = pointIsMinor ? category !== line.minor : majorOf(category) !== line.major;
  if (!differs) return null;
  return `管线 ${line.minor || line.major}，${label} ${pointNumber(point)} 为 ${category}`;
}

/**
 * The checks as passes in order (indexes, close points, points, lines), sharing what the earlier ones found, and
 * the findings once every pass has run.
 */
function checkPasses(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  rules: CheckRules,
): { passes: WorkPass[]; findings: () => CheckFinding[] } {
  const found: Record<CheckRuleKey, CheckFinding[]> = {
    closePoints: [],
    lineLength: [],
    loosePoint: [],
    featureLines: [],
    missingAttributes: [],
    missingCategory: [],
    missingDepth: [],
    impossibleDepths: [],
    zeroDepth: [],
    backfall: [],
    categoryMismatch: [],
    phoneWithoutGrid: [],
  };
  const add = (rule: CheckRuleKey, feature: SelectedFeature, number: string, reason: string) =>
    found[rule].push({ rule, severity: rules[rule].severity, feature, number, reason });
  // the number text is built only for the features that have a finding
  const addPoint = (rule: CheckRuleKey, point: MapPoint, reason: string) =>
    add(rule, { type: 'point', id: point.id }, pointNumber(point), reason);
  const addLine = (rule: CheckRuleKey, line: MapLine, reason: string) =>
    add(rule, { type: 'line', id: line.id }, lineNumber(line), reason);

  const indexById = new Map<string, number>();
  const joined = new Set<string>();
  const linesAt = new Map<string, number>();
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  const pointIndexes: WorkPass = {
    count: points.length,
    run(from, to) {
      for (let k = from; k < to; k += 1) {
        if (!indexById.has(points[k].id)) indexById.set(points[k].id, k);
        xs[k] = planeX(points[k]);
        ys[k] = planeY(points[k]);
      }
    },
  };
  const lineIndexes: WorkPass = {
    count: lines.length,
    run(from, to) {
      for (let k = from; k < to; k += 1) {
        const line = lines[k];
        joined.add(line.startPointId);
        joined.add(line.endPointId);
        linesAt.set(line.startPointId, (linesAt.get(line.startPointId) ?? 0) + 1);
        // a line from a point to itself counts once there
        if (line.endPointId !== line.startPointId)
          linesAt.set(line.endPointId, (linesAt.get(line.endPointId) ?? 0) + 1);
      }
    },
  };

  // a point surveyed twice: one search over every position
  const closePoints: WorkPass = {
    count: 1,
    run() {
      for (const { i, j, distance } of findClosePairs(xs, ys, rules.closePoints.minDistanceM)) {
        addPoint('closePoints', points[j], `与 ${pointNumber(points[i])} 相距 ${metres(distance)}`);
      }
    },
  };

  const pipeFeatures = new Set(rules.loosePoint.pipeFeatures);
  const unsetFeatures = new Set(rules.missingAttributes.unsetFeatures);
  const maxDepth = rules.impossibleDepths.maxDepthM;
  const badDepth = (depth: number | null) => depth !== null && (depth < 0 || depth > maxDepth);
  const { linesOfFeature } = rules.featureLines;
  const unsetLineDepth = rules.missingDepth.unsetLineDepth;
  const pointRules: WorkPass = {
    count: points.length,
    run(from, to) {
      for (let k = from; k < to; k += 1) {
        const point = points[k];
        const feature = typeof point.featurePoint === 'string' ? point.featurePoint : '';
        if (pipeFeatures.has(feature) && !joined.has(point.id))
          addPoint('loosePoint', point, `${feature}未连接任何管线`);
        const expected = Object.prototype.hasOwnProperty.call(linesOfFeature, feature)
          ? linesOfFeature[feature]
          : 0;
        const count = linesAt.get(point.id) ?? 0;
        // a point without lines is the loose-point rule's
        if (expected > 0 && count > 0 && count !== expected)
          addPoint('featureLines', point, `${feature}连接 ${count} 条管线，应为 ${expected} 条`);
        if (!textOf(point.category)) addPoint('missingCategory', point, '缺少类别');
        if (numberOf(point.buriedDepth) === null) addPoint('missingDepth', point, '缺少埋深');
        if (point.positionSource === 'phone' && !hasGrid(point))
          addPoint('phoneWithoutGrid', point, '手机定位，缺少平面坐标（导出时由 RTK 点推算）');
        // the form shows a point's creation value as its 特征, so the finding names that value instead of "missing"
        if (unsetFeatures.has(feature))
          addPoint('missingAttributes', point, feature.trim() === '' ? '缺少特征' : `特征仍为“${feature}”`);
        const depth = numberOf(point.buriedDepth);
        if (badDepth(depth)) addPoint('impossibleDepths', point, `埋深 ${metres(depth!)}`);
      }
    },
  };

  const { minLengthM, maxLengthM } = rules.lineLength;
  const { toleranceM, drainageMajor } = rules.backfall;
  const checkLine = (line: MapLine) => {
    const startIndex = indexById.get(line.startPointId);
    const endIndex = indexById.get(line.endPointId);
    const start = startIndex === undefined ? undefined : points[startIndex];
    const end = endIndex === undefined ? undefined : points[endIndex];

    if (startIndex !== undefined && endIndex !== undefined) {
      const length = Math.hypot(xs[endIndex] - xs[startIndex], ys[endIndex] - ys[startIndex]);
      if (length < minLengthM) addLine('lineLength', line, `长度 ${metres(length)}，过短`);
      else if (length > maxLengthM) addLine('lineLength', line, `长度 ${metres(length)}，过长`);
    }

    const missing = listed(
      listed(listed('', !line.categoryCode, '类别'), !line.material, '材质'),
      !line.diameter,
      '管径',
    );
    if (missing !== '') addLine('missingAttributes', line, `缺少${missing}`);

    const startDepth = line.startDepth === unsetLineDepth ? null : numberOf(line.startDepth);
    const endDepth = line.endDepth === unsetLineDepth ? null : numberOf(line.endDepth);
    const unset = listed(listed('', startDepth === null, '起点埋深'), endDepth === null, '终点埋深');
    if (unset !== '') addLine('missingDepth', line, `缺少${unset}`);
    const zero = listed(listed('', startDepth === 0, '起点'), endDepth === 0, '终点');
    if (zero !== '') addLine('zeroDepth', line, `${zero}埋深为 0`);
    let impossible = '';
    if (badDepth(startDepth)) impossible = `起点埋深 ${metres(startDepth!)}`;
    if (badDepth(endDepth)) impossible = joinedReason(impossible, `终点埋深 ${metres(endDepth!)}`);
    const top = numberOf(line.pipeTopElevation);
    const bottom = numberOf(line.pipeBottomElevation);
    if (top !== null && bottom !== null && top < bottom)
      impossible = joinedReason(impossible, `管顶 ${top} 低于管底 ${bottom}`);
    if (impossible !== '') addLine('impossibleDepths', line, impossible);

    const category = lineCategory(line);
    if (start && end && category.major === drainageMajor) {
      const startGround = numberOf(start.groundElevation);
      const endGround = numberOf(end.groundElevation);
      if (startGround !== null && endGround !== null && startDepth !== null && endDepth !== null) {
        const startInvert = startGround - startDepth;
        const endInvert = endGround - endDepth;
        // "1" flows from the end point to the start point; anything else along the line as drawn
        const rise = line.flowDirection === '1' ? startInvert - endInvert : endInvert - startInvert;
        if (rise > toleranceM) addLine('backfall', line, `管底沿流向升高 ${metres(rise)}`);
      }
    }

    if (category.major) {
      const mismatch = categoryMismatch(category, '起点', start) ?? categoryMismatch(category, '终点', end);
      if (mismatch !== null) addLine('categoryMismatch', line, mismatch);
    }
  };
  const lineRules: WorkPass = {
    count: lines.length,
    run(from, to) {
      for (let k = from; k < to; k += 1) checkLine(lines[k]);
    },
  };

  const findings = () => {
    const all: CheckFinding[] = [];
    // a loop, not a spread: a spread of tens of thousands of findings can overflow the call stack
    for (const rule of CHECK_RULE_ORDER) for (const finding of found[rule]) all.push(finding);
    return all;
  };
  return { passes: [pointIndexes, lineIndexes, closePoints, pointRules, lineRules], findings };
}

/**
 * Runs every rule over a project's points and lines; findings come rule after rule in the table's order, each
 * rule's in the order of the features. Pure: nothing is changed. In one piece: for tests and small lists; the
 * app runs `runNetworkChecksSliced`.
 */
export function runNetworkChecks(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  rules: CheckRules = CHECK_RULES,
): CheckFinding[] {
  const { passes, findings } = checkPasses(points, lines, rules);
  runPasses(passes);
  return findings();
}

export interface SlicedCheckOptions {
  rules?: CheckRules;
  /** when the event loop gets a turn (by default after each 25 ms of checking) */
  pace?: Pace;
  /** asked after each turn given away; once it says false the checks stop and give null */
  wanted?: () => boolean;
}

/**
 * The same findings as `runNetworkChecks`, checked a few hundred features at a time with the event loop given a
 * real turn between slices; null when `wanted` gave up on them first.
 */
export async function runNetworkChecksSliced(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  options: SlicedCheckOptions = {},
): Promise<CheckFinding[] | null> {
  const { passes, findings } = checkPasses(points, lines, options.rules ?? CHECK_RULES);
  const done = await runPassesSliced(passes, options.pace ?? slicedPace(), options.wanted);
  return done ? findings() : null;
}

/** The findings grouped by rule, in the table's order; rules without findings are left out. */
export function groupFindings(
  findings: readonly CheckFinding[],
  rules: CheckRules = CHECK_RULES,
): CheckGroup[] {
  const groups: CheckGroup[] = [];
  for (const rule of CHECK_RULE_ORDER) {
    const own = findings.filter((finding) => finding.rule === rule);
    if (own.length > 0)
      groups.push({ rule, title: rules[rule].title, severity: rules[rule].severity, findings: own });
  }
  return groups;
}

/** How many findings are errors. */
export function countErrors(findings: readonly CheckFinding[]): number {
  let n = 0;
  for (const finding of findings) if (finding.severity === '错误') n += 1;
  return n;
}
