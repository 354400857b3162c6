import { unattachedPhotos, type FeatureSet } from './photoLinks';
import type { Photo } from './photoTypes';

/** The photo figures of a project: how many, their size, and how many belong to no feature. */
export interface PhotoStats {
  count: number;
  bytes: number;
  unattached: Photo[];
}

export function computePhotoStats(photos: readonly Photo[], set: FeatureSet): PhotoStats {
  return {
    count: photos.length,
    bytes: photos.reduce((sum, p) => sum + p.sizeBytes, 0),
    unattached: unattachedPhotos(photos, set),
  };
}

/** A size as the statistics show it: KB below one megabyte, else MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
