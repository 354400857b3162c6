import { showAlert } from '@/platform/alert';

import { logout } from './logout';

/** Asks before logging out: the session ends, the data kept on this phone stays. */
export function askLogout(): void {
  showAlert('退出登录？', '本机数据会保留', [
    { text: '取消', style: 'cancel' },
    { text: '退出登录', style: 'destructive', onPress: logout },
  ]);
}
