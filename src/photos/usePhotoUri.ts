import { useEffect, useState } from 'react';

import { photoUri } from './photoRepository';
import type { Photo } from './photoTypes';

/** The address the photo is shown from, once known (null before, and when its file cannot be read). */
export function usePhotoUri(photo: Photo | null): string | null {
  const [found, setFound] = useState<{ key: string; uri: string } | null>(null);
  const key = photo ? `${photo.projectId}/${photo.fileName}` : null;
  useEffect(() => {
    if (!photo || !key) return;
    let live = true;
    photoUri(photo).then(
      (uri) => {
        if (live) setFound({ key, uri });
      },
      (error: unknown) => console.warn('[photos] not shown', error),
    );
    return () => {
      live = false;
    };
  }, [photo, key]);
  return found && found.key === key ? found.uri : null;
}
