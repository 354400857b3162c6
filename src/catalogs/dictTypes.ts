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

/** The dictionary categories by what they list: the service's keys, written once. */
export const DICT = {
  lineMaterial: 'app_guanxian_material_type',
  layingType: 'app_guanxian_buriedtype_type',
  pipeDiameter: 'app_guanxian_pipediameter_type',
  pointFeature: 'app_guandian_char_type',
  appurtenance: 'app_guandian_app_type',
  pointCategory: 'app_guandian_type_type',
  coverMaterial: 'app_guandian_material_type',
  drainageType: 'app_guandian_draintype_type',
  coverType: 'app_guandian_manholecovertype_type',
  drainageSource: 'app_guandian_dh_type',
  externalCheck: 'app_guandian_check_type',
  pointSort: 'app_guandian_sort_type',
  networked: 'app_guandian_hn_type',
  flowDirection: 'app_guanxian_fd_type',
  adjustDate: 'app_guanxian_adjustdate_type',
  constructionDate: 'app_guanxian_constructiondate_type',
} as const;

/** The sixteen dictionary categories the app knows, in cache loading order. */
export const DICT_CATEGORY_KEYS = [
  DICT.lineMaterial,
  DICT.layingType,
  DICT.pipeDiameter,
  DICT.pointFeature,
  DICT.appurtenance,
  DICT.pointCategory,
  DICT.coverMaterial,
  DICT.drainageType,
  DICT.coverType,
  DICT.drainageSource,
  DICT.externalCheck,
  DICT.pointSort,
  DICT.networked,
  DICT.flowDirection,
  DICT.adjustDate,
  DICT.constructionDate,
] as const;
