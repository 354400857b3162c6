import type { MapPoint } from '@/network/mapTypes';
import { DICT } from '@/catalogs/dictTypes';

type TextField = {
  [K in keyof MapPoint]-?: MapPoint[K] extends string ? K : never;
}[keyof MapPoint];

export interface PointSelectField {
  label: string;
  field: TextField;
  category: string;
  placeholder: string;
}

/** The dictionary choices of a pipe point, in form order; each stores the option's code. */
export const POINT_SELECT_FIELDS: readonly PointSelectField[] = [
  {
    label: '管点种类',
    field: 'pointSort',
    category: DICT.pointSort,
    placeholder: '请选择管点种类',
  },
  { label: '类别', field: 'category', category: DICT.pointCategory, placeholder: '请选择类别' },
  { label: '特征', field: 'featurePoint', category: DICT.pointFeature, placeholder: '请选择特征' },
  { label: '附属物', field: 'appurtenance', category: DICT.appurtenance, placeholder: '请选择附属物' },
  { label: '是否挂网', field: 'isNetworked', category: DICT.networked, placeholder: '请选择' },
  {
    label: '检查井盖类型',
    field: 'coverType',
    category: DICT.coverType,
    placeholder: '请选择检查井盖类型',
  },
  {
    label: '外部检查',
    field: 'externalCheck',
    category: DICT.externalCheck,
    placeholder: '请选择外部检查项',
  },
  {
    label: '井盖材质',
    field: 'coverMaterial',
    category: DICT.coverMaterial,
    placeholder: '请选择井盖材质',
  },
  { label: '排水户', field: 'drainageSource', category: DICT.drainageSource, placeholder: '请选择排水户' },
  {
    label: '排水类型',
    field: 'drainageType',
    category: DICT.drainageType,
    placeholder: '请选择排水类型',
  },
];

export interface PointTextField {
  label: string;
  field: TextField;
  numeric: boolean;
  /** a numeric field whose values may be below zero (elevations) */
  signed?: boolean;
}

/** The typed attributes after the two coordinates, stored as typed. */
export const POINT_TEXT_FIELDS: readonly PointTextField[] = [
  { label: '国家2000高程', field: 'groundElevation', numeric: false },
  { label: '上海2000平面X坐标', field: 'coordX', numeric: false },
  { label: '上海2000平面Y坐标', field: 'coordY', numeric: false },
  { label: '上海2000平面Z坐标', field: 'coordZ', numeric: true, signed: true },
  { label: '井地面高程', field: 'wellGroundElevation', numeric: true, signed: true },
  { label: '井底高程', field: 'bottomElevation', numeric: true, signed: true },
  { label: '埋深', field: 'buriedDepth', numeric: true },
];
