import { showAlert } from '@/platform/alert';
import type { DevicePosition, PositionErrorCode, PositionResult } from '@/platform/positionFlow';

import type { RtkLocation } from './rtkLocation';

export const PHONE_TEXTS = {
  question: 'RTK 不可用，使用手机定位新建管点？',
  questionMessage: (accuracy: string) => `手机定位精度 ±${accuracy} m`,
  usePhone: '使用手机定位',
  cancel: '取消',
  overLimit: (accuracy: string, limit: string) => `精度 ±${accuracy} m，超过 ${limit} m`,
  createAnyway: '仍要新建',
  located: (accuracy: string) => `手机定位（±${accuracy} m）`,
  pointCreated: (accuracy: string, code: string) => `手机定位（±${accuracy} m），已新建管点 ${code}`,
  phoneFailedToo: (rtkMessage: string, phoneMessage: string) =>
    `${rtkMessage}；手机定位也失败：${phoneMessage}`,
} as const;

const PHONE_FAILURES: Record<PositionErrorCode, string> = {
  permission_denied: '定位权限被拒绝',
  permission_blocked: '定位权限已被系统拦截，请前往系统设置开启',
  permission_coarse: '需要精确位置权限',
  timeout: '手机定位超时',
  position_unavailable: '手机定位不可用',
  unknown: '手机定位失败',
};

/** What a failed phone position is called on screen ("手机定位超时", …). */
export function phoneFailureText(code: PositionErrorCode): string {
  return PHONE_FAILURES[code];
}

/** Metres as the questions and messages show them: whole metres, never below 1. */
export function accuracyText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return '?';
  return String(Math.max(1, Math.round(metres)));
}

export interface PhoneStandInDeps {
  readPhone(): Promise<PositionResult>;
  /** a question with a cancel and a go-ahead button: true for the go-ahead */
  ask(title: string, message: string | undefined, cancel: string, proceed: string): Promise<boolean>;
  accuracyLimit(): Promise<number>;
}

/** A modal question answered by one of its two buttons. */
export function askInAlert(title: string, message: string | undefined, cancel: string, proceed: string) {
  return new Promise<boolean>((resolve) => {
    showAlert(title, message, [
      { text: cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: proceed, onPress: () => resolve(true) },
    ]);
  });
}

/** The phone's position as a point's location: no local grid, elevation only when the phone gave one. */
export function phoneLocation(position: DevicePosition): RtkLocation {
  return {
    ...(position.provider ? { provider: position.provider } : {}),
    lat: position.latitude,
    lng: position.longitude,
    ele2000: position.altitude,
    coordX: null,
    coordY: null,
    ele: null,
    source: 'phone',
    accuracy: position.accuracy,
    fixedAt: position.timestamp,
  };
}

/** A location for a point, or why none is made. */
export type StandInOutcome = { ok: true; location: RtkLocation } | { ok: false; reason: string };

/** A phone position worse than the limit asks once more; the reason when the surveyor declines. */
export async function withinAccuracyOrAccepted(
  location: RtkLocation,
  deps: PhoneStandInDeps,
): Promise<StandInOutcome> {
  if (location.source !== 'phone' || location.accuracy === undefined) return { ok: true, location };
  // an unreadable setting asks nothing more than the first question did
  const limit = await deps.accuracyLimit().catch(() => Number.POSITIVE_INFINITY);
  if (!(location.accuracy > limit)) return { ok: true, location };
  const title = PHONE_TEXTS.overLimit(accuracyText(location.accuracy), String(limit));
  const accepted = await deps.ask(title, undefined, PHONE_TEXTS.cancel, PHONE_TEXTS.createAnyway);
  return accepted ? { ok: true, location } : { ok: false, reason: title };
}

/**
 * The coordinate service failed: reads the phone's position and asks whether to make the point from it (and, when
 * it is worse than the limit, asks again).
 */
export async function phoneInsteadOfRtk(rtkMessage: string, deps: PhoneStandInDeps): Promise<StandInOutcome> {
  const reading = await deps.readPhone();
  if (!reading.ok)
    return { ok: false, reason: PHONE_TEXTS.phoneFailedToo(rtkMessage, PHONE_FAILURES[reading.error.code]) };
  const location = phoneLocation(reading.position);
  const accepted = await deps.ask(
    PHONE_TEXTS.question,
    PHONE_TEXTS.questionMessage(accuracyText(location.accuracy)),
    PHONE_TEXTS.cancel,
    PHONE_TEXTS.usePhone,
  );
  if (!accepted) return { ok: false, reason: rtkMessage };
  return withinAccuracyOrAccepted(location, deps);
}
