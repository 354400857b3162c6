import { showAlert } from '@/platform/alert';

import { photoCountOf, removePhotosOf, type PhotoOutcome } from './photoStore';
import type { FeatureRef } from './photoTypes';

/**
 * Before features are deleted: when they hold photos, asks "同时删除 N 张照片？" and goes on only on "一并删除";
 * with none it goes on at once. `remove` then takes the photos away once the features are gone.
 */
export function confirmPhotoRemoval(
  features: readonly FeatureRef[],
  proceed: (remove: () => Promise<PhotoOutcome>) => void,
): void {
  const count = photoCountOf(features);
  const remove = () => (count === 0 ? Promise.resolve<PhotoOutcome>({ ok: true }) : removePhotosOf(features));
  if (count === 0) {
    proceed(remove);
    return;
  }
  showAlert('删除照片', `同时删除 ${count} 张照片？`, [
    { text: '取消', style: 'cancel' },
    { text: '一并删除', style: 'destructive', onPress: () => proceed(remove) },
  ]);
}
