import { LoginRefusal } from '@/services/authApi';
import { traceDropped } from '@/lib/log';
import { isTransportFailure } from '@/services/httpClient';

import { useAuthStore, type Session } from '@/session/authStore';
import { startBackgroundLogin, stopBackgroundLogin } from '@/session/backgroundLogin';
import { loadProjectsForSession } from '@/session/loadProjects';
import { forgetOfflineLogin, loginOffline, rememberOnlineLogin } from '@/session/offlineLogin';
import { loginOnline } from '@/session/onlineLogin';
import { useProjectStore } from '@/session/projectStore';
import { loadDictionariesAfterLogin } from './dictionariesAfterLogin';

export const LOGIN_RETRY_MESSAGE = '登录失败，请稍后重试';

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : LOGIN_RETRY_MESSAGE;
}

async function openSession(account: string, password: string, session: Session): Promise<void> {
  useAuthStore.getState().setSession(session);
  // not awaited: the project list must not wait for the dictionaries
  void loadDictionariesAfterLogin();
  // the verifier is made while the list loads; neither waits for the other
  const remembering = rememberOnlineLogin(account, password, session).catch(
    traceDropped('keep the offline login'),
  );
  try {
    await loadProjectsForSession(session);
  } finally {
    await remembering;
  }
}

// The service cannot be reached: the phone's kept verifier and project list stand in.
async function openOfflineSession(
  account: string,
  password: string,
  deviceCode: string,
  transportFailure: unknown,
): Promise<void> {
  // a phone that cannot read what it kept says what the service said: it could not be reached
  const result = await loginOffline(account, password).catch(() => {
    throw transportFailure;
  });
  if (!result.ok) {
    useAuthStore.getState().setError(result.message);
    return;
  }
  useAuthStore.getState().setSession(result.session);
  useProjectStore.getState().setProjects(result.projects);
  startBackgroundLogin(account, password, deviceCode);
}

/**
 * One login submission: logs in at the project service, sets the session, then loads its project list (and
 * empty dictionaries). When the service cannot be reached, an account logged in here before logs in offline.
 */
export async function submitLogin(account: string, password: string, deviceCode: string): Promise<void> {
  const auth = useAuthStore.getState();
  if (account === '' || password === '' || auth.isSubmitting) return;
  auth.setSubmitting(true);
  auth.setError(null);
  stopBackgroundLogin();
  try {
    let session: Session;
    try {
      session = await loginOnline(account, password, deviceCode);
    } catch (failure) {
      if (failure instanceof LoginRefusal)
        await forgetOfflineLogin(account).catch(traceDropped('forget the offline login'));
      if (!isTransportFailure(failure)) throw failure;
      await openOfflineSession(account, password, deviceCode, failure);
      return;
    }
    await openSession(account, password, session);
  } catch (failure) {
    useAuthStore.getState().setError(messageOf(failure));
  } finally {
    useAuthStore.getState().setSubmitting(false);
  }
}
