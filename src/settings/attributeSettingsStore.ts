import { create } from 'zustand';

import {
  loadAttributeSelections,
  saveAttributeSelections,
  type AttributeSelection,
} from './attributeSettingsRepository';

export type { AttributeSelection } from './attributeSettingsRepository';

export interface AttributeItem {
  fieldKey: string;
  enabled: boolean;
}

export interface AttributeSection {
  scope: string;
  title: string;
  items: readonly AttributeItem[];
}

function section(
  scope: string,
  title: string,
  items: [fieldKey: string, enabled: boolean][],
): AttributeSection {
  return Object.freeze({
    scope,
    title,
    items: Object.freeze(items.map(([fieldKey, enabled]) => Object.freeze({ fieldKey, enabled }))),
  });
}

/** The name a field is shown by: its Chinese name, without the English key stored beside it. */
export function attributeFieldLabel(fieldKey: string): string {
  const comma = fieldKey.indexOf(',');
  return (comma < 0 ? fieldKey : fieldKey.slice(0, comma)).trim();
}

/** The attribute fields that can be switched, grouped by scope, with their default state. */
export const DEFAULT_ATTRIBUTE_SECTIONS: readonly AttributeSection[] = Object.freeze([
  section('point_zh', '综合管点 (ZH)', [
    ['经度, x', true],
    ['纬度, y', true],
    ['地面高程, groundElevation', false],
    ['附属物, appurtenance', false],
    ['特征点, featurePoint', false],
  ]),
  section('line_zh', '综合管线 (ZH)', [
    ['起点高程, startElevation', true],
    ['终点高程, endElevation', true],
    ['材质, material', true],
    ['管径, diameter', false],
    ['埋设方式, embedMode', false],
  ]),
  section('common', '通用属性', [
    ['所属单位, department', false],
    ['施工日期, constructionDate', false],
  ]),
]);

export interface AttributeSettingsState {
  sections: readonly AttributeSection[];
  /** Replaces the sections by the defaults overlaid with the stored rows; rows that match no item are ignored. */
  hydrate: () => Promise<void>;
  /** Flips one item in memory; an unknown scope or key changes nothing. */
  toggle: (scope: string, fieldKey: string) => void;
  /** Stores every item in section and item order; a failure reaches the caller. */
  save: () => Promise<void>;
}

function selectionKey(scope: string, fieldKey: string): string {
  return JSON.stringify([scope, fieldKey]);
}

export const useAttributeSettingsStore = create<AttributeSettingsState>()((set, get) => ({
  sections: DEFAULT_ATTRIBUTE_SECTIONS,
  hydrate: async () => {
    const rows = await loadAttributeSelections();
    const stored = new Map(rows.map((row) => [selectionKey(row.scope, row.fieldKey), row.enabled]));
    set({
      sections: DEFAULT_ATTRIBUTE_SECTIONS.map((s) => ({
        ...s,
        items: s.items.map((item) => ({
          fieldKey: item.fieldKey,
          enabled: stored.get(selectionKey(s.scope, item.fieldKey)) ?? item.enabled,
        })),
      })),
    });
  },
  toggle: (scope, fieldKey) => {
    const sections = get().sections;
    const index = sections.findIndex((s) => s.scope === scope);
    const target = sections[index];
    if (!target || !target.items.some((item) => item.fieldKey === fieldKey)) return;
    const changed: AttributeSection = {
      ...target,
      items: target.items.map((item) =>
        item.fieldKey === fieldKey ? { fieldKey, enabled: !item.enabled } : item,
      ),
    };
    set({ sections: sections.map((s, i) => (i === index ? changed : s)) });
  },
  save: async () => {
    const selections: AttributeSelection[] = get().sections.flatMap((s) =>
      s.items.map((item) => ({ scope: s.scope, fieldKey: item.fieldKey, enabled: item.enabled })),
    );
    await saveAttributeSelections(selections);
  },
}));

const enabledKeysCache = new WeakMap<readonly AttributeSection[], readonly string[]>();

/**
 * The field keys switched on, in section and item order (such as "管径, diameter"), for
 * `useAttributeSettingsStore(selectEnabledAttributeKeys)`: the same list object until the sections change.
 */
export function selectEnabledAttributeKeys(
  state: Pick<AttributeSettingsState, 'sections'>,
): readonly string[] {
  let keys = enabledKeysCache.get(state.sections);
  if (!keys) {
    keys = Object.freeze(
      state.sections.flatMap((s) => s.items.filter((i) => i.enabled).map((i) => i.fieldKey)),
    );
    enabledKeysCache.set(state.sections, keys);
  }
  return keys;
}
