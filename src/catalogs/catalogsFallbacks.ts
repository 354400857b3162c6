/*
 * Keeps ready-made option lists for four dictionary keys, built once at load and frozen so that
 * one shared list can go to every caller. Two are copies of a catalog; the other two merge the
 * lists of all major categories.
 */
import { FEATURE_APPURTENANCE_BY_MAJOR, LAYING_TYPE_OPTIONS, MATERIAL_OPTIONS } from './catalogs';
import type { DictOption, FeatureAppurtenanceEntry } from './catalogsTypes';
import { DICT } from './dictTypes';

function distinctInOrder(
  pick: (e: FeatureAppurtenanceEntry) => readonly DictOption[],
): readonly DictOption[] {
  const seen = new Set<string>();
  const out: DictOption[] = [];
  for (const e of FEATURE_APPURTENANCE_BY_MAJOR) {
    for (const option of pick(e)) {
      // The first entry with a code settles its name and place: A, B followed by B, C gives A, B,
      // C.
      if (seen.has(option.code)) continue;
      seen.add(option.code);
      out.push(Object.freeze({ code: option.code, name: option.name }));
    }
  }
  return Object.freeze(out);
}

/**
 * Freezes copies, not the catalog's own objects; only code and name come along, so a colour is
 * dropped.
 */
function copied(list: readonly DictOption[]): readonly DictOption[] {
  return Object.freeze(list.map((o) => Object.freeze({ code: o.code, name: o.name })));
}

const FALLBACKS: ReadonlyMap<string, readonly DictOption[]> = new Map([
  [DICT.lineMaterial, copied(MATERIAL_OPTIONS)],
  [DICT.layingType, copied(LAYING_TYPE_OPTIONS)],
  [DICT.pointFeature, distinctInOrder((e) => e.features)],
  [DICT.appurtenance, distinctInOrder((e) => e.appurtenances)],
]);

const NONE: readonly DictOption[] = Object.freeze([]);

/** The built-in options of a dictionary category (materials, laying types, features, appurtenances); empty for others. */
export function getBuiltinFallbackOptions(category: string): readonly DictOption[] {
  return FALLBACKS.get(category) ?? NONE;
}
