import { endpointPath, httpClient, UnreadableAnswer } from './httpClient';
import { isRecord } from '@/lib/records';

export interface LoginRequest {
  user_code: string;
  password: string;
  dev_code: string;
  app_type: 'NR';
}

export const LOGIN_FAILED_MESSAGE = '登录失败';

/** Reads a response `code` as a number the usual way; an absent code counts as -1. */
export function loginCodeNumber(code: unknown): number {
  if (code === undefined || code === null) return -1;
  if (typeof code === 'number') return code;
  if (typeof code === 'string') {
    const trimmed = code.trim();
    if (trimmed === '') return 0;
    const n = Number(trimmed);
    return Number.isNaN(n) ? Number.NaN : n;
  }
  return Number.NaN;
}

// The service gives no reason code: a refusal names the password or the account when that is what it refuses.
const PASSWORD_REFUSAL = /密码|口令|账号|帐号|用户名|用户不存在/;

/** The service read the login and refused it (an answer with a code other than 0). */
export class LoginRefusal extends Error {
  /** the refusal is of the account or its password (not, say, "系统维护中") */
  readonly refusesPassword: boolean;

  constructor(message: string) {
    super(message);
    this.refusesPassword = PASSWORD_REFUSAL.test(message);
  }
}

/** Checks a login answer: the body when its code is 0, else a failure with its message. */
export function checkLoginResponse(body: unknown): Record<string, unknown> {
  const record = isRecord(body) ? body : {};
  if (isRecord(body) && loginCodeNumber(record.code) === 0) return record;
  const message = record.message;
  const text = typeof message === 'string' && message !== '' ? message : LOGIN_FAILED_MESSAGE;
  // an unreadable body is no refusal: nobody said the password was wrong
  throw isRecord(body) ? new LoginRefusal(text) : new UnreadableAnswer(text);
}

export const authApi = {
  /** Posts the login request and returns the answer's body when its code is 0. */
  async login(body: LoginRequest): Promise<Record<string, unknown>> {
    const response = await httpClient.post(endpointPath('/Project/Login'), body);
    return checkLoginResponse(response.data);
  },
};
