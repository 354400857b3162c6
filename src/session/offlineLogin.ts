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
} as const;

/** Wrong offline passwords in a row before a wait, and the wait. */
export const OFFLINE_MAX_FAILURES = 5;
export const OFFLINE_LOCK_MS = 30_000;

export type OfflineLoginResult = Result<{ session: Session; projects: ProjectSummary[] }>;

/** Checks the password against the account's kept verifier; never sends anything. */
export async function loginOffline(
  account: string,
  password: string,
  now: () => number = Date.now,
): Promise<OfflineLoginResult> {
  const kept = await loadOfflineAccount(account);
  if (!kept) return { ok: false, message: OFFLINE_MESSAGES.unknownAccount };
  const waitMs = kept.lockedUntil - now();
  if (waitMs > 0) return { ok: false, message: OFFLINE_MESSAGES.locked(Math.ceil(waitMs / 1000)) };

  const began = Date.now();
  const matches = await checkPassword(kept.verifier, password);
  // the check's cost, for tuning its iterations; never anything of the password
  trace('[offlineLogin] verified in', Date.now() - began, 'ms');
  if (!matches) {
    const failures = kept.failures + 1;
    const locked = failures >= OFFLINE_MAX_FAILURES;
    await saveOfflineFailures(account, locked ? 0 : failures, locked ? now() + OFFLINE_LOCK_MS : 0);
    return { ok: false, message: OFFLINE_MESSAGES.wrongPassword };
  }
  if (kept.failures > 0 || kept.lockedUntil > 0) await saveOfflineFailures(account, 0, 0);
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
  const verifier = await createVerifier(account, password);
  await saveOfflineAccount(account, verifier, session);
}

/** The service refused the password: it no longer opens the account offline. */
export function forgetOfflineLogin(account: string): Promise<void> {
  return deleteOfflineAccount(account);
}
