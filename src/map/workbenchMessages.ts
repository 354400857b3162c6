// What the workbench says in its status pill about locating and making points.
import { formatFixed } from '@/lib/numberText';
import { accuracyText, PHONE_TEXTS } from '@/positioning/phoneStandIn';
import type { RtkLocation } from '@/positioning/rtkLocation';

export const WORKBENCH_MESSAGES = {
  locating: 'RTK 定位中...',
  located: (elevation: string) => `RTK 已定位（国家2000高程 ${elevation}m）`,
  pointFailed: (message: string) => `RTK 定位失败，无法创建管点：${message}`,
  pointCreated: (elevation: string, code: string) =>
    `RTK 已定位（国家2000高程 ${elevation}m），已新建管点 ${code}`,
  editHint: '请点击管点或管线进行编辑',
  pointHint: '点击地图即在 RTK 接收机所在位置新建管点，不是点击处',
  collectHint: '点击地图即在 RTK 接收机所在位置新建收点，不是点击处',
  /** after a message whose phone position came from the network's provider, the satellites having timed out */
  networkFix: '（手机网络定位）',
} as const;

// The surveyor is told when the phone's position is the network's rough one rather than a satellite fix.
function withProvider(message: string, fix: RtkLocation): string {
  return fix.provider === 'network' ? message + WORKBENCH_MESSAGES.networkFix : message;
}

/** What the locate action says: an RTK fix with its elevation, or the phone's position with its accuracy. */
export function locatedMessage(fix: RtkLocation): string {
  if (fix.source === 'phone') return withProvider(PHONE_TEXTS.located(accuracyText(fix.accuracy)), fix);
  return WORKBENCH_MESSAGES.located(formatFixed(fix.ele2000 ?? 0, 1));
}

export function createdMessage(fix: RtkLocation, code: string): string {
  if (fix.source === 'phone')
    return withProvider(PHONE_TEXTS.pointCreated(accuracyText(fix.accuracy), code), fix);
  return WORKBENCH_MESSAGES.pointCreated(formatFixed(fix.ele2000 ?? 0, 1), code);
}
