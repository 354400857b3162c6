/*
 * Puts the questions of a user-started upload on screen and hands each answer back as a promise,
 * so the upload can await it. The two confirmations use alerts, while the choice between versions
 * goes through the merge choice store.
 */
import { showAlert } from '@/platform/alert';

import type { UploadQuestions } from './mergeBeforeUpload';
import { UPLOAD_QUESTION_TEXTS, unseenMessage } from './uploadQuestionTexts';
import { useMergeChoiceStore } from './mergeChoiceStore';

export { UPLOAD_QUESTION_TEXTS, unseenMessage } from './uploadQuestionTexts';

function confirmUploadUnseen(reason: string): Promise<boolean> {
  // Only a button's onPress settles this promise, so every button must resolve it: cancel gives
  // false, going on gives true.
  return new Promise((resolve) => {
    showAlert(UPLOAD_QUESTION_TEXTS.unseenTitle, unseenMessage(reason), [
      { text: UPLOAD_QUESTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: UPLOAD_QUESTION_TEXTS.uploadAnyway, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

function confirmLargeMerge(count: { points: number; lines: number }): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      UPLOAD_QUESTION_TEXTS.largeTitle,
      UPLOAD_QUESTION_TEXTS.largeMessage(count.points, count.lines),
      [
        { text: UPLOAD_QUESTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: UPLOAD_QUESTION_TEXTS.largeProceed, onPress: () => resolve(true) },
      ],
    );
  });
}

/** The questions an upload started by the user asks: modal alerts and the list of features changed on both sides. */
export const USER_UPLOAD_QUESTIONS: UploadQuestions = {
  confirmUploadUnseen,
  confirmLargeMerge,
  // getState reads the store when the question is asked, outside any component.
  chooseVersions: (conflicts) => useMergeChoiceStore.getState().ask(conflicts),
};
