import { formatFixed } from '@/lib/numberText';

function reading(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * 埋深 from 井地面高程 − 井底高程, with two decimals, when both are numbers and the well bottom is not above
 * the ground; null otherwise.
 */
export function depthFromElevations(wellGround: string, bottom: string): string | null {
  const ground = reading(wellGround);
  const floor = reading(bottom);
  if (ground === null || floor === null || floor > ground) return null;
  return formatFixed(ground - floor, 2);
}
