import { isOfflineSession, useAuthStore } from './authStore';
import { retryOnlineLoginNow } from './backgroundLogin';
import { OFFLINE_MESSAGES } from './offlineLogin';

/**
 * What a flow that needs the project service answers while the session is offline ("离线：联网后再试"), or null
 * when it may run. Asking also tries the online login at once, so the next press can go through.
 */
export function offlineRefusal(): string | null {
  if (!isOfflineSession(useAuthStore.getState().session)) return null;
  void retryOnlineLoginNow();
  return OFFLINE_MESSAGES.notNow;
}
