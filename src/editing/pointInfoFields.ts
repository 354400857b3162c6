/*
 * Describes the controls of a point's attribute form as two ordered tables, one for values picked
 * from a dictionary and one for values typed in. Both take their labels from the point field table
 * once, when the module loads, and name their target by a key of MapPoint. The tables are plain
 * data: nothing here reads or changes a point.
 */
import { labelOf } from '@/network/fieldTable';
import type { MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';
import { DICT } from '@/catalogs/dictTypes';

const label = (field: keyof MapPoint) => labelOf(POINT_FIELD_TABLE, field);

/**
 * Maps each key to itself when its property is a string and to never otherwise; indexing by all
 * keys then leaves a union of the string keys alone. Without "-?", an optional property would
 * bring undefined into that union.
 */
type TextField = {
  [K in keyof MapPoint]-?: MapPoint[K] extends string ? K : never;
}[keyof MapPoint];

export interface PointSelectField {
  label: string;
  field: TextField;
  /**
   * Key of the dictionary that supplies the options, not the point's own category: the row for
   * featurePoint has DICT.pointFeature here.
   */
  category: string;
  placeholder: string;
}

/** The dictionary choices of a pipe point, in form order; each stores the option's code. */
export const POINT_SELECT_FIELDS: readonly PointSelectField[] = [
  {
    label: label('pointSort'),
    field: 'pointSort',
    category: DICT.pointSort,
    placeholder: '请选择管点种类',
  },
  { label: label('category'), field: 'category', category: DICT.pointCategory, placeholder: '请选择类别' },
  {
    label: label('featurePoint'),
    field: 'featurePoint',
    category: DICT.pointFeature,
    placeholder: '请选择特征',
  },
  {
    label: label('appurtenance'),
    field: 'appurtenance',
    category: DICT.appurtenance,
    placeholder: '请选择附属物',
  },
  { label: label('isNetworked'), field: 'isNetworked', category: DICT.networked, placeholder: '请选择' },
  {
    label: label('coverType'),
    field: 'coverType',
    category: DICT.coverType,
    placeholder: '请选择检查井盖类型',
  },
  {
    label: label('externalCheck'),
    field: 'externalCheck',
    category: DICT.externalCheck,
    placeholder: '请选择外部检查项',
  },
  {
    label: label('coverMaterial'),
    field: 'coverMaterial',
    category: DICT.coverMaterial,
    placeholder: '请选择井盖材质',
  },
  {
    label: label('drainageSource'),
    field: 'drainageSource',
    category: DICT.drainageSource,
    placeholder: '请选择排水户',
  },
  {
    label: label('drainageType'),
    field: 'drainageType',
    category: DICT.drainageType,
    placeholder: '请选择排水类型',
  },
];

export interface PointTextField {
  label: string;
  field: TextField;
  /**
   * Describes the input only. The property itself is a string, so unfinished text such as "-" or
   * "3." still fits its type.
   */
  numeric: boolean;
  /** a numeric field whose values may be below zero (elevations) */
  signed?: boolean;
}

/** The typed attributes after the two coordinates, stored as typed. */
export const POINT_TEXT_FIELDS: readonly PointTextField[] = [
  { label: label('groundElevation'), field: 'groundElevation', numeric: true, signed: true },
  { label: label('coordX'), field: 'coordX', numeric: true, signed: true },
  { label: label('coordY'), field: 'coordY', numeric: true, signed: true },
  { label: label('coordZ'), field: 'coordZ', numeric: true, signed: true },
  { label: label('wellGroundElevation'), field: 'wellGroundElevation', numeric: true, signed: true },
  { label: label('bottomElevation'), field: 'bottomElevation', numeric: true, signed: true },
  { label: label('buriedDepth'), field: 'buriedDepth', numeric: true },
];
