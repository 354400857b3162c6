import JSZip from 'jszip';

import { withExif, type PhotoPlace } from '@/photos/photoExif';
import { exportPhotoNames } from '@/photos/photoNames';
import { listPhotos, readPhoto } from '@/photos/photoRepository';
import { featureFacts, usePhotoStore } from '@/photos/photoStore';
import type { Photo } from '@/photos/photoTypes';

import type { ExportFile } from './exportFiles';
import type { ExportProject } from './exportProject';

/** A photo, the name it carries in the export and its feature's place today (null for an unattached one). */
export interface ExportPhoto {
  photo: Photo;
  name: string;
  place: PhotoPlace | null;
}

/** The project's features with the names of their photos (`photos`, joined by ";"), and the photos so named. */
export async function withPhotoNames(
  projectId: string,
  content: ExportProject,
): Promise<{ content: ExportProject; photos: ExportPhoto[] }> {
  // the photos as the open project holds them, else as the index keeps them
  const held = usePhotoStore.getState();
  const kept = held.projectId === projectId ? held.photos : await listPhotos(projectId);
  if (kept.length === 0) return { content, photos: [] };
  const names = exportPhotoNames(kept, content.points, content.lines);
  const byFeature = new Map<string, string[]>();
  for (const photo of kept) {
    const name = names.get(photo.photoId);
    if (!name || photo.featureType === '') continue;
    const key = `${photo.featureType}:${photo.featureId}`;
    byFeature.set(key, [...(byFeature.get(key) ?? []), name]);
  }
  const named = <T extends { id: string }>(type: string, records: readonly T[]) =>
    records.map((record) => {
      const list = byFeature.get(`${type}:${record.id}`);
      return list ? { ...record, photos: list.join(';') } : record;
    });
  return {
    content: { ...content, points: named('point', content.points), lines: named('line', content.lines) },
    photos: kept.map((photo) => ({
      photo,
      name: names.get(photo.photoId)!,
      place:
        photo.featureType === ''
          ? null
          : (featureFacts({ type: photo.featureType, id: photo.featureId }, content.points, content.lines)
              ?.place ?? null),
    })),
  };
}

/**
 * One ZIP of the export's files (a zipped shapefile unpacked into it) and a `photos/` folder holding every photo
 * under its export name, its EXIF place that of its feature today. A photo whose file cannot be read fails the
 * export with its name.
 */
export async function zipWithPhotos(
  files: readonly ExportFile[],
  photos: readonly ExportPhoto[],
  name: string,
): Promise<ExportFile> {
  const zip = new JSZip();
  for (const file of files) {
    if (file.mimeType === 'application/zip' && file.content instanceof Uint8Array) {
      const inner = await JSZip.loadAsync(file.content);
      for (const entry of Object.values(inner.files)) {
        if (!entry.dir) zip.file(entry.name, await entry.async('uint8array'));
      }
    } else {
      zip.file(file.name, file.content);
    }
  }
  const folder = zip.folder('photos')!;
  for (const { photo, name: photoName, place } of photos) {
    let bytes: Uint8Array;
    try {
      bytes = await readPhoto(photo);
      // a feature moved since the photo was taken: its EXIF gets the place of today, the moment stays
      if (place) bytes = withExif(bytes, place, new Date(photo.takenAt), photo);
    } catch {
      throw new Error(`照片无法读取：${photoName}`);
    }
    // JPEG does not shrink further: stored as it is
    folder.file(photoName, bytes, { compression: 'STORE' });
  }
  const content = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  return { name, mimeType: 'application/zip', content };
}
