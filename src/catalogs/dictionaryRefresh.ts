import { offlineRefusal } from '@/session/offlineGuard';
import { hasCachedDictionaries, refreshDict, useDictStore, type DictRefreshResult } from './dictStore';

let running: Promise<DictRefreshResult> | null = null;

/** The dictionary refresh, one at a time: a call while one runs shares its request and outcome. */
export function refreshDictionaries(): Promise<DictRefreshResult> {
  const offline = offlineRefusal();
  if (offline) return Promise.resolve({ ok: false, message: offline });
  if (running) return running;
  useDictStore.getState().setLoading(true);
  running = refreshDict().finally(() => {
    running = null;
    useDictStore.getState().setLoading(false);
  });
  return running;
}

/** A refresh of its own, after the one that runs (if any) has written its answer: the settings button. */
export async function refreshDictionariesAnew(): Promise<DictRefreshResult> {
  if (running) await running;
  return refreshDictionaries();
}

/** Refreshes only when no server dictionary is cached yet; null when nothing was needed. */
export async function refreshDictionariesIfEmpty(): Promise<DictRefreshResult | null> {
  if (hasCachedDictionaries()) return null;
  return refreshDictionaries();
}
