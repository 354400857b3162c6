import type { MapPoint } from './mapTypes';

const SAFE_PREFIX = /^[A-Za-z]{1,8}$/;

/**
 * The next point number of a category: its code followed by one more than the largest number already given
 * under it ("WS7" after "WS6"). Null when the category cannot prefix a number (empty, or not letters), in which
 * case the point keeps its id as its number.
 */
export function nextCodeInCategory(
  points: readonly MapPoint[],
  category: string,
  alsoTaken: ReadonlySet<string> = new Set(),
): string | null {
  if (!SAFE_PREFIX.test(category)) return null;
  const prefix = category.toUpperCase();
  const pattern = new RegExp(`^${prefix}(\\d+)$`);
  let largest = 0;
  const taken = new Set<string>(alsoTaken);
  for (const point of points) {
    taken.add(point.pointCode);
    const match = pattern.exec(point.pointCode);
    if (match) largest = Math.max(largest, Number(match[1]));
  }
  let next = largest + 1;
  while (taken.has(`${prefix}${next}`)) next += 1;
  return `${prefix}${next}`;
}

/**
 * The number of a new point whose category was just chosen on its form: the next one of that category among
 * the other points, or its id when the category cannot prefix a number.
 */
export function codeForChosenCategory(
  points: readonly MapPoint[],
  pointId: string,
  category: string,
  alsoTaken?: ReadonlySet<string>,
): string {
  const others = points.filter((point) => point.id !== pointId);
  return nextCodeInCategory(others, category, alsoTaken) ?? pointId;
}
