import { countErrors, runNetworkChecksSliced } from '@/network/checks/networkChecks';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { showAlert } from '@/platform/alert';
import { offlineRefusal } from '@/session/offlineGuard';

import { useSyncStore } from './syncStore';
import { errorMessageOf, uploadProjectData } from './uploadFlow';
import { checkingServerText } from '@/sync/merge/uploadQuestionTexts';
import { USER_UPLOAD_QUESTIONS } from '@/sync/merge/uploadQuestions';

import { offerUploadWhenReachable, REACHABLE_TEXTS, stopWaitingForNetwork } from './uploadWhenReachable';

export const UPLOAD_ACTION_TEXTS = {
  failedTitle: '上传失败',
  errorTitle: '上传出错',
  unknownError: '上传过程中出现未知错误',
  keptLocally: '数据仍保存在本机',
  close: '确定',
  retry: '重试',
} as const;

export const UPLOAD_CHECK_TEXTS = {
  title: '检查',
  message: (errors: number) => `有 ${errors} 项检查错误，仍要上传？`,
  view: '查看',
  proceed: '继续上传',
} as const;

function holdsContent(state: { points: readonly MapPoint[]; lines: readonly MapLine[] }, projectId: string) {
  return (
    state.points.some((p) => p.projectId === projectId) || state.lines.some((l) => l.projectId === projectId)
  );
}

/** Whether the store holds points or lines of the project (an upload has something to send); drawn again on change. */
export function useHasContentToUpload(projectId: string): boolean {
  return useMapFeatureStore((s) => holdsContent(s, projectId));
}

// the checks run in slices (a district takes a while on the phone), over the store as it stood at the tap
async function checkErrorsOf(projectId: string): Promise<number> {
  const { points, lines } = useMapFeatureStore.getState();
  const findings = await runNetworkChecksSliced(
    points.filter((p) => p.projectId === projectId),
    lines.filter((l) => l.projectId === projectId),
  );
  return countErrors(findings ?? []);
}

/** The message of a failure alert: the reason, then that nothing was lost. */
export function failureAlertMessage(reason: string): string {
  return `${reason}\n\n${UPLOAD_ACTION_TEXTS.keptLocally}`;
}

// Shows a failure with "确定" and "重试"; resolves once the alert is answered and any retry has ended.
function alertFailure(title: string, reason: string, retry: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    showAlert(title, failureAlertMessage(reason), [
      { text: UPLOAD_ACTION_TEXTS.close, style: 'cancel', onPress: () => resolve() },
      { text: UPLOAD_ACTION_TEXTS.retry, onPress: () => void retry().then(resolve) },
    ]);
  });
}

/**
 * Uploads the project once, with the upload flag up while it runs, shows the outcome in the status pill and alerts
 * a failure with "重试" (one without network is offered again once the service answers); resolves when the
 * outcome (and a retry chosen from its alert) has been shown.
 */
export async function runUpload(projectId: string): Promise<void> {
  const sync = useSyncStore.getState();
  const action = sync.beginAction();
  sync.setUploading(true);
  stopWaitingForNetwork();
  let failure: { title: string; reason: string } | null = null;
  const questions = {
    ...USER_UPLOAD_QUESTIONS,
    onServerBytes: (bytes: number) => void sync.setResult('success', checkingServerText(bytes), action),
  };
  try {
    const result = await uploadProjectData(projectId, questions);
    sync.setResult(result.success ? 'success' : 'error', result.message);
    // a question the user answered with "取消" is no failure
    if (!result.success && !result.cancelled)
      failure = {
        title: UPLOAD_ACTION_TEXTS.failedTitle,
        reason: result.unreachable ? `${result.message}\n${REACHABLE_TEXTS.waiting}` : result.message,
      };
    // no network: once the service answers again, the upload is offered
    if (result.unreachable) offerUploadWhenReachable(projectId, () => void uploadWithChecks(projectId));
  } catch (error) {
    const message = errorMessageOf(error) || UPLOAD_ACTION_TEXTS.unknownError;
    sync.setResult('error', message);
    failure = { title: UPLOAD_ACTION_TEXTS.errorTitle, reason: message };
  } finally {
    sync.setUploading(false);
  }
  // the alert waits for its answer; the button is usable again meanwhile
  if (failure) void alertFailure(failure.title, failure.reason, () => runUpload(projectId));
}

/**
 * The upload of a project as the workbench and the project's detail page start it: when it has check errors it
 * asks once, "查看" calling `openChecks` instead; then uploads it (see `runUpload`).
 */
export async function uploadWithChecks(projectId: string, openChecks?: () => void): Promise<void> {
  const offline = offlineRefusal();
  if (offline) {
    useSyncStore.getState().setResult('error', offline);
    return;
  }
  const sync = useSyncStore.getState();
  // "上传中" from the tap on, the checks included; a second tap meanwhile starts no second upload
  if (sync.isUploading) return;
  sync.setUploading(true);
  let errors: number;
  try {
    errors = await checkErrorsOf(projectId);
  } finally {
    sync.setUploading(false);
  }
  if (errors === 0) return runUpload(projectId);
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
      { text: UPLOAD_CHECK_TEXTS.proceed, onPress: () => void runUpload(projectId).then(resolve) },
    ]);
  });
}
