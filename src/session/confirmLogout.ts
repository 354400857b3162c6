import { showAlert } from '@/platform/alert';

import { logout } from './logout';

export const LOGOUT_QUESTION = '退出登录？本机数据会保留';

/** Asks first, then logs out: one mis-tap must not end the session. Every screen's 退出登录 calls this. */
export function confirmLogout(): void {
  showAlert(LOGOUT_QUESTION, undefined, [
    { text: '取消', style: 'cancel' },
    { text: '退出登录', style: 'destructive', onPress: logout },
  ]);
}
