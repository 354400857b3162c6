import type { MapPoint, PositionSource } from './mapTypes';

/** How a new point's position was taken, as the position request reports it. */
export interface PointPosition {
  source: PositionSource;
  /** metres; the phone's reported accuracy */
  accuracy?: number;
  /** milliseconds since 1970-01-01 UTC */
  time?: number;
}

type PositionFields = Pick<MapPoint, 'positionSource' | 'positionAccuracy' | 'positionTime'>;

const SOURCE_LABELS: Record<PositionSource, string> = {
  rtk: 'RTK',
  phone: '手机定位',
  server: '服务器',
};

export const UNKNOWN_SOURCE_TEXT = '未知';

function isKnownSource(value: unknown): value is PositionSource {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_LABELS, value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The point fields of a position; nothing for an absent one, so a point without a source stays as it was. */
export function positionFields(position: PointPosition | undefined): PositionFields {
  if (!position || !isKnownSource(position.source)) return {};
  const fields: PositionFields = { positionSource: position.source };
  if (position.source === 'phone' && isFiniteNumber(position.accuracy) && position.accuracy >= 0)
    fields.positionAccuracy = position.accuracy;
  if (isFiniteNumber(position.time)) fields.positionTime = position.time;
  return fields;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local clock time of a moment as "HH:MM:SS". */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** The source of a point's position as the point screen shows it, e.g. "手机定位 ±4.8 m · 10:42:07". */
export function positionSourceText(point: Partial<PositionFields>): string {
  const source = point.positionSource;
  // a draft holds whatever was stored: anything unknown reads as unknown
  if (!isKnownSource(source)) return UNKNOWN_SOURCE_TEXT;
  let text = SOURCE_LABELS[source];
  const accuracy = point.positionAccuracy;
  if (source === 'phone' && isFiniteNumber(accuracy)) text += ` ±${accuracy.toFixed(1)} m`;
  const time = point.positionTime;
  if (isFiniteNumber(time)) text += ` · ${clockTime(time)}`;
  return text;
}
