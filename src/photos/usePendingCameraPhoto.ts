import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { showAlert } from '@/platform/alert';

import { usePhotoStore } from './photoStore';

/** The photo a camera took while Android had ended the app behind it: kept when the app and its project are back. */
export function usePendingCameraPhoto(): void {
  const projectId = useMapFeatureStore((s) => s.projectId);
  const restoring = useMapFeatureStore((s) => s.restoringProjectId);
  useEffect(() => {
    if (!projectId || restoring) return;
    const pickUp = () => {
      void usePhotoStore
        .getState()
        .takePending()
        .then((outcome) => {
          if (!outcome) return;
          if (outcome.ok) showAlert('照片已保存', `已保存拍照时中断的 ${outcome.added ?? 0} 张照片`);
          else showAlert('照片未保存', outcome.message);
        });
    };
    pickUp();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') pickUp();
    });
    return () => subscription.remove();
  }, [projectId, restoring]);
}
