import { authApi } from '@/services/authApi';

import type { Session } from './authStore';
import { parseLoginSession } from './parseLoginSession';

/** Logs the account in at the project service and builds its session; fails as the service or client does. */
export async function loginOnline(account: string, password: string, deviceCode: string): Promise<Session> {
  const response = await authApi.login({
    user_code: account,
    password,
    dev_code: deviceCode,
    app_type: 'NR',
  });
  const parsed = parseLoginSession(response, account);
  return {
    userCode: parsed.userCode,
    userName: parsed.userName,
    userId: parsed.userId,
    lineId: parsed.lineId,
    ...(parsed.token !== undefined ? { token: parsed.token } : {}),
    rawPayload: response,
    loggedInAt: new Date().toISOString(),
  };
}
