/** One choice of a catalog, dictionary or option list; category catalog options also carry a colour. */
export interface DictOption {
  code: string;
  name: string;
  /** "#" and six hexadecimal digits; only the category catalogs carry it. */
  color?: string;
}

/** One element of the dictionaries answer; other fields may be present and are ignored. */
export interface ServerDictEntry {
  dict_type?: unknown;
  dict_value?: unknown;
  dict_label?: unknown;
  [field: string]: unknown;
}

/** A dictionary row as read back from the local table. */
export interface StoredDictRow {
  id: number;
  category: string;
  dictValue: string;
  dictLabel: string;
  sortIdx: number;
  fetchedAt: string | null;
}

/** Outcome of a dictionary refresh, shown by the settings screen. */
export interface DictRefreshResult {
  ok: boolean;
  message: string;
}

/** The sixteen dictionary categories the app knows, in cache loading order. */
export const DICT_CATEGORY_KEYS = [
  'app_guanxian_material_type',
  'app_guanxian_buriedtype_type',
  'app_guanxian_pipediameter_type',
  'app_guandian_char_type',
  'app_guandian_app_type',
  'app_guandian_type_type',
  'app_guandian_material_type',
  'app_guandian_draintype_type',
  'app_guandian_manholecovertype_type',
  'app_guandian_dh_type',
  'app_guandian_check_type',
  'app_guandian_sort_type',
  'app_guandian_hn_type',
  'app_guanxian_fd_type',
  'app_guanxian_adjustdate_type',
  'app_guanxian_constructiondate_type',
] as const;
