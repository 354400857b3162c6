import { formatFixed } from '@/lib/numberText';
import { controlPointsOf, estimateMissingGrid, hasGrid } from '@/network/planeEstimate';

import type { ExportLine, ExportPoint } from './exportFields';
import type { ExportProject } from './exportProject';

/** The project with estimated grid values where it has none, and which features those are. */
export interface GridOfExport {
  project: ExportProject;
  /** numbers of the points whose X/Y were estimated, and of the lines with such an end */
  estimatedPoints: string[];
  estimatedLines: string[];
  /** numbers of the points still without X/Y, and of the lines with such an end */
  missingPoints: string[];
  missingLines: string[];
  /** why the missing ones could not be estimated */
  missingReason: string;
}

export const GRID_TEXTS = {
  fewControls: '项目中带平面坐标的 RTK 点不足两个',
  noFit: '附近的 RTK 点无法拟合平面坐标',
  estimated: (what: string) => `${what} 的平面坐标由项目的 RTK 点推算`,
  leftOut: (what: string, reason: string) => `${what} 无平面坐标，未导出：${reason}`,
  missing: (what: string, reason: string) => `${what} 无平面坐标：${reason}`,
} as const;

// a list longer than this is cut with its count: the message is read on a phone
const LISTED = 5;

function listOf(noun: string, numbers: readonly string[]): string {
  if (numbers.length === 0) return '';
  const shown = numbers.slice(0, LISTED).join('、');
  return numbers.length > LISTED ? `${noun} ${shown} 等 ${numbers.length} 个` : `${noun} ${shown}`;
}

/** "管点 P3、P4 和管线 P2-P3" for the numbers given. */
export function featureList(points: readonly string[], lines: readonly string[]): string {
  return [listOf('管点', points), listOf('管线', lines)].filter((t) => t !== '').join(' 和');
}

function lineNumber(line: ExportLine): string {
  return line.startPointCode || line.endPointCode ? `${line.startPointCode}-${line.endPointCode}` : line.id;
}

/**
 * Gives every point without grid values the X/Y estimated from the project's measured points (marked "推算"),
 * marks the points with their own "实测", and lists what was estimated and what still has none. The points
 * themselves are never changed: the estimate is the export's alone.
 */
export function withEstimatedGrid(project: ExportProject): GridOfExport {
  const estimates = estimateMissingGrid(project.points);
  const estimatedIds = new Set<string>();
  const missingIds = new Set<string>();
  const estimatedPoints: string[] = [];
  const missingPoints: string[] = [];
  const points: ExportPoint[] = project.points.map((p) => {
    if (hasGrid(p)) return { ...p, gridSource: '实测' };
    const estimate = estimates.get(p.id);
    if (!estimate) {
      missingIds.add(p.id);
      missingPoints.push(p.pointCode || p.id);
      return p;
    }
    estimatedIds.add(p.id);
    estimatedPoints.push(p.pointCode || p.id);
    // millimetres, as the receiver gives its own
    return {
      ...p,
      coordX: formatFixed(estimate.x, 3),
      coordY: formatFixed(estimate.y, 3),
      gridSource: '推算',
    };
  });
  const estimatedLines: string[] = [];
  const missingLines: string[] = [];
  for (const line of project.lines) {
    const ends = [line.startPointId, line.endPointId];
    if (ends.some((id) => missingIds.has(id))) missingLines.push(lineNumber(line));
    else if (ends.some((id) => estimatedIds.has(id))) estimatedLines.push(lineNumber(line));
  }
  const missingReason =
    missingPoints.length > 0 && controlPointsOf(project.points).length < 2
      ? GRID_TEXTS.fewControls
      : GRID_TEXTS.noFit;
  return {
    project: { ...project, points },
    estimatedPoints,
    estimatedLines,
    missingPoints,
    missingLines,
    missingReason,
  };
}

/** How a format uses the grid: drawn in it (DXF: lines named, the ones without left out), in columns, or beside. */
export type GridUse = 'drawing' | 'columns' | 'attributes';

/**
 * What the export's message says of the grid: which features carry estimated X/Y and, where the grid is what
 * the file is read for, which have none.
 */
export function gridNote(grid: GridOfExport, use: GridUse): string | undefined {
  const drawing = use === 'drawing';
  const notes: string[] = [];
  const estimated = featureList(grid.estimatedPoints, drawing ? grid.estimatedLines : []);
  if (estimated) notes.push(GRID_TEXTS.estimated(estimated));
  const missing = featureList(grid.missingPoints, drawing ? grid.missingLines : []);
  if (missing && use !== 'attributes')
    notes.push(
      drawing
        ? GRID_TEXTS.leftOut(missing, grid.missingReason)
        : GRID_TEXTS.missing(missing, grid.missingReason),
    );
  return notes.length > 0 ? notes.join('；') : undefined;
}
