import { loadProjectsForSession } from '@/session/loadProjects';
import { authApi } from '@/services/authApi';

import { useAuthStore, type Session } from '@/session/authStore';
import { loadDictionariesAfterLogin } from './dictionariesAfterLogin';
import { parseLoginSession } from '@/session/parseLoginSession';

export const LOGIN_RETRY_MESSAGE = '登录失败，请稍后重试';

function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : LOGIN_RETRY_MESSAGE;
}

/** One login submission: logs in, sets the session, then loads its project list (and empty dictionaries). */
export async function submitLogin(account: string, password: string, deviceCode: string): Promise<void> {
  const auth = useAuthStore.getState();
  if (account === '' || password === '' || auth.isSubmitting) return;
  auth.setSubmitting(true);
  auth.setError(null);
  try {
    const response = await authApi.login({
      user_code: account,
      password,
      dev_code: deviceCode,
      app_type: 'NR',
    });
    const parsed = parseLoginSession(response, account);
    const session: Session = {
      userCode: parsed.userCode,
      userName: parsed.userName,
      userId: parsed.userId,
      lineId: parsed.lineId,
      ...(parsed.token !== undefined ? { token: parsed.token } : {}),
      rawPayload: response,
      loggedInAt: new Date().toISOString(),
    };
    useAuthStore.getState().setSession(session);
    // not awaited: the project list must not wait for the dictionaries
    void loadDictionariesAfterLogin();
    await loadProjectsForSession(session);
  } catch (failure) {
    useAuthStore.getState().setError(messageOf(failure));
  } finally {
    useAuthStore.getState().setSubmitting(false);
  }
}
