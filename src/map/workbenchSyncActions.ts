import { offlineRefusal } from '@/session/offlineGuard';
import { showAlert } from '@/platform/alert';
import { useProjectStore } from '@/session/projectStore';
import type { UnreadablePointRow } from '@/sync/payload/payloadReader';
import { readbackProjectData, unreadableRowName, unreadableTitle } from '@/sync/readback/readback';
import { pointsOnlyOnThisPhoneOf, readbackNeedsConfirmation } from '@/sync/readback/readbackDecision';
import { useSyncStore } from '@/sync/syncStore';
import { uploadWithChecks } from '@/sync/uploadAction';
import { errorMessageOf } from '@/sync/uploadFlow';

export { UPLOAD_ACTION_TEXTS, UPLOAD_CHECK_TEXTS } from '@/sync/uploadAction';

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
  unreadableMessage: (names: string) =>
    `${names} 的坐标无法读取，不会回读，下次上传也不会带上它们。取消则本地数据保持不变；继续则读取其余数据。`,
  proceedUnreadable: '继续',
  progress: (percent: number) => `回读中 ${percent}%`,
} as const;

/** Names shown in the question about unreadable rows before the rest are counted. */
const UNREADABLE_NAMES_SHOWN = 20;

const NAMED_POINTS_MAX = 20;

/** The readback question, naming the points only this phone holds (they are lost with the readback). */
export function readbackConfirmMessage(onlyHere: readonly string[]): string {
  if (onlyHere.length === 0) return READBACK_ACTION_TEXTS.confirmMessage;
  const named = onlyHere.slice(0, NAMED_POINTS_MAX).join('、');
  const more = onlyHere.length > NAMED_POINTS_MAX ? ` 等 ${onlyHere.length} 个` : '';
  return `${READBACK_ACTION_TEXTS.confirmMessage}\n只在本机的管点将丢失：${named}${more}`;
}

const CLOSE_BUTTON = [{ text: '确定' }];

// Offline, upload and readback answer in the status pill before any question is asked.
function refusedOffline(): boolean {
  const refusal = offlineRefusal();
  if (refusal) useSyncStore.getState().setResult('error', refusal);
  return refusal !== null;
}

/**
 * The upload button: when the open project has check errors it asks once, "查看" opening the checks instead;
 * then uploads it, shows the outcome in the status pill and alerts a failure with "重试".
 */
export async function uploadCurrentProject(openChecks?: () => void): Promise<void> {
  const project = useProjectStore.getState().currentProject;
  if (!project) return;
  await uploadWithChecks(project.id, openChecks);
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

// Asks before a readback leaves out rows whose coordinates cannot be read, naming them.
function confirmUnreadable(rows: readonly UnreadablePointRow[]): Promise<boolean> {
  const names = rows.slice(0, UNREADABLE_NAMES_SHOWN).map(unreadableRowName).join('、');
  const more = rows.length > UNREADABLE_NAMES_SHOWN ? ` 等 ${rows.length} 个管点` : '';
  return new Promise((resolve) => {
    showAlert(unreadableTitle(rows.length), READBACK_ACTION_TEXTS.unreadableMessage(`${names}${more}`), [
      { text: READBACK_ACTION_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: READBACK_ACTION_TEXTS.proceedUnreadable, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

async function runReadback(projectId: string): Promise<void> {
  const sync = useSyncStore.getState();
  const action = sync.beginAction();
  sync.setResult('success', READBACK_ACTION_TEXTS.progress(0), action);
  const onProgress = (percent: number) =>
    void sync.setResult('success', READBACK_ACTION_TEXTS.progress(percent), action);
  try {
    const result = await readbackProjectData(projectId, undefined, {
      confirmEmptying,
      confirmUnreadable,
      onProgress,
    });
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
  if (!project || refusedOffline()) return;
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
