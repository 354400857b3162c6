/** The refresh the interrupted-refresh test writes: two categories of 10,000 entries. */
export const REFRESH_CATEGORIES = ['app_guanxian_material_type', 'app_guandian_char_type'];
export const REFRESH_ENTRIES_PER_CATEGORY = 10_000;
