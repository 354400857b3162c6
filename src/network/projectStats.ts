import {
  findCategory,
  findMajorCategory,
  PIPELINE_CATEGORIES,
  PIPELINE_MAJOR_CATEGORIES,
  UNKNOWN_MAJOR_COLOR,
} from '@/catalogs/catalogs';
import { formatFixed } from '@/lib/numberText';

import { lineLength } from './featureGraph';
import type { MapLine, MapPoint } from './mapTypes';

/** Figures of one major pipeline category (or of the features without one). */
export interface CategoryStats {
  /** the major category's code; the empty text for the features that have none */
  majorCode: string;
  name: string;
  color: string;
  pointCount: number;
  lineCount: number;
  /** metres */
  length: number;
  /** metres with two decimals */
  lengthText: string;
}

export interface ProjectStats {
  /** one entry per major category present, in catalog order; the uncategorised last */
  categories: CategoryStats[];
  pointCount: number;
  lineCount: number;
  length: number;
  lengthText: string;
}

export const UNCATEGORISED_NAME = '未分类';

const MAJOR_BY_NAME = new Map(PIPELINE_MAJOR_CATEGORIES.map((major) => [major.name, major.code]));
const MAJOR_OF_MINOR_NAME = new Map(PIPELINE_CATEGORIES.map((minor) => [minor.name, minor.majorCode]));
const CATALOG_ORDER = new Map(PIPELINE_MAJOR_CATEGORIES.map((major, index) => [major.code, index]));

/**
 * The major category a category text stands for: a major or minor code, or (in a server copy read back,
 * which holds names) a major or minor name. Null when it names none.
 */
function majorOf(text: string | undefined): string | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  if (value === '') return null;
  const major = findMajorCategory(value);
  if (major) return major.code;
  const minor = findCategory(value);
  if (minor) return minor.majorCode;
  return MAJOR_BY_NAME.get(value) ?? MAJOR_OF_MINOR_NAME.get(value) ?? null;
}

function majorOfLine(line: MapLine): string | null {
  return majorOf(line.majorCategoryCode) ?? majorOf(line.categoryCode) ?? majorOf(line.categoryGroup);
}

/** The line's stored length when it is a number of metres, else the straight length between its points. */
function metresOf(line: MapLine, pointsById: Map<string, MapPoint>): number {
  const stored = typeof line.length === 'string' ? line.length.trim() : '';
  if (stored !== '') {
    const value = Number(stored);
    if (Number.isFinite(value) && value >= 0) return value;
  }
  const start = pointsById.get(line.startPointId);
  const end = pointsById.get(line.endPointId);
  if (!start || !end) return 0;
  const value = Number(lineLength(start, end));
  return Number.isFinite(value) ? value : 0;
}

interface Tally {
  pointCount: number;
  lineCount: number;
  length: number;
}

/**
 * Points, lines and line length per major category. A line belongs to its major category (or the major of
 * its minor category); a point to its own category, else to that of the first line that meets it.
 */
export function computeProjectStats(points: readonly MapPoint[], lines: readonly MapLine[]): ProjectStats {
  const pointsById = new Map<string, MapPoint>();
  for (const point of points) if (!pointsById.has(point.id)) pointsById.set(point.id, point);

  const tallies = new Map<string, Tally>();
  const tallyOf = (code: string): Tally => {
    let tally = tallies.get(code);
    if (!tally) {
      tally = { pointCount: 0, lineCount: 0, length: 0 };
      tallies.set(code, tally);
    }
    return tally;
  };

  const majorOfLineEnd = new Map<string, string>();
  let totalLength = 0;
  for (const line of lines) {
    const major = majorOfLine(line);
    const metres = metresOf(line, pointsById);
    const tally = tallyOf(major ?? '');
    tally.lineCount += 1;
    tally.length += metres;
    totalLength += metres;
    if (major) {
      if (!majorOfLineEnd.has(line.startPointId)) majorOfLineEnd.set(line.startPointId, major);
      if (!majorOfLineEnd.has(line.endPointId)) majorOfLineEnd.set(line.endPointId, major);
    }
  }
  for (const point of points) {
    const major = majorOf(point.category) ?? majorOfLineEnd.get(point.id) ?? '';
    tallyOf(major).pointCount += 1;
  }

  const order = (code: string) => (code === '' ? Infinity : (CATALOG_ORDER.get(code) ?? Infinity));
  const categories = [...tallies.entries()]
    .sort(([a], [b]) => order(a) - order(b))
    .map(([code, tally]): CategoryStats => {
      const major = code === '' ? undefined : findMajorCategory(code);
      return {
        majorCode: code,
        name: major?.name ?? UNCATEGORISED_NAME,
        color: major?.color ?? UNKNOWN_MAJOR_COLOR,
        pointCount: tally.pointCount,
        lineCount: tally.lineCount,
        length: tally.length,
        lengthText: formatFixed(tally.length, 2),
      };
    });

  return {
    categories,
    pointCount: points.length,
    lineCount: lines.length,
    length: totalLength,
    lengthText: formatFixed(totalLength, 2),
  };
}
