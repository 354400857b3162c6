import { formatFixed } from '@/lib/numberText';

/** Under this distance the read-out gives the offsets north and east instead of a distance and a direction. */
export const CLOSE_RANGE_M = 1;

// the national 2000 ellipsoid's semi-major axis: over a few hundred metres a local plane is exact to millimetres
const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export interface Place {
  lat: number;
  lng: number;
}

export interface StakeoutReadout {
  distanceM: number;
  /** degrees clockwise from north, 0 to 360 */
  bearingDeg: number;
  /** how far the target lies north and east of the surveyor (negative: south, west) */
  northM: number;
  eastM: number;
  close: boolean;
  arrived: boolean;
  /** the large figure: "12.34 m", "1.25 km" */
  distanceText: string;
  /** "方位 123°（东南）" */
  bearingText: string;
  /** under 1 m: "向北 0.32 m，向东 0.15 m" */
  offsetText: string | null;
  /** within the tolerance: "已到达 P12" */
  arrivedText: string | null;
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

function distanceText(m: number): string {
  if (m >= 1000) return `${formatFixed(m / 1000, 2)} km`;
  if (m >= 100) return `${formatFixed(m, 1)} m`;
  return `${formatFixed(m, 2)} m`;
}

/** "向北 0.32 m，向东 0.15 m": the two ways to walk, each rounded to the centimetre. */
export function offsetText(northM: number, eastM: number): string {
  const part = (value: number, plus: string, minus: string) =>
    `${value < 0 ? minus : plus} ${formatFixed(Math.abs(value), 2)} m`;
  return `${part(northM, '向北', '向南')}，${part(eastM, '向东', '向西')}`;
}

/** Distance, direction and offsets from where the surveyor stands to the target. */
export function stakeoutReadout(
  from: Place,
  target: Place & { label: string },
  toleranceM: number,
): StakeoutReadout {
  const northM = (target.lat - from.lat) * RAD * EARTH_RADIUS_M;
  const eastM =
    (target.lng - from.lng) * RAD * EARTH_RADIUS_M * Math.cos(((target.lat + from.lat) / 2) * RAD);
  const distanceM = Math.hypot(northM, eastM);
  const bearingDeg = (Math.atan2(eastM, northM) / RAD + 360) % 360;
  const close = distanceM < CLOSE_RANGE_M;
  const arrived = distanceM <= toleranceM;
  const rounded = Math.round(bearingDeg) % 360;
  return {
    distanceM,
    bearingDeg,
    northM,
    eastM,
    close,
    arrived,
    distanceText: distanceText(distanceM),
    bearingText: `方位 ${rounded}°（${DIRECTIONS[Math.round(bearingDeg / 45) % 8]}）`,
    offsetText: close ? offsetText(northM, eastM) : null,
    arrivedText: arrived ? `已到达 ${target.label}` : null,
  };
}

export const STAKEOUT_TEXTS = {
  waiting: '等待定位…',
  end: '结束找点',
  start: '找点',
  typedLabel: '坐标点',
  pressedLabel: '地图选点',
  gridUnavailable: '项目中带平面坐标的管点不足 3 个，无法换算平面坐标，请输入经纬度',
  badNumber: '请输入有效的数字坐标',
  outOfRange: '经纬度超出范围（纬度 -90~90，经度 -180~180）',
  started: (label: string) => `开始找点：${label}`,
  ended: '已结束找点',
} as const;

export type TypedSystem = 'grid' | 'degrees';

export type TypedTargetResult =
  { ok: true; target: { label: string; lat: number; lng: number } } | { ok: false; message: string };

/**
 * A target typed as a coordinate: grid X/Y as the coordinate service gives them (turned into degrees by the map
 * the project's own points give), or national 2000 latitude and longitude.
 */
export function typedTarget(
  system: TypedSystem,
  first: string,
  second: string,
  gridToDegrees: (() => ((x: number, y: number) => Place) | null) | null,
): TypedTargetResult {
  const a = first.trim() === '' ? NaN : Number(first);
  const b = second.trim() === '' ? NaN : Number(second);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return { ok: false, message: STAKEOUT_TEXTS.badNumber };
  if (system === 'degrees') {
    if (Math.abs(a) > 90 || Math.abs(b) > 180) return { ok: false, message: STAKEOUT_TEXTS.outOfRange };
    return { ok: true, target: { label: STAKEOUT_TEXTS.typedLabel, lat: a, lng: b } };
  }
  const convert = gridToDegrees?.() ?? null;
  if (!convert) return { ok: false, message: STAKEOUT_TEXTS.gridUnavailable };
  const { lat, lng } = convert(a, b);
  return { ok: true, target: { label: STAKEOUT_TEXTS.typedLabel, lat, lng } };
}
