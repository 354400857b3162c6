import type { ServerDictEntry } from '@/catalogs/dictTypes';

/** The refresh the interrupted-refresh test writes: two categories of 10,000 entries. */
export const REFRESH_CATEGORIES = ['app_guanxian_material_type', 'app_guandian_char_type'];
export const REFRESH_ENTRIES_PER_CATEGORY = 10_000;

/** The new entries of one category: values "N0", "N1"…, labels "新0", "新1"…. */
export function refreshEntries(category: string): ServerDictEntry[] {
  return Array.from({ length: REFRESH_ENTRIES_PER_CATEGORY }, (_, i) => ({
    dict_type: category,
    dict_value: `N${i}`,
    dict_label: `新${i}`,
  }));
}
