import { projectFolder } from '@/basemaps/tilePackageRepository';
import { traceDropped } from '@/lib/log';
import { photoFiles, TEMP_SUFFIX, type PreparedImage } from '@/platform/photoFiles';
import { inTransaction, openLocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import { withExif, type PhotoPlace } from './photoExif';
import { byOrder, freePhotoName } from './photoNames';
import type { FeatureRef, Photo } from './photoTypes';

const T = TABLES.photo;
const COLUMNS =
  'photo_id, project_id, feature_type, feature_id, seq, file_name, size_bytes, width, height, taken_at, detached_label';

/** The project's photo folder (beside, not inside, its base-map folder). */
export function photoFolder(projectId: string): string {
  return projectFolder(projectId);
}

// Adding, removing and tidying a project's photos one after the other: a tidy never sees a file whose row is still
// being written.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  // nothing is dropped: the caller gets the failure through `run`, the queue only goes on after it
  queue = run.catch(() => undefined);
  return run;
}

function photoOf(row: SqlRow): Photo {
  const type = row.feature_type;
  return {
    photoId: String(row.photo_id),
    projectId: String(row.project_id),
    featureType: type === 'point' || type === 'line' ? type : '',
    featureId: String(row.feature_id ?? ''),
    seq: Number(row.seq) || 0,
    fileName: String(row.file_name),
    sizeBytes: Number(row.size_bytes) || 0,
    width: Number(row.width) || 0,
    height: Number(row.height) || 0,
    takenAt: String(row.taken_at ?? ''),
    detachedLabel: String(row.detached_label ?? ''),
  };
}

/** Every kept photo of the project, each feature's in their order. */
export async function listPhotos(projectId: string): Promise<Photo[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT ${COLUMNS} FROM ${T} WHERE project_id = ?`, [projectId]);
  return rows.map(photoOf).sort((a, b) => {
    const key = (p: Photo) => `${p.featureType}:${p.featureId}`;
    return key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : byOrder(a, b);
  });
}

function newPhotoId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** What a new photo is kept for: its feature, the feature's number and place, and the moment it was taken. */
export interface PhotoTarget {
  projectId: string;
  feature: FeatureRef;
  label: string;
  place: PhotoPlace | null;
  takenAt: Date;
}

/**
 * Keeps a prepared image as the feature's next photo: EXIF written, the file stored whole under a name no other file
 * of the folder has, then its row. A failure leaves neither file nor row behind and reaches the caller.
 */
export function addPhoto(target: PhotoTarget, image: PreparedImage): Promise<Photo> {
  return serial(async () => {
    const { projectId, feature } = target;
    const folder = photoFolder(projectId);
    const kept = await listPhotos(projectId);
    const taken = new Set([...kept.map((p) => p.fileName), ...(await photoFiles.list(folder))]);
    const own = kept.filter((p) => p.featureType === feature.type && p.featureId === feature.id);
    const seq = own.reduce((max, p) => Math.max(max, p.seq), 0) + 1;
    const fileName = freePhotoName(target.label, seq, taken);
    const bytes = withExif(image.jpeg, target.place, target.takenAt, image);
    await photoFiles.writeWhole(folder, fileName, bytes);
    const photo: Photo = {
      photoId: newPhotoId(),
      projectId,
      featureType: feature.type,
      featureId: feature.id,
      seq,
      fileName,
      sizeBytes: bytes.length,
      width: image.width,
      height: image.height,
      takenAt: target.takenAt.toISOString(),
      detachedLabel: '',
    };
    try {
      const db = await openLocalDatabase();
      await db.run(`INSERT INTO ${T} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
        photo.photoId,
        projectId,
        photo.featureType,
        photo.featureId,
        photo.seq,
        photo.fileName,
        photo.sizeBytes,
        photo.width,
        photo.height,
        photo.takenAt,
        '',
      ]);
    } catch (error) {
      await photoFiles.remove(folder, [fileName]).catch(traceDropped('remove a photo file not indexed'));
      throw error;
    }
    return photo;
  });
}

/** Removes the photos: their rows first (a photo half removed is no longer listed), then their files. */
export function removePhotos(photos: readonly Photo[]): Promise<void> {
  return serial(async () => {
    if (photos.length === 0) return;
    const db = await openLocalDatabase();
    await inTransaction(db, async (tx) => {
      for (const photo of photos) await tx.run(`DELETE FROM ${T} WHERE photo_id = ?`, [photo.photoId]);
    });
    const byFolder = new Map<string, string[]>();
    for (const photo of photos) {
      const folder = photoFolder(photo.projectId);
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), photo.fileName]);
    }
    for (const [folder, names] of byFolder) await photoFiles.remove(folder, names);
  });
}

/** New links of photos to features (or to none: an empty type), written together. */
export interface PhotoLink {
  photoId: string;
  featureType: Photo['featureType'];
  featureId: string;
  seq: number;
  detachedLabel: string;
}

/** Writes new feature links of the photos in one transaction. */
export function relinkPhotos(links: readonly PhotoLink[]): Promise<void> {
  return serial(async () => {
    if (links.length === 0) return;
    const db = await openLocalDatabase();
    await inTransaction(db, async (tx) => {
      for (const link of links) {
        await tx.run(
          `UPDATE ${T} SET feature_type = ?, feature_id = ?, seq = ?, detached_label = ? WHERE photo_id = ?`,
          [link.featureType, link.featureId, link.seq, link.detachedLabel, link.photoId],
        );
      }
    });
  });
}

/**
 * Makes the folder and the index agree after a crash or a reload mid-write: unfinished temporary files and files
 * without a row are removed, rows without their file are dropped. Gives the photos kept.
 */
export function tidyPhotos(projectId: string): Promise<Photo[]> {
  return serial(async () => {
    const folder = photoFolder(projectId);
    const photos = await listPhotos(projectId);
    const files = new Set(await photoFiles.list(folder));
    const indexed = new Set(photos.map((p) => p.fileName));
    const strays = [...files].filter((name) => name.endsWith(TEMP_SUFFIX) || !indexed.has(name));
    if (strays.length > 0) await photoFiles.remove(folder, strays);
    const missing = photos.filter((p) => !files.has(p.fileName));
    if (missing.length > 0) {
      const db = await openLocalDatabase();
      for (const photo of missing) await db.run(`DELETE FROM ${T} WHERE photo_id = ?`, [photo.photoId]);
    }
    return photos.filter((p) => files.has(p.fileName));
  });
}

/** The bytes of a kept photo (its EXIF included). */
export function readPhoto(photo: Photo): Promise<Uint8Array> {
  return photoFiles.read(photoFolder(photo.projectId), photo.fileName);
}

/** An address the platform's image view shows the photo from. */
export function photoUri(photo: Photo): Promise<string> {
  return photoFiles.displayUri(photoFolder(photo.projectId), photo.fileName, photo.photoId);
}
