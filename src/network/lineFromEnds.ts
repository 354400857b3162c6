import { findCategory, findMajorCategory } from '@/catalogs/catalogs';

import type { MapLine, MapPoint } from './mapTypes';

/**
 * The depth text a line was given before its depths were taken from its points, and that a readback gives a
 * line without depths: nobody's reading, so it counts as no depth.
 */
export const UNSET_LINE_DEPTH = '0.00';

/** A line's depth as measured: empty for none and for the unset "0.00". */
export function measuredLineDepth(text: string): string {
  return text === UNSET_LINE_DEPTH ? '' : text;
}

type EndValues = Pick<MapLine, 'startDepth' | 'endDepth'> &
  Partial<Pick<MapLine, 'majorCategoryCode' | 'categoryCode' | 'categoryGroup'>>;

const DEPTH = /^\s*\d+(?:\.\d*)?\s*$|^\s*\.\d+\s*$/;

/**
 * A point's 埋深 when it holds a depth, else the unset "0.00": the text the payload's reader gives a line without
 * depths, so that a line reads back as it was uploaded (the checks and exports take it as no depth).
 */
function depthOf(point: MapPoint): string {
  const text = typeof point.buriedDepth === 'string' ? point.buriedDepth.trim() : '';
  return DEPTH.test(text) ? text : UNSET_LINE_DEPTH;
}

/** The categories of a line whose two ends share this 类别 (a minor one names its major too). */
function categoryOf(code: string, copied: Partial<MapLine>): Partial<MapLine> | null {
  const minor = findCategory(code);
  if (minor) {
    const major = findMajorCategory(minor.majorCode);
    return { majorCategoryCode: minor.majorCode, categoryCode: code, categoryGroup: major?.name ?? '' };
  }
  const major = findMajorCategory(code);
  if (!major) return null;
  // a copied minor category of the same major still fits; one of another major does not
  const copiedMinor = findCategory(copied.categoryCode ?? '');
  return {
    majorCategoryCode: code,
    categoryCode: copiedMinor?.majorCode === code ? (copied.categoryCode ?? '') : '',
    categoryGroup: major.name,
  };
}

/**
 * What a new line takes from its two points: each end's depth from the point's 埋深 (the unset "0.00" when it has none),
 * and its categories from their 类别 when both points have the same one, over any copied from the last line.
 */
export function lineValuesFromEnds(start: MapPoint, end: MapPoint, copied: Partial<MapLine> = {}): EndValues {
  const values: EndValues = { startDepth: depthOf(start), endDepth: depthOf(end) };
  const category = start.category;
  if (typeof category === 'string' && category !== '' && category === end.category)
    Object.assign(values, categoryOf(category, copied));
  return values;
}
