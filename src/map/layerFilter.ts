import { getGroupedCategories, PIPELINE_CATEGORIES } from '@/catalogs/catalogs';

/** Every minor category code, in catalog order: the selection of a project nobody has filtered. */
export const ALL_CATEGORY_CODES: readonly string[] = PIPELINE_CATEGORIES.map((category) => category.code);

const KNOWN = new Set(ALL_CATEGORY_CODES);

/**
 * The codes the map hides for a selection: each unticked minor category, and each major category whose minor
 * categories are all unticked (points carry the major code as their type).
 */
export function hiddenCategoriesOf(selectedCodes: readonly string[]): readonly string[] {
  const selected = new Set(selectedCodes);
  const hidden: string[] = [];
  for (const group of getGroupedCategories()) {
    let unticked = 0;
    for (const item of group.items) {
      if (selected.has(item.code)) continue;
      hidden.push(item.code);
      unticked += 1;
    }
    if (group.items.length > 0 && unticked === group.items.length) hidden.push(group.majorCode);
  }
  return hidden;
}

/** A stored selection read back: known codes only, each once, in their stored order; unreadable gives null. */
export function readStoredSelection(json: unknown): string[] | null {
  if (typeof json !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const seen = new Set<string>();
  for (const code of parsed) if (typeof code === 'string' && KNOWN.has(code)) seen.add(code);
  return [...seen];
}
