import { LoginRefusal } from '@/services/authApi';
import { traceDropped } from '@/lib/log';

import { useAuthStore } from './authStore';
import { keepInBackground } from './backgroundKeeps';
import { loadProjectsForSession } from './loadProjects';
import { forgetOfflineLogin, rememberOnlineLogin } from './offlineLogin';
import { loginOnline } from './onlineLogin';

/** At most one background login per this many milliseconds while the session is offline. */
export const BACKGROUND_LOGIN_INTERVAL_MS = 30_000;

interface HeldCredentials {
  account: string;
  password: string;
  deviceCode: string;
}

// The credentials of an offline session, in memory only, until it reaches the service or logs out.
let held: HeldCredentials | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let running: Promise<boolean> | null = null;

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

async function attempt(credentials: HeldCredentials): Promise<boolean> {
  try {
    const session = await loginOnline(credentials.account, credentials.password, credentials.deviceCode);
    // logged out, or another account logged in, while the answer travelled
    if (held !== credentials || !useAuthStore.getState().session?.offline) return false;
    held = null;
    stopTimer();
    useAuthStore.getState().setSession(session);
    keepInBackground('verifier', () =>
      rememberOnlineLogin(credentials.account, credentials.password, session),
    );
    await loadProjectsForSession(session).catch(traceDropped('load the project list'));
    return true;
  } catch (failure) {
    if (failure instanceof LoginRefusal && failure.refusesPassword && held === credentials) {
      // a changed or revoked password stops working offline at the first contact; the local work stays
      held = null;
      stopTimer();
      const current = useAuthStore.getState().session;
      if (current?.offline)
        useAuthStore.getState().setSession({ ...current, offlineReason: 'passwordChanged' });
      await forgetOfflineLogin(credentials.account).catch(traceDropped('forget the offline login'));
    }
    return false;
  }
}

/** Tries the online login once now, unless one is under way; true when the session is online afterwards. */
export function retryOnlineLoginNow(): Promise<boolean> {
  if (running) return running;
  if (!held) return Promise.resolve(!useAuthStore.getState().session?.offline);
  running = attempt(held).finally(() => {
    running = null;
  });
  return running;
}

/** Holds the offline session's credentials and tries the online login again every 30 s. */
export function startBackgroundLogin(account: string, password: string, deviceCode: string): void {
  stopTimer();
  held = { account, password, deviceCode };
  timer = setInterval(() => void retryOnlineLoginNow(), BACKGROUND_LOGIN_INTERVAL_MS);
}

/** Forgets the held credentials and stops trying (logout, or an online login in the foreground). */
export function stopBackgroundLogin(): void {
  held = null;
  stopTimer();
}
