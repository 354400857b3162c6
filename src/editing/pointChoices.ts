import { FEATURE_APPURTENANCE_BY_MAJOR, findCategory, findMajorCategory } from '@/catalogs/catalogs';
import type { DictOption } from '@/catalogs/dictTypes';

/** The major category a point's 类别 belongs to: itself when it is one, its major one when it is a minor. */
export function majorOfPointCategory(category: string): string | null {
  if (findMajorCategory(category)) return category;
  return findCategory(category)?.majorCode ?? null;
}

/**
 * The 附属物 choices of a point: only those of its category's major category when the catalog lists some, every
 * option otherwise (no category yet, or one the catalog does not know); the point's own value is always kept.
 */
export function appurtenanceChoices(
  options: readonly DictOption[],
  category: string,
  current: string,
): readonly DictOption[] {
  const major = majorOfPointCategory(category);
  const entry = FEATURE_APPURTENANCE_BY_MAJOR.find((e) => e.majorCode === major);
  if (!entry || entry.appurtenances.length === 0) return options;
  const allowed = new Set(entry.appurtenances.map((a) => a.code));
  return options.filter((o) => allowed.has(o.code) || allowed.has(o.name) || o.code === current);
}

/**
 * The 类别 choices named as the catalog names them, so that one category reads the same on every screen
 * (a dictionary's "通信" is the catalog's "通讯", "综合管廊" its "综合管沟"); codes are unchanged.
 */
export function categoryChoices(options: readonly DictOption[]): readonly DictOption[] {
  return options.map((o) => {
    const name = findMajorCategory(o.code)?.name ?? findCategory(o.code)?.name;
    return name && name !== o.name ? { ...o, name } : o;
  });
}
