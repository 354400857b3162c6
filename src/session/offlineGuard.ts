import { isOfflineSession, useAuthStore } from './authStore';
import { retryOnlineLoginNow } from './backgroundLogin';
import { OFFLINE_MESSAGES } from './offlineLogin';

/**
 * What a flow that needs the project service answers while the session is offline ("离线：联网后再试", or
 * "密码已更改，请重新登录" once the service refused the password), or null
 * when it may run. Asking also tries the online login at once, so the next press can go through.
 */
export function offlineRefusal(): string | null {
  const session = useAuthStore.getState().session;
  if (!isOfflineSession(session)) return null;
  // the service refused the password: only a new login in the foreground can go on
  if (session?.offlineReason === 'passwordChanged') return OFFLINE_MESSAGES.passwordChanged;
  void retryOnlineLoginNow();
  return OFFLINE_MESSAGES.notNow;
}
