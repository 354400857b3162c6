import { create } from 'zustand';

import type { MapLine, MapPoint } from './mapTypes';

/** Fields of a point that describe the network, taken from the previous point; never identity or measures. */
export const POINT_COPY_FIELDS = [
  'pointSort',
  'category',
  'featurePoint',
  'appurtenance',
  'isNetworked',
  'coverType',
  'externalCheck',
  'coverMaterial',
  'drainageSource',
  'drainageType',
] as const satisfies readonly (keyof MapPoint)[];

/** Fields of a line that describe the network, taken from the previous line; never ends, depths, length or dates. */
export const LINE_COPY_FIELDS = [
  'majorCategoryCode',
  'categoryCode',
  'categoryGroup',
  'layingType',
  'material',
  'diameter',
  'pipeShape',
  'pipeTypeOther',
  'ownerUnit',
  'street',
  'roadName',
  'inspector',
  'detectUnit',
] as const satisfies readonly (keyof MapLine)[];

export type PointCopyField = (typeof POINT_COPY_FIELDS)[number];
export type LineCopyField = (typeof LINE_COPY_FIELDS)[number];

/** What a new point of this kind is created with before any copy: the creation values of the copied fields. */
export function pointCreationValues(pointKind: string): Record<PointCopyField, string> {
  const values = Object.fromEntries(POINT_COPY_FIELDS.map((f) => [f, ''])) as Record<PointCopyField, string>;
  values.featurePoint = pointKind === 'collect' ? '收点' : '新建管点';
  return values;
}

/** The creation values of the copied line fields. */
export function lineCreationValues(): Record<LineCopyField, string> {
  const values = Object.fromEntries(LINE_COPY_FIELDS.map((f) => [f, ''])) as Record<LineCopyField, string>;
  values.pipeShape = 'round';
  return values;
}

function copyOf<T extends object, K extends keyof T & string>(
  previous: T | undefined,
  fields: readonly K[],
  creation: Record<K, unknown>,
): Partial<T> {
  const copied: Partial<T> = {};
  if (!previous) return copied;
  for (const field of fields) {
    const value = previous[field];
    // a field the previous feature left as it was created carries nothing to copy
    if (typeof value === 'string' && value !== '' && value !== creation[field]) copied[field] = value;
  }
  return copied;
}

// the ends of a run describe one point: the next point is never the start or the end again
const FEATURES_NOT_COPIED: ReadonlySet<string> = new Set(['起始点', '终止点']);

/**
 * The fields a new point takes from the project's latest point of the same kind (empty when there is none); a
 * 特征 that marks the end of a run is not taken.
 */
export function pointCopyFrom(points: readonly MapPoint[], pointKind: string): Partial<MapPoint> {
  let previous: MapPoint | undefined;
  for (let i = points.length - 1; i >= 0; i -= 1) {
    if (points[i].pointKind === pointKind) {
      previous = points[i];
      break;
    }
  }
  const copied = copyOf(previous, POINT_COPY_FIELDS, pointCreationValues(pointKind));
  if (copied.featurePoint !== undefined && FEATURES_NOT_COPIED.has(copied.featurePoint))
    delete copied.featurePoint;
  return copied;
}

/** The fields a new line takes from the project's latest line (empty when there is none). */
export function lineCopyFrom(lines: readonly MapLine[]): Partial<MapLine> {
  return copyOf(lines[lines.length - 1], LINE_COPY_FIELDS, lineCreationValues());
}

interface CopiedFieldsState {
  /** per feature ("point:P3", "line:L2"), the fields its creation copied and nobody has changed since */
  byFeature: Readonly<Record<string, readonly string[]>>;
  mark(key: string, fields: readonly string[]): void;
  /** the surveyor changed the field: it is no longer a copy */
  unmark(key: string, field: string): void;
  forget(key: string): void;
}

/** Which fields of the new features were copied, for the forms' "已复制" marks; held in memory only. */
export const useCopiedFieldsStore = create<CopiedFieldsState>()((set, get) => ({
  byFeature: {},
  mark(key, fields) {
    if (fields.length === 0) return;
    set({ byFeature: { ...get().byFeature, [key]: [...fields] } });
  },
  unmark(key, field) {
    const held = get().byFeature[key];
    if (!held?.includes(field)) return;
    const rest = held.filter((f) => f !== field);
    const next = { ...get().byFeature };
    if (rest.length === 0) delete next[key];
    else next[key] = rest;
    set({ byFeature: next });
  },
  forget(key) {
    if (!(key in get().byFeature)) return;
    const next = { ...get().byFeature };
    delete next[key];
    set({ byFeature: next });
  },
}));

const NONE: readonly string[] = Object.freeze([]);

/** The copied fields of one feature, for a form. */
export function useCopiedFields(key: string): readonly string[] {
  return useCopiedFieldsStore((s) => s.byFeature[key] ?? NONE);
}

export const pointCopyKey = (id: string) => `point:${id}`;
export const lineCopyKey = (id: string) => `line:${id}`;

function only<T extends object>(given: Partial<T> | undefined, fields: readonly (keyof T)[]): Partial<T> {
  const out: Record<string, string> = {};
  if (!given) return out as Partial<T>;
  for (const field of fields) {
    const value = given[field];
    if (typeof value === 'string') out[field as string] = value;
  }
  return out as Partial<T>;
}

/** The copy a creation was given, cut to the fields a copy may carry. */
export const copiedPointFields = (given: Partial<MapPoint> | undefined) => only(given, POINT_COPY_FIELDS);
export const copiedLineFields = (given: Partial<MapLine> | undefined) => only(given, LINE_COPY_FIELDS);
