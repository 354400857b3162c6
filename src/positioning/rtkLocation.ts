import { isRecord } from '@/lib/records';
import { useAuthStore } from '@/session/authStore';
import { getCurrentPositionOnce } from '@/platform/position';
import type { PositionErrorCode, PositionProvider } from '@/platform/positionFlow';
import { useProjectStore } from '@/session/projectStore';
import { failureStatus, isServiceFailure } from '@/services/httpClient';
import { mobileApi } from '@/services/mobileApi';

/** A position for a new point: national 2000 degrees and elevation, with the local grid values. */
export interface RtkLocation {
  lat: number;
  lng: number;
  /** null: a phone position without altitude (never 0 in its place) */
  ele2000: number | null;
  /** the local grid; null when unknown (a phone position made without the coordinate service) */
  coordX: number | null;
  coordY: number | null;
  ele: number | null;
  /** the service's RTK fix, or the phone's position standing in for one without national 2000 values */
  source?: 'rtk' | 'phone';
  /** metres; the phone's reported accuracy of a phone position */
  accuracy?: number;
  /** milliseconds since 1970-01-01 UTC, when the position was fixed */
  fixedAt?: number;
  /** which of the phone's providers gave a phone position, where the phone says */
  provider?: PositionProvider;
}

export type RtkErrorCode =
  | 'no_session'
  | 'no_project'
  | 'no_file_id'
  | 'api_error'
  | 'invalid_data'
  | 'out_of_range'
  | 'no_national2000'
  | 'request_failed'
  | PositionErrorCode;

export interface RtkError {
  code: RtkErrorCode;
  message: string;
  /** the service could not be reached or failed (no answer, a status of 500 or more, an unreadable answer) */
  unavailable?: true;
}

export interface RtkRequestOptions {
  /** false: a fix without national 2000 values fails ("no_national2000") instead of asking the phone */
  phoneStandsIn?: boolean;
}

export type RtkResult = { ok: true; location: RtkLocation } | { ok: false; error: RtkError };

export const RTK_MESSAGES = {
  no_session: '未登录，无法获取 RTK 坐标',
  no_project: '未选择项目，无法获取 RTK 坐标',
  no_file_id: '当前项目缺少 lineId，无法获取 RTK 坐标',
  api_error: 'RTK 接口返回异常',
  invalid_data: 'RTK 坐标数据格式异常',
  out_of_range: 'RTK 坐标超出有效范围',
  no_national2000: 'RTK 国家2000缺失',
  request_failed: 'RTK 定位请求失败',
  permission_denied: '定位权限被拒绝',
  permission_blocked: '定位权限已被系统拦截，请前往系统设置开启',
  permission_coarse: '需要精确位置权限',
  timeout: 'RTK 国家2000缺失且 GPS 定位超时',
  position_unavailable: 'RTK 国家2000缺失且 GPS 定位失败',
  unknown: 'RTK 国家2000缺失且 GPS 定位失败',
} as const satisfies Record<RtkErrorCode, string>;

function fail(code: RtkErrorCode, message: string = RTK_MESSAGES[code]): RtkResult {
  return { ok: false, error: { code, message } };
}

// the service failed rather than refused: the phone's own position may stand in, after a question
function unavailable(code: RtkErrorCode, message: string = RTK_MESSAGES[code]): RtkResult {
  return { ok: false, error: { code, message, unavailable: true } };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// 404: no coordinate service at the address (moved, not deployed, a gateway's path): not reached, so failing.
// 401 and 403 stay refusals: something answered and declined this phone on purpose.
function isNotThere(failure: unknown): boolean {
  return failureStatus(failure) === 404;
}

/**
 * Whether the service's answer refuses a fix (its code says something other than 200, say "接收机离线"). A 200 with no
 * fix (data null), a number 200 where the text "200" belongs, or no code at all is a service failing, not refusing.
 */
function refusesFix(code: unknown): boolean {
  if (typeof code === 'number') return code !== 200;
  if (typeof code === 'string') return code.trim() !== '200';
  return false;
}

/** Whether a latitude and longitude can be a place on earth: finite, within ±90 and ±180 degrees. */
export function isPossiblePosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

// A fix no place on earth has is refused like a failed one, naming the values it came with.
function checkedFix(result: RtkResult): RtkResult {
  if (!result.ok || isPossiblePosition(result.location.lat, result.location.lng)) return result;
  const { lat, lng } = result.location;
  return fail('out_of_range', `${RTK_MESSAGES.out_of_range}（纬度 ${String(lat)}，经度 ${String(lng)}）`);
}

/** The phone's position stands in for a fix without national 2000 values; the grid values stay the service's. */
async function fallbackToGps(coordX: number, coordY: number, ele: number): Promise<RtkResult> {
  const result = await getCurrentPositionOnce();
  if (!result.ok) return fail(result.error.code);
  const { latitude, longitude, altitude, accuracy, timestamp, provider } = result.position;
  return {
    ok: true,
    location: {
      lat: latitude,
      lng: longitude,
      ele2000: isNumber(altitude) ? altitude : null,
      coordX,
      coordY,
      ele,
      source: 'phone',
      accuracy,
      fixedAt: timestamp,
      ...(provider ? { provider } : {}),
    },
  };
}

/**
 * The current RTK fix of the open project's survey line. Reads the session and the project at the call;
 * every outcome, failures included, is a result record.
 */
export async function getTkCoordRealtime(options: RtkRequestOptions = {}): Promise<RtkResult> {
  const session = useAuthStore.getState().session;
  if (!session) return fail('no_session');
  const project = useProjectStore.getState().currentProject;
  if (!project) return fail('no_project');
  if (!project.lineId) return fail('no_file_id');

  let body: unknown;
  try {
    body = await mobileApi.getTkCoordRealtime({
      file_id: project.lineId,
      project_id: project.id,
      create_by: session.userCode,
    });
  } catch (failure) {
    const message = failure instanceof Error ? nonEmptyText(failure.message) : null;
    const outcome = isServiceFailure(failure) || isNotThere(failure) ? unavailable : fail;
    return outcome('request_failed', message ?? RTK_MESSAGES.request_failed);
  }

  if (!isRecord(body)) return unavailable('api_error');
  const response = body;
  const data = response.data;
  if (response.code !== '200' || data === undefined || data === null) {
    const outcome = refusesFix(response.code) ? fail : unavailable;
    return outcome('api_error', nonEmptyText(response.message) ?? RTK_MESSAGES.api_error);
  }
  // data that is no record carries no national 2000 numbers either
  const fix = isRecord(data) ? data : {};
  const { lon2000, lat2000, ele2000 } = fix;
  if (!isNumber(lon2000) || !isNumber(lat2000) || !isNumber(ele2000)) return unavailable('invalid_data');

  const coordX = isNumber(fix.lon) ? fix.lon : 0;
  const coordY = isNumber(fix.lat) ? fix.lat : 0;
  const ele = isNumber(fix.ele) ? fix.ele : 0;
  if (lon2000 !== 0 || lat2000 !== 0) {
    const fixedAt = Date.now();
    return checkedFix({
      ok: true,
      location: { lat: lat2000, lng: lon2000, ele2000, coordX, coordY, ele, source: 'rtk', fixedAt },
    });
  }
  if (options.phoneStandsIn === false) return fail('no_national2000');
  return checkedFix(await fallbackToGps(coordX, coordY, ele));
}
