import { trace } from '@/lib/log';
import type { Result } from '@/lib/result';
import type { ProjectSummary } from '@/services/projectTypes';

import type { Session } from './authStore';
import {
  deleteOfflineAccount,
  loadOfflineAccount,
  saveOfflineAccount,
  saveOfflineFailures,
} from './offlineAccountRepository';
import { checkPassword, createVerifier } from './offlineVerifier';

export const OFFLINE_MESSAGES = {
  wrongPassword: '密码错误',
  unknownAccount: '该账号未在本机登录过，请联网登录',
  locked: (seconds: number) => `密码错误次数过多，请 ${seconds} 秒后再试`,
  /** the answer of upload, readback and dictionary refresh while offline */
  notNow: '离线：联网后再试',
  /** logged in offline because the service answered with a failure rather than not at all */
  serviceFailing: '服务器暂时不可用，已离线登录',
  /** the service refused the password of an offline session: the local work stays, the login is offered */
  passwordChanged: '密码已更改，请重新登录',
} as const;

/** Wrong offline passwords in a row before a wait. */
export const OFFLINE_MAX_FAILURES = 5;
/** The wait of each lock in a row: 30 s, 1, 5, 15, 30 min, then an hour for every later one. */
export const OFFLINE_LOCK_STEPS_MS = [30_000, 60_000, 300_000, 900_000, 1_800_000, 3_600_000] as const;
const LONGEST_LOCK_MS = OFFLINE_LOCK_STEPS_MS[OFFLINE_LOCK_STEPS_MS.length - 1];
// more locks than a person could run into in years of guessing: a counter beyond it was not written here
const MOST_LOCKS = 100_000;

/** The wait of the lock that follows `locks` earlier ones. */
export function lockWaitMs(locks: number): number {
  return OFFLINE_LOCK_STEPS_MS[Math.min(locks, OFFLINE_LOCK_STEPS_MS.length - 1)];
}

interface LockCounters {
  failures: number;
  locks: number;
  lockedUntil: number;
}

function isCount(value: number, most: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= most;
}

/** Whether the kept counters are ones this app writes; anything else reads as a fresh first lock. */
function countersAreSound(kept: LockCounters, at: number): boolean {
  return (
    isCount(kept.failures, OFFLINE_MAX_FAILURES - 1) &&
    isCount(kept.locks, MOST_LOCKS) &&
    Number.isInteger(kept.lockedUntil) &&
    kept.lockedUntil >= 0 &&
    kept.lockedUntil <= at + LONGEST_LOCK_MS
  );
}

export type OfflineLoginResult = Result<{ session: Session; projects: ProjectSummary[] }>;

/** Checks the password against the account's kept verifier; never sends anything. */
export async function loginOffline(
  account: string,
  password: string,
  now: () => number = Date.now,
): Promise<OfflineLoginResult> {
  const kept = await loadOfflineAccount(account);
  if (!kept) return { ok: false, message: OFFLINE_MESSAGES.unknownAccount };
  const at = now();
  if (!countersAreSound(kept, at)) {
    const lockedUntil = at + lockWaitMs(0);
    await saveOfflineFailures(account, { failures: 0, locks: 1, lockedUntil });
    return { ok: false, message: OFFLINE_MESSAGES.locked(Math.ceil(lockWaitMs(0) / 1000)) };
  }
  const waitMs = kept.lockedUntil - at;
  if (waitMs > 0) return { ok: false, message: OFFLINE_MESSAGES.locked(Math.ceil(waitMs / 1000)) };

  const began = Date.now();
  const matches = await checkPassword(kept.verifier, password);
  // the check's cost and count, for tuning its iterations; never anything of the password
  trace('[offlineLogin] verified in', Date.now() - began, 'ms', `iterations=${kept.verifier.iterations}`);
  if (!matches) {
    const failures = kept.failures + 1;
    const counters =
      failures >= OFFLINE_MAX_FAILURES
        ? { failures: 0, locks: kept.locks + 1, lockedUntil: now() + lockWaitMs(kept.locks) }
        : { failures, locks: kept.locks, lockedUntil: 0 };
    await saveOfflineFailures(account, counters);
    return { ok: false, message: OFFLINE_MESSAGES.wrongPassword };
  }
  if (kept.failures > 0 || kept.lockedUntil > 0 || kept.locks > 0) {
    await saveOfflineFailures(account, { failures: 0, locks: 0, lockedUntil: 0 });
  }
  return {
    ok: true,
    session: { ...kept.session, rawPayload: null, loggedInAt: new Date(now()).toISOString(), offline: true },
    projects: kept.projects,
  };
}

/** After an online login: a new verifier of this password replaces the account's old one. */
export async function rememberOnlineLogin(
  account: string,
  password: string,
  session: Session,
): Promise<void> {
  const verifier = await createVerifier(password);
  await saveOfflineAccount(account, verifier, session);
}

/** The service refused the password: it no longer opens the account offline. */
export function forgetOfflineLogin(account: string): Promise<void> {
  return deleteOfflineAccount(account);
}
