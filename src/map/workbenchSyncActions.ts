import { showAlert } from '@/platform/alert';
import { useProjectStore } from '@/session/projectStore';
import { readbackProjectData } from '@/sync/readback';
import { pointsOnlyOnThisPhoneOf, readbackNeedsConfirmation } from '@/sync/readbackDecision';
import { errorMessageOf, uploadProjectData } from '@/sync/uploadFlow';
import { USER_UPLOAD_QUESTIONS } from '@/sync/uploadQuestions';

import { useSyncStore } from '@/sync/syncStore';

import { countErrors } from '@/network/checks/networkChecks';
import { findingsOfOpenProject } from './projectChecks';

export const UPLOAD_ACTION_TEXTS = {
  failedTitle: '上传失败',
  errorTitle: '上传出错',
  unknownError: '上传过程中出现未知错误',
} as const;

export const READBACK_ACTION_TEXTS = {
  failedTitle: '回读失败',
  errorTitle: '回读出错',
  unknownError: '回读过程中出现未知错误',
  confirmTitle: '回读将覆盖本地数据',
  confirmMessage: '本地有未上传的修改，回读后将被服务器数据替换。是否继续？',
  cancel: '取消',
  proceed: '继续回读',
  emptyingTitle: '回读将清空本地管点',
  emptyingMessage: '服务器数据中没有可读取的管点，回读后本项目的管点将全部被删除。是否继续？',
} as const;

const NAMED_POINTS_MAX = 20;

/** The readback question, naming the points only this phone holds (they are lost with the readback). */
export function readbackConfirmMessage(onlyHere: readonly string[]): string {
  if (onlyHere.length === 0) return READBACK_ACTION_TEXTS.confirmMessage;
  const named = onlyHere.slice(0, NAMED_POINTS_MAX).join('、');
  const more = onlyHere.length > NAMED_POINTS_MAX ? ` 等 ${onlyHere.length} 个` : '';
  return `${READBACK_ACTION_TEXTS.confirmMessage}\n只在本机的管点将丢失：${named}${more}`;
}

export const UPLOAD_CHECK_TEXTS = {
  title: '检查',
  message: (errors: number) => `有 ${errors} 项检查错误，仍要上传？`,
  view: '查看',
  proceed: '继续上传',
} as const;

const CLOSE_BUTTON = [{ text: '确定' }];

/**
 * The upload button: when the open project has check errors it asks once, "查看" opening the checks instead;
 * then uploads it, shows the outcome in the status pill and alerts a failure.
 */
export async function uploadCurrentProject(openChecks?: () => void): Promise<void> {
  const project = useProjectStore.getState().currentProject;
  if (!project) return;
  const errors = countErrors(findingsOfOpenProject());
  if (errors === 0) return runUpload(project.id);
  await new Promise<void>((resolve) => {
    showAlert(UPLOAD_CHECK_TEXTS.title, UPLOAD_CHECK_TEXTS.message(errors), [
      {
        text: UPLOAD_CHECK_TEXTS.view,
        style: 'cancel',
        onPress: () => {
          openChecks?.();
          resolve();
        },
      },
      { text: UPLOAD_CHECK_TEXTS.proceed, onPress: () => void runUpload(project.id).then(resolve) },
    ]);
  });
}

async function runUpload(projectId: string): Promise<void> {
  const sync = useSyncStore.getState();
  sync.setUploading(true);
  try {
    const result = await uploadProjectData(projectId, USER_UPLOAD_QUESTIONS);
    sync.setResult(result.success ? 'success' : 'error', result.message);
    if (!result.success && !result.cancelled)
      showAlert(UPLOAD_ACTION_TEXTS.failedTitle, result.message, CLOSE_BUTTON);
  } catch (error) {
    const message = errorMessageOf(error) || UPLOAD_ACTION_TEXTS.unknownError;
    sync.setResult('error', message);
    showAlert(UPLOAD_ACTION_TEXTS.errorTitle, message, CLOSE_BUTTON);
  } finally {
    sync.setUploading(false);
  }
}

// Asks before a readback empties a project of its points, whatever the earlier checks found.
function confirmEmptying(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(READBACK_ACTION_TEXTS.emptyingTitle, READBACK_ACTION_TEXTS.emptyingMessage, [
      { text: READBACK_ACTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: READBACK_ACTION_TEXTS.proceed, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

async function runReadback(projectId: string): Promise<void> {
  const sync = useSyncStore.getState();
  try {
    const result = await readbackProjectData(projectId, undefined, { confirmEmptying });
    sync.setResult(result.success ? 'success' : 'error', result.message);
    if (!result.success && !result.cancelled)
      showAlert(READBACK_ACTION_TEXTS.failedTitle, result.message, CLOSE_BUTTON);
  } catch (error) {
    const message = errorMessageOf(error) || READBACK_ACTION_TEXTS.unknownError;
    sync.setResult('error', message);
    showAlert(READBACK_ACTION_TEXTS.errorTitle, message, CLOSE_BUTTON);
  }
}

/**
 * The readback button: reads the server's copy of the open project back into the store. When that would replace
 * local work the server does not hold, it asks first; the promise ends when the readback (or the refusal) has.
 */
export async function readbackCurrentProject(): Promise<void> {
  const project = useProjectStore.getState().currentProject;
  if (!project) return;
  const projectId = project.id;
  if (!(await readbackNeedsConfirmation(projectId))) {
    await runReadback(projectId);
    return;
  }
  const onlyHere = await pointsOnlyOnThisPhoneOf(projectId);
  await new Promise<void>((resolve) => {
    showAlert(READBACK_ACTION_TEXTS.confirmTitle, readbackConfirmMessage(onlyHere), [
      { text: READBACK_ACTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve() },
      {
        text: READBACK_ACTION_TEXTS.proceed,
        style: 'destructive',
        onPress: () => void runReadback(projectId).then(resolve),
      },
    ]);
  });
}
