import { showAlert } from '@/platform/alert';
import { projectServiceAnswers } from '@/services/httpClient';
import { offlineRefusal } from '@/session/offlineGuard';
import { useProjectStore } from '@/session/projectStore';

export const REACHABLE_TEXTS = {
  title: '网络已恢复',
  message: '上次上传因网络中断未完成，数据仍保存在本机。现在上传？',
  later: '稍后',
  upload: '上传',
  waiting: '网络恢复后将提示上传',
} as const;

/** How often the project service is asked whether it answers again, and for how long at most. */
export const PROBE_EVERY_MS = 15_000;
const GIVE_UP_AFTER_MS = 2 * 60 * 60 * 1000;

export interface ReachableDeps {
  probe?: () => Promise<boolean>;
  timers?: { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void };
  ask?: typeof showAlert;
}

const REAL: Required<ReachableDeps> = {
  probe: projectServiceAnswers,
  ask: showAlert,
  timers: {
    set: (callback, ms) => setTimeout(callback, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
};

let stopCurrent: (() => void) | null = null;

/** Ends any waiting for the network: an upload has started, or there is nothing left to offer. */
export function stopWaitingForNetwork(): void {
  stopCurrent?.();
  stopCurrent = null;
}

/**
 * After an upload that found no network: asks the project service now and then whether it answers again, and
 * once it does, while the project is still the open one, offers the upload. One wait at a time.
 */
export function offerUploadWhenReachable(
  projectId: string,
  upload: () => void,
  deps: ReachableDeps = {},
): void {
  stopWaitingForNetwork();
  const { probe, timers, ask } = { ...REAL, ...deps };
  let handle: unknown = null;
  let stopped = false;
  let waited = 0;
  const stop = () => {
    stopped = true;
    if (handle !== null) timers.clear(handle);
  };
  stopCurrent = stop;
  const next = () => {
    if (stopped || waited >= GIVE_UP_AFTER_MS) return;
    waited += PROBE_EVERY_MS;
    handle = timers.set(() => void tryOnce(), PROBE_EVERY_MS);
  };
  const tryOnce = async () => {
    handle = null;
    if (stopped) return;
    if (useProjectStore.getState().currentProject?.id !== projectId) return stopWaitingForNetwork();
    // an offline session refuses uploads: the wait goes on until it is online again
    if (offlineRefusal() !== null || !(await probe())) return next();
    if (stopped) return;
    stopWaitingForNetwork();
    ask(REACHABLE_TEXTS.title, REACHABLE_TEXTS.message, [
      { text: REACHABLE_TEXTS.later, style: 'cancel' },
      { text: REACHABLE_TEXTS.upload, onPress: upload },
    ]);
  };
  next();
}
