import { LoginRefusal } from '@/services/authApi';
import { traceDropped } from '@/lib/log';
import { failureKind } from '@/services/httpClient';

import { useAuthStore, type OfflineReason, type Session } from '@/session/authStore';
import { keepInBackground } from '@/session/backgroundKeeps';
import { startBackgroundLogin, stopBackgroundLogin } from '@/session/backgroundLogin';
import { loadProjectsForSession } from '@/session/loadProjects';
import {
  forgetOfflineLogin,
  loginOffline,
  OFFLINE_MESSAGES,
  rememberOnlineLogin,
} from '@/session/offlineLogin';
import { loginOnline } from '@/session/onlineLogin';
import { useProjectStore } from '@/session/projectStore';
import { loadDictionariesAfterLogin } from './dictionariesAfterLogin';

export const LOGIN_RETRY_MESSAGE = '登录失败，请稍后重试';

export const LOGIN_INPUT_MESSAGES = {
  noAccount: '请输入账号',
  noPassword: '请输入密码',
} as const;

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : LOGIN_RETRY_MESSAGE;
}

async function openSession(account: string, password: string, session: Session): Promise<void> {
  useAuthStore.getState().setSession(session);
  // not awaited: the project list must not wait for the dictionaries
  void loadDictionariesAfterLogin();
  // derived natively while the list loads and kept afterwards; a failure only costs the next offline login
  keepInBackground('verifier', () => rememberOnlineLogin(account, password, session));
  await loadProjectsForSession(session);
}

/**
 * Why the online login's failure lets the kept verifier stand in: the service was not reached (undefined), it
 * failed or gave an answer not its own ("serviceFailing"); null when it answered and refused.
 */
function offlineCause(failure: unknown): OfflineReason | undefined | null {
  if (failure instanceof LoginRefusal) return null;
  const kind = failureKind(failure);
  if (kind === 'refused') return null;
  return kind === 'server' || kind === 'unreadable' ? 'serviceFailing' : undefined;
}

// The service cannot be reached or fails: the phone's kept verifier and project list stand in.
async function openOfflineSession(
  account: string,
  password: string,
  deviceCode: string,
  failure: unknown,
  reason: OfflineReason | undefined,
): Promise<void> {
  // a phone that cannot read what it kept says what the service said
  const result = await loginOffline(account, password).catch(() => {
    throw failure;
  });
  if (!result.ok) {
    // a failing service that never met this account here says its own failure, as before offline login
    if (reason && result.message === OFFLINE_MESSAGES.unknownAccount) throw failure;
    useAuthStore.getState().setError(result.message);
    return;
  }
  useAuthStore.getState().setSession(reason ? { ...result.session, offlineReason: reason } : result.session);
  useProjectStore.getState().setProjects(result.projects);
  startBackgroundLogin(account, password, deviceCode);
}

/**
 * One login submission: logs in at the project service, sets the session, then loads its project list (and
 * empty dictionaries). When the service cannot be reached or fails, an account logged in here before logs in
 * offline.
 */
export async function submitLogin(account: string, password: string, deviceCode: string): Promise<void> {
  const auth = useAuthStore.getState();
  if (auth.isSubmitting) return;
  if (account === '' || password === '') {
    auth.setError(account === '' ? LOGIN_INPUT_MESSAGES.noAccount : LOGIN_INPUT_MESSAGES.noPassword);
    return;
  }
  auth.setSubmitting(true);
  auth.setError(null);
  stopBackgroundLogin();
  try {
    let session: Session;
    try {
      session = await loginOnline(account, password, deviceCode);
    } catch (failure) {
      if (failure instanceof LoginRefusal && failure.refusesPassword) {
        await forgetOfflineLogin(account).catch(traceDropped('forget the offline login'));
      }
      const cause = offlineCause(failure);
      if (cause === null) throw failure;
      await openOfflineSession(account, password, deviceCode, failure, cause);
      return;
    }
    await openSession(account, password, session);
  } catch (failure) {
    useAuthStore.getState().setError(messageOf(failure));
  } finally {
    useAuthStore.getState().setSubmitting(false);
  }
}
