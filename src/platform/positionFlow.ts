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
  /** the provider asked: satellites first, the network's after they timed out (absent where unknown) */
  provider?: PositionProvider;
}

export type PositionProvider = 'gps' | 'network';

export type PositionErrorCode =
  | 'permission_denied'
  | 'permission_blocked'
  | 'permission_coarse'
  | 'position_unavailable'
  | 'timeout'
  | 'unknown';

export interface PositionError {
  code: PositionErrorCode;
  message: string;
  /** the position service's own numeric code, when it gave one */
  nativeCode?: number;
}

export type PositionResult = { ok: true; position: DevicePosition } | { ok: false; error: PositionError };

/**
 * "coarse": only the approximate location is allowed (Android 12+), and the precise one may still be asked;
 * "coarse_blocked": the same, but the system no longer asks for the precise one (only its settings can).
 */
export type PermissionOutcome = 'granted' | 'denied' | 'blocked' | 'coarse' | 'coarse_blocked';

/** One fresh, precise position, given up after 15 s. */
export const POSITION_REQUEST = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 } as const;

/** After a time-out of the satellites: one fresh position of the network's provider, given up after 15 s. */
export const NETWORK_POSITION_REQUEST = { enableHighAccuracy: false, maximumAge: 0, timeout: 15000 } as const;

export type PositionRequestOptions = typeof POSITION_REQUEST | typeof NETWORK_POSITION_REQUEST;

/** W3C Geolocation error codes. */
export const GEOLOCATION_CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

export const POSITION_MESSAGES = {
  failed: 'Current position request failed.',
  denied: 'Foreground location permission was denied.',
  blocked: 'Foreground location permission is blocked in system settings.',
  coarse: 'Precise location permission is required.',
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

/**
 * The outcome of one Android permission request for fine and coarse location together. The fine one is what
 * counts: with the coarse one alone the location manager has no precise provider to answer with.
 */
export function outcomeOfPermissionAnswers(fine: unknown, coarse: unknown): PermissionOutcome {
  if (fine === 'granted') return 'granted';
  if (coarse === 'granted') return fine === 'never_ask_again' ? 'coarse_blocked' : 'coarse';
  if (fine === 'never_ask_again' || coarse === 'never_ask_again') return 'blocked';
  return 'denied';
}

/** The error of a refused permission; null when the permission is granted. */
export function permissionError(outcome: PermissionOutcome): PositionError | null {
  if (outcome === 'blocked') return { code: 'permission_blocked', message: POSITION_MESSAGES.blocked };
  if (outcome === 'denied') return { code: 'permission_denied', message: POSITION_MESSAGES.denied };
  if (outcome === 'coarse' || outcome === 'coarse_blocked')
    return { code: 'permission_coarse', message: POSITION_MESSAGES.coarse };
  return null;
}

/** What the surveyor chose when told that only the approximate location is allowed. */
export type PreciseChoice = 'ask_again' | 'open_settings' | 'cancel';

/** The question asked when only the approximate location is allowed. */
export const PRECISE_PROMPT = {
  title: '需要精确位置权限',
  message: '当前只允许了大致位置，手机定位无法用于测量。请允许使用精确位置。',
  blockedMessage: '当前只允许了大致位置，手机定位无法用于测量。请在系统设置的位置权限中打开“使用精确位置”。',
  cancel: '取消',
  askAgain: '重新授权',
  openSettings: '打开设置',
} as const;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A position record from the `{ coords, timestamp }` shape that expo-location and the browser share. */
export function toDevicePosition(
  location: {
    coords: { latitude: number; longitude: number; altitude?: number | null; accuracy?: number | null };
    timestamp: number;
  },
  provider?: PositionProvider,
): DevicePosition {
  const { coords } = location;
  // the network's provider gives no height: Android reports 0 for one it does not have
  const altitude = provider === 'network' ? null : coords.altitude;
  return {
    accuracy: finiteOr(coords.accuracy, 0),
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: finiteOr(location.timestamp, Date.now()),
    ...(provider ? { provider } : {}),
  };
}

export interface PositionSteps {
  ensurePermission(): Promise<PermissionOutcome>;
  /** one position with these options, or a rejection with the position service's error */
  requestPosition(options: PositionRequestOptions): Promise<DevicePosition>;
  /** asks the network's provider after the satellites timed out; absent where the platform chooses itself */
  networkFallback?: boolean;
  /** only the approximate location is allowed: what the surveyor wants done (ask again only when it can) */
  askForPrecise?(canAskAgain: boolean): Promise<PreciseChoice>;
  /** asks the system for the precise location once more */
  requestPermissionAgain?(): Promise<PermissionOutcome>;
  openSettings?(): Promise<void>;
  /** a position a watch kept running has given within the last seconds: taken at once, no request made */
  warmFix?(): DevicePosition | null;
}

async function settled<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

// Coarse only: the surveyor is told, and may have the system asked again or open its settings.
async function resolveCoarse(steps: PositionSteps, outcome: PermissionOutcome): Promise<PermissionOutcome> {
  const { askForPrecise, requestPermissionAgain, openSettings } = steps;
  if ((outcome !== 'coarse' && outcome !== 'coarse_blocked') || !askForPrecise) return outcome;
  const choice = await settled(() => askForPrecise(outcome === 'coarse'), 'cancel' as const);
  if (choice === 'ask_again' && outcome === 'coarse' && requestPermissionAgain) {
    return settled(requestPermissionAgain, outcome);
  }
  if (choice === 'open_settings' && openSettings) await settled(openSettings, undefined);
  return outcome;
}

// One request, given up after its time-out even when the platform's own service has none.
async function requestWithin(steps: PositionSteps, options: PositionRequestOptions): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(geolocationError(GEOLOCATION_CODES.TIMEOUT, POSITION_MESSAGES.timeout)),
      options.timeout,
    );
  });
  try {
    return await Promise.race([steps.requestPosition(options), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function isTimeout(error: unknown): boolean {
  return mapGeolocationError(error).code === 'timeout';
}

/**
 * Permission first, then one position; every outcome is a result record. A cold start of the satellites often
 * takes longer than the time-out: where the platform allows, the network's provider is asked next.
 */
export async function readPositionOnce(steps: PositionSteps): Promise<PositionResult> {
  // a permission check that fails outright is no refusal: the position request will tell
  let outcome = await settled(() => steps.ensurePermission(), 'granted' as const);
  outcome = await resolveCoarse(steps, outcome);
  const refused = permissionError(outcome);
  if (refused) return { ok: false, error: refused };
  const warm = steps.warmFix?.();
  if (warm) return { ok: true, position: warm };

  try {
    return { ok: true, position: await requestWithin(steps, POSITION_REQUEST) };
  } catch (error) {
    if (!steps.networkFallback || !isTimeout(error)) return { ok: false, error: mapGeolocationError(error) };
  }
  try {
    return { ok: true, position: await requestWithin(steps, NETWORK_POSITION_REQUEST) };
  } catch (error) {
    return { ok: false, error: mapGeolocationError(error) };
  }
}

/** The error of a refused permission, or null to go on; a check that fails outright counts as no refusal. */
export async function permissionRefusal(
  ensurePermission: () => Promise<PermissionOutcome>,
): Promise<PositionError | null> {
  try {
    return permissionError(await ensurePermission());
  } catch {
    return null;
  }
}
