import { showAlert } from '@/platform/alert';

import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { photoCountOf, removePhotosUndoably, type PhotoOutcome } from './photoStore';
import type { FeatureRef } from './photoTypes';

/**
 * Before features are deleted: when they hold photos, asks "同时删除 N 张照片？" and goes on only on "一并删除";
 * with none it goes on at once. `remove` then takes the photos away once the features are gone (kept aside while
 * an undo can bring the features back).
 */
export function confirmPhotoRemoval(
  features: readonly FeatureRef[],
  proceed: (remove: () => Promise<PhotoOutcome>) => void,
): void {
  const count = photoCountOf(features);
  // the features' numbers, read while they are still there, name the photos kept aside
  const { points, lines } = useMapFeatureStore.getState();
  const remove = () =>
    count === 0
      ? Promise.resolve<PhotoOutcome>({ ok: true })
      : removePhotosUndoably(features, { points, lines });
  if (count === 0) {
    proceed(remove);
    return;
  }
  showAlert('删除照片', `同时删除 ${count} 张照片？`, [
    { text: '取消', style: 'cancel' },
    { text: '一并删除', style: 'destructive', onPress: () => proceed(remove) },
  ]);
}
