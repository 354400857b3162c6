import { getGroupedCategories, PIPELINE_CATEGORIES, PIPELINE_MAJOR_CATEGORIES } from '@/catalogs/catalogs';

/** Every minor category code, in catalog order: the line entries of the layer panel. */
export const ALL_CATEGORY_CODES: readonly string[] = PIPELINE_CATEGORIES.map((category) => category.code);

/** Every major category code, in catalog order: the point entries (points carry the major code as their type). */
export const POINT_CATEGORY_CODES: readonly string[] = PIPELINE_MAJOR_CATEGORIES.map((major) => major.code);

/** The entry of lines and points without a category; the page hides those when it is among the hidden codes. */
export const UNCATEGORISED = '未分类';

/** Every entry of the panel: the selection of a project nobody has filtered. */
export const ALL_LAYER_CODES: readonly string[] = [
  ...ALL_CATEGORY_CODES,
  ...POINT_CATEGORY_CODES,
  UNCATEGORISED,
];

const KNOWN = new Set(ALL_LAYER_CODES);
const MINORS = new Set(ALL_CATEGORY_CODES);

// the stored text of a selection: a plain array was written before points had entries of their own
const STORED_VERSION = 2;

/** The codes the map hides for a selection: each entry not ticked, lines first, then points, then 未分类. */
export function hiddenCategoriesOf(selectedCodes: readonly string[]): readonly string[] {
  const selected = new Set(selectedCodes);
  return ALL_LAYER_CODES.filter((code) => !selected.has(code));
}

/**
 * A selection written as a plain array of ticked minor categories, as the map showed it: a major's points went
 * with its last minor category, a major without minor categories and features without a category stayed.
 */
function fromMinorsOnly(minors: ReadonlySet<string>): string[] {
  const points = getGroupedCategories()
    .filter((group) => group.items.length === 0 || group.items.some((item) => minors.has(item.code)))
    .map((group) => group.majorCode);
  return [...minors, ...points, UNCATEGORISED];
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
  if (Array.isArray(parsed)) {
    const minors = new Set<string>();
    for (const code of parsed) if (typeof code === 'string' && MINORS.has(code)) minors.add(code);
    return fromMinorsOnly(minors);
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { version, codes } = parsed as Record<string, unknown>;
  if (version !== STORED_VERSION || !Array.isArray(codes)) return null;
  const seen = new Set<string>();
  for (const code of codes) if (typeof code === 'string' && KNOWN.has(code)) seen.add(code);
  return [...seen];
}

/** The stored text of a selection. */
export function storedSelectionText(codes: readonly string[]): string {
  return JSON.stringify({ version: STORED_VERSION, codes });
}
