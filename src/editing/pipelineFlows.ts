import { useMapFeatureStore, type LinePatch } from '@/network/mapFeatureStore';
import { confirmPhotoRemoval } from '@/photos/photoDeletion';
import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';

import { usePipelineStore } from './pipelineStore';
import type { FeatureScreenExit } from './useFeatureScreenExit';

/** Text shown when storing the draft fails without a message of its own. */
export const DRAFT_SAVE_FAILED_MESSAGE = '管线草稿保存失败，请重试';

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : DRAFT_SAVE_FAILED_MESSAGE;
}

/**
 * "保存": stores the draft, then merges it into the line and goes back. When the draft cannot be stored the line
 * stays as it was and the screen stays open with its draft; the surveyor is told, so that nothing is left unsaved
 * by mistake. Resolves true when the line was saved. `linePatch` holds what the line changes beside its draft
 * (its kind).
 */
export async function savePipeline(
  lineId: string,
  exit: FeatureScreenExit,
  linePatch: LinePatch = {},
): Promise<boolean> {
  const pipeline = usePipelineStore.getState();
  const draft = pipeline.draft;
  try {
    await pipeline.save();
  } catch (error) {
    showAlert('保存失败', messageOf(error));
    return false;
  }
  const store = useMapFeatureStore.getState();
  if (draft && store.lines.some((line) => line.id === lineId))
    store.updateLine(lineId, { ...draft, ...linePatch });
  exit.keep();
  useSyncStore.getState().setResult('success', '管线已保存');
  exit.leave();
  return true;
}

/** "删除当前管线": confirm, then delete the line (its stored draft row stays) and go back. */
export function startLineDeletion(lineId: string, name: string, exit: FeatureScreenExit): void {
  showAlert('删除管线', `确认删除 ${name} 吗？`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      onPress: () =>
        confirmPhotoRemoval([{ type: 'line', id: lineId }], (removePhotos) => {
          const store = useMapFeatureStore.getState();
          store.deleteLine(lineId);
          exit.keep();
          store.selectFeature(null);
          useSyncStore.getState().setResult('success', `${name} 已删除`);
          exit.leave();
          void removePhotos().then((outcome) => {
            if (!outcome.ok) useSyncStore.getState().setResult('error', outcome.message);
          });
        }),
    },
  ]);
}
