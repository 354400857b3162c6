import { useEffect, useMemo } from 'react';

import { findCategory, PIPELINE_CATEGORIES, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';

import { SELECTION_SCOPES, useSelectionStore } from './selectionStore';

const MAJOR = SELECTION_SCOPES.majorCategory;
const MINOR = SELECTION_SCOPES.minorCategory;
export const MAJOR_CODES: readonly string[] = PIPELINE_MAJOR_CATEGORIES.map((c) => c.code);
export const MINOR_CODES: readonly string[] = PIPELINE_CATEGORIES.map((c) => c.code);
const MAJORS = new Set(MAJOR_CODES);

/**
 * Whether a category code is in use by 管类设置: a major category when it is ticked, a minor one when it and its
 * major category are ticked; any other code (a dictionary's own) always. A scope not yet read counts as all ticked.
 */
export function categoryInUse(
  code: string,
  majors: readonly string[] | undefined,
  minors: readonly string[] | undefined,
): boolean {
  if (MAJORS.has(code)) return !majors || majors.includes(code);
  const minor = findCategory(code);
  if (!minor) return true;
  return (!minors || minors.includes(code)) && (!majors || majors.includes(minor.majorCode));
}

/** The in-use test of the categories, reading the two selections in when nobody has yet. */
export function useCategoriesInUse(): (code: string) => boolean {
  const majors = useSelectionStore((s) => s.enabled[MAJOR]);
  const minors = useSelectionStore((s) => s.enabled[MINOR]);
  useEffect(() => {
    const { hydrateScope, enabled } = useSelectionStore.getState();
    for (const [scope, codes] of [
      [MAJOR, MAJOR_CODES],
      [MINOR, MINOR_CODES],
    ] as const) {
      if (enabled[scope]) continue;
      hydrateScope(scope, codes).catch((error: unknown) =>
        console.warn(`[selection] ${scope} 读取失败`, error),
      );
    }
  }, []);
  return useMemo(() => (code: string) => categoryInUse(code, majors, minors), [majors, minors]);
}
