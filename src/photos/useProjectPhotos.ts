import { useEffect, useState } from 'react';

import { usePhotoStore } from './photoStore';

/** Loads the project's photos into the photo store once it holds another project; gives a message when that fails. */
export function useProjectPhotos(projectId: string | null): string | null {
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!projectId || usePhotoStore.getState().projectId === projectId) return;
    usePhotoStore
      .getState()
      .load(projectId)
      .catch((error: unknown) => {
        console.warn('[photos] list not read', error);
        setFailed(projectId);
      });
  }, [projectId]);
  return failed !== null && failed === projectId ? '照片列表读取失败' : null;
}
