import { UNREADABLE_SERVER_COPY } from './mergeBeforeUpload';

export const UPLOAD_QUESTION_TEXTS = {
  unseenTitle: '无法核对服务器数据',
  unseenMessage: '无法获取服务器数据，直接上传可能覆盖其他设备的数据',
  unreadableMessage: '服务器数据无法读取，直接上传可能覆盖其他设备的数据',
  cancel: '取消',
  uploadAnyway: '仍要上传',
  largeTitle: '服务器数据较多',
  largeMessage: (points: number, lines: number) =>
    `将合并其他设备的 ${points} 个管点、${lines} 根管线，合并需要较长时间并占用较多内存。是否继续？`,
  largeProceed: '继续合并',
} as const;

/** The message of the question before an upload that cannot compare with the server's copy, for its reason. */
export function unseenMessage(reason: string): string {
  return reason === UNREADABLE_SERVER_COPY
    ? UPLOAD_QUESTION_TEXTS.unreadableMessage
    : UPLOAD_QUESTION_TEXTS.unseenMessage;
}

/** "正在核对服务器数据 36 MB": the status while the server's copy is being received. */
export function checkingServerText(bytes: number): string {
  const mb = bytes / 1_048_576;
  const shown = mb < 10 ? Math.max(0.1, Math.round(mb * 10) / 10) : Math.round(mb);
  return `正在核对服务器数据 ${shown} MB`;
}
