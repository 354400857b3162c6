import { trace } from '@/lib/log';
import { create } from 'zustand';

import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';

import { listSyncTasks } from './syncTaskRepository';
import { listUploadAttempts, type UploadAttempt } from './uploadAttemptRepository';
import type { SyncTask } from '@/sync/syncTypes';
import { errorMessageOf, uploadProjectData } from '@/sync/uploadFlow';
import { USER_UPLOAD_QUESTIONS } from '@/sync/merge/uploadQuestions';

export const UPLOAD_TASK_TEXTS = {
  retrySuccessTitle: '重试成功',
  retrySuccessMessage: '数据已上传成功',
  retryFailedTitle: '重试失败',
  retryErrorTitle: '重试出错',
  retryUnknownError: '重试过程中出现未知错误',
} as const;

export interface UploadTasksState {
  /** the tasks shown, as last loaded */
  tasks: SyncTask[];
  /** the project's last 10 upload attempts, newest first, as last loaded */
  attempts: UploadAttempt[];
  /** bizUuid of the task being retried; null when no retry runs */
  retryingId: string | null;
  /** Loads the project's tasks and attempts, newest first (none without a project); a failed load keeps the list. */
  loadTasks: (projectId: string | null) => Promise<void>;
  /** Uploads the project again for the task; does nothing without a project or while any retry runs. */
  retryTask: (projectId: string | null, bizUuid: string) => Promise<void>;
  /** Forgets the shown list (the screen was left); a running retry stays guarded. */
  forgetTasks: () => void;
}

const CLOSE_BUTTON = [{ text: '确定' }];

/** The upload task list and its one-retry-at-a-time guard. */
export const useUploadTasksStore = create<UploadTasksState>()((set, get) => ({
  tasks: [],
  attempts: [],
  retryingId: null,

  async loadTasks(projectId) {
    if (!projectId) {
      set({ tasks: [], attempts: [] });
      return;
    }
    try {
      const [tasks, attempts] = await Promise.all([listSyncTasks(projectId), listUploadAttempts(projectId)]);
      set({ tasks, attempts });
    } catch (error) {
      trace('[Upload] task list could not be loaded:', errorMessageOf(error));
    }
  },

  async retryTask(projectId, bizUuid) {
    if (!projectId || get().retryingId !== null) return;
    set({ retryingId: bizUuid });
    const sync = useSyncStore.getState();
    try {
      const result = await uploadProjectData(projectId, USER_UPLOAD_QUESTIONS);
      sync.setResult(result.success ? 'success' : 'error', result.message);
      if (result.success) {
        showAlert(UPLOAD_TASK_TEXTS.retrySuccessTitle, UPLOAD_TASK_TEXTS.retrySuccessMessage, CLOSE_BUTTON);
      } else if (!result.cancelled) {
        showAlert(UPLOAD_TASK_TEXTS.retryFailedTitle, result.message, CLOSE_BUTTON);
      }
    } catch (error) {
      const message = errorMessageOf(error) || UPLOAD_TASK_TEXTS.retryUnknownError;
      sync.setResult('error', message);
      showAlert(UPLOAD_TASK_TEXTS.retryErrorTitle, message, CLOSE_BUTTON);
    } finally {
      set({ retryingId: null });
      await get().loadTasks(projectId);
    }
  },

  forgetTasks() {
    set({ tasks: [], attempts: [] });
  },
}));
