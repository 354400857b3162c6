import JSZip from 'jszip';

import { withExif, type PhotoPlace } from '@/photos/photoExif';
import { exportPhotoNames } from '@/photos/photoNames';
import { listPhotos, readPhoto } from '@/photos/photoRepository';
import { featureFacts, usePhotoStore } from '@/photos/photoStore';
import type { Photo } from '@/photos/photoTypes';

import { wholeContent, type ExportFile, type ExportPieces } from './exportFiles';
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
      zip.file(file.name, await wholeContent(file.content));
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
  return { name, mimeType: 'application/zip', content: zipPieces(zip) };
}

// chunks of the ZIP held at most before its making pauses for the writer
const ZIP_CHUNKS_AHEAD = 8;

/**
 * The ZIP made one entry after the other, each piece handed on as it is made: the archive is never held whole
 * beside the photos it holds.
 */
export function zipPieces(zip: JSZip): ExportPieces {
  return {
    async *pieces() {
      const stream = zip.generateInternalStream({
        type: 'uint8array',
        compression: 'DEFLATE',
        streamFiles: true,
      });
      const queue: Uint8Array[] = [];
      let ended = false;
      let failure: unknown = null;
      let wake: (() => void) | null = null;
      const poke = () => {
        wake?.();
        wake = null;
      };
      stream
        .on('data', (chunk: Uint8Array) => {
          queue.push(chunk);
          if (queue.length >= ZIP_CHUNKS_AHEAD) stream.pause();
          poke();
        })
        .on('error', (error: Error) => {
          failure = error;
          poke();
        })
        .on('end', () => {
          ended = true;
          poke();
        });
      stream.resume();
      for (;;) {
        const chunk = queue.shift();
        if (chunk) {
          if (queue.length < ZIP_CHUNKS_AHEAD / 2) stream.resume();
          yield chunk;
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}
