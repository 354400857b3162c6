import { showAlert } from '@/platform/alert';

import type { UploadQuestions } from './mergeBeforeUpload';
import { useMergeChoiceStore } from './mergeChoiceStore';

export const UPLOAD_QUESTION_TEXTS = {
  unseenTitle: '无法核对服务器数据',
  unseenMessage: '无法获取服务器数据，直接上传可能覆盖其他设备的数据',
  cancel: '取消',
  uploadAnyway: '仍要上传',
} as const;

function confirmUploadUnseen(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(UPLOAD_QUESTION_TEXTS.unseenTitle, UPLOAD_QUESTION_TEXTS.unseenMessage, [
      { text: UPLOAD_QUESTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: UPLOAD_QUESTION_TEXTS.uploadAnyway, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** The questions an upload started by the user asks: modal alerts and the list of features changed on both sides. */
export const USER_UPLOAD_QUESTIONS: UploadQuestions = {
  confirmUploadUnseen,
  chooseVersions: (conflicts) => useMergeChoiceStore.getState().ask(conflicts),
};
