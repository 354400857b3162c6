// The phone's own position: records, the permission outcome and the error mapping shared by the device and
// the browser adapters. Nothing here touches a platform API, so plain Node tests run it as it is.

/** One position of the phone. */
export interface DevicePosition {
  /** metres */
  accuracy: number;
  /** metres; null when the position service gives no number */
  altitude: number | null;
  latitude: number;
  longitude: number;
  /** milliseconds since 1970-01-01 UTC */
  timestamp: number;
}

export type PositionErrorCode =
  'permission_denied' | 'permission_blocked' | 'position_unavailable' | 'timeout' | 'unknown';

export interface PositionError {
  code: PositionErrorCode;
  message: string;
  /** the position service's own numeric code, when it gave one */
  nativeCode?: number;
}

export type PositionResult = { ok: true; position: DevicePosition } | { ok: false; error: PositionError };

export type PermissionOutcome = 'granted' | 'denied' | 'blocked';

/** One fresh, precise position, given up after 15 s. */
export const POSITION_REQUEST = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 } as const;

/** W3C Geolocation error codes. */
export const GEOLOCATION_CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

export const POSITION_MESSAGES = {
  failed: 'Current position request failed.',
  denied: 'Foreground location permission was denied.',
  blocked: 'Foreground location permission is blocked in system settings.',
  unavailable: 'Current position is unavailable.',
  timeout: 'Current position request timed out.',
} as const;

/** An error in the manner of the W3C Geolocation API, as the browser gives it. */
export interface GeolocationErrorRecord {
  code: number;
  message: string;
  PERMISSION_DENIED: number;
  POSITION_UNAVAILABLE: number;
  TIMEOUT: number;
}

/** A W3C-shaped error for a failure the platform reports in its own way. */
export function geolocationError(code: number, message: string): GeolocationErrorRecord {
  return { code, message, ...GEOLOCATION_CODES };
}

function readField(value: object, key: string): unknown {
  // the browser's GeolocationPositionError carries its constants on the prototype
  return (value as Record<string, unknown>)[key];
}

function isGeolocationErrorRecord(value: unknown): value is GeolocationErrorRecord {
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof readField(value, 'code') === 'number' &&
    typeof readField(value, 'PERMISSION_DENIED') === 'number' &&
    typeof readField(value, 'POSITION_UNAVAILABLE') === 'number' &&
    typeof readField(value, 'TIMEOUT') === 'number'
  );
}

/** Turns whatever the position service failed with into the error of a position result. */
export function mapGeolocationError(error: unknown): PositionError {
  if (!isGeolocationErrorRecord(error)) return { code: 'unknown', message: POSITION_MESSAGES.failed };
  const nativeCode = error.code;
  if (nativeCode === error.PERMISSION_DENIED)
    return { code: 'permission_denied', message: POSITION_MESSAGES.denied, nativeCode };
  if (nativeCode === error.POSITION_UNAVAILABLE)
    return { code: 'position_unavailable', message: POSITION_MESSAGES.unavailable, nativeCode };
  if (nativeCode === error.TIMEOUT)
    return { code: 'timeout', message: POSITION_MESSAGES.timeout, nativeCode };
  const message =
    typeof error.message === 'string' && error.message !== '' ? error.message : POSITION_MESSAGES.failed;
  return { code: 'unknown', message, nativeCode };
}

/** The outcome of one Android permission request for fine and coarse location together. */
export function outcomeOfPermissionAnswers(answers: readonly unknown[]): PermissionOutcome {
  if (answers.includes('granted')) return 'granted';
  if (answers.includes('never_ask_again')) return 'blocked';
  return 'denied';
}

/** The error of a refused permission; null when the permission is granted. */
export function permissionError(outcome: PermissionOutcome): PositionError | null {
  if (outcome === 'blocked') return { code: 'permission_blocked', message: POSITION_MESSAGES.blocked };
  if (outcome === 'denied') return { code: 'permission_denied', message: POSITION_MESSAGES.denied };
  return null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A position record from the `{ coords, timestamp }` shape that expo-location and the browser share. */
export function toDevicePosition(location: {
  coords: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number | null };
  timestamp: number;
}): DevicePosition {
  const { coords } = location;
  const altitude = coords.altitude;
  return {
    accuracy: finiteOr(coords.accuracy, 0),
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: finiteOr(location.timestamp, Date.now()),
  };
}

export interface PositionSteps {
  ensurePermission(): Promise<PermissionOutcome>;
  /** one position, or a rejection with the position service's error */
  requestPosition(): Promise<DevicePosition>;
}

/**
 * Permission first, then one position; every outcome is a result record. The request is given up after the
 * time-out of `POSITION_REQUEST` even when the platform's own service has none.
 */
export async function readPositionOnce(steps: PositionSteps): Promise<PositionResult> {
  let outcome: PermissionOutcome;
  try {
    outcome = await steps.ensurePermission();
  } catch {
    // a permission check that fails outright is no refusal: the position request will tell
    outcome = 'granted';
  }
  const refused = permissionError(outcome);
  if (refused) return { ok: false, error: refused };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(geolocationError(GEOLOCATION_CODES.TIMEOUT, POSITION_MESSAGES.timeout)),
      POSITION_REQUEST.timeout,
    );
  });
  try {
    const position = await Promise.race([steps.requestPosition(), timedOut]);
    return { ok: true, position };
  } catch (error) {
    return { ok: false, error: mapGeolocationError(error) };
  } finally {
    clearTimeout(timer);
  }
}
