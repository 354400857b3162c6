import { create } from 'zustand';

import { addSideEffects } from '@/network/featureHistory';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import type { ByteSource } from '@/platform/byteSource';
import { photoCapture, PhotoError, type PickedImage } from '@/platform/photoFiles';

import { readImageHeader, type ImageHeader } from './imageHeader';
import { forgetPendingPhoto, loadPendingPhoto, rememberPendingPhoto } from './pendingPhotoRepository';
import type { PhotoPlace } from './photoExif';
import { linksAfterReadback, linksDetaching, photosOf, type FeatureSet } from './photoLinks';
import { featureLabel } from './photoNames';
import { addPhoto, relinkPhotos, removePhotos, tidyPhotos, type PhotoLink } from './photoRepository';
import {
  PHOTO_MAX_EDGE,
  PHOTO_MAX_PIXELS,
  PHOTO_MESSAGES as M,
  PHOTO_QUALITY,
  type FeatureRef,
  type Photo,
} from './photoTypes';

export type PhotoOutcome = { ok: true; added?: number } | { ok: false; message: string };

interface PhotoState {
  /** the project whose photos are held */
  projectId: string | null;
  photos: Photo[];
  /** a photo is being scaled and stored */
  saving: boolean;
  load(projectId: string): Promise<void>;
  /** takes (camera) or chooses (library) photos for the feature of the open project and keeps them */
  take(feature: FeatureRef, from: 'camera' | 'library'): Promise<PhotoOutcome | null>;
  /** keeps the photo a camera took while the app's screen was ended behind it, for the feature it was taken for */
  takePending(): Promise<PhotoOutcome | null>;
  remove(photos: readonly Photo[]): Promise<PhotoOutcome>;
  /** writes new links and applies them to the photos held */
  relink(links: readonly PhotoLink[]): Promise<void>;
}

/** The message a failure to keep a photo shows. */
export function photoFailureMessage(error: unknown): string {
  if (error instanceof PhotoError) {
    return {
      notImage: M.notImage,
      storageFull: M.storageFull,
      unreadable: M.unreadable,
      permission: M.permission,
      tooLarge: M.tooLarge,
    }[error.kind];
  }
  const name = (error as { name?: unknown })?.name;
  if (name === 'QuotaExceededError') return M.storageFull;
  if (/ENOSPC|no space/i.test(String((error as Error)?.message ?? ''))) return M.storageFull;
  return M.failed;
}

function pointPlace(point: MapPoint | undefined): PhotoPlace | null {
  return point ? { lat: point.lat, lng: point.lng } : null;
}

/** A feature's number and place today: a point's position, or the middle of a line's two end points. */
export function featureFacts(
  feature: FeatureRef,
  points: readonly MapPoint[],
  lines: readonly MapLine[],
): { label: string; place: PhotoPlace | null } | null {
  if (feature.type === 'point') {
    const point = points.find((p) => p.id === feature.id);
    return point ? { label: featureLabel('point', point), place: pointPlace(point) } : null;
  }
  const line = lines.find((l) => l.id === feature.id);
  if (!line) return null;
  const start = pointPlace(points.find((p) => p.id === line.startPointId));
  const end = pointPlace(points.find((p) => p.id === line.endPointId));
  const place =
    start && end ? { lat: (start.lat + end.lat) / 2, lng: (start.lng + end.lng) / 2 } : (start ?? end);
  return { label: featureLabel('line', line), place };
}

function applyLinks(photos: readonly Photo[], links: readonly PhotoLink[]): Photo[] {
  const byId = new Map(links.map((l) => [l.photoId, l]));
  return photos.map((p) => {
    const link = byId.get(p.photoId);
    return link ? { ...p, ...link } : p;
  });
}

/**
 * Refuses, by its header and before anything is decoded, an image too large to decode; tells whether the header
 * named a known image format (a file that then fails to decode is damaged, not something else).
 */
async function checkHeader(image: PickedImage): Promise<boolean> {
  if ((image.width ?? 0) * (image.height ?? 0) > PHOTO_MAX_PIXELS) throw new PhotoError('tooLarge');
  let source: ByteSource;
  try {
    source = await photoCapture.open(image);
  } catch (error) {
    throw error instanceof PhotoError ? error : new PhotoError('unreadable', String(error));
  }
  let header: ImageHeader | null;
  try {
    header = await readImageHeader(source);
  } catch (error) {
    throw new PhotoError('unreadable', String((error as Error)?.message ?? error));
  } finally {
    source.close();
  }
  if (header?.width != null && header.height != null && header.width * header.height > PHOTO_MAX_PIXELS)
    throw new PhotoError('tooLarge', `${header.width}×${header.height}`);
  return header !== null;
}

async function preparedOf(image: PickedImage) {
  const known = await checkHeader(image);
  try {
    return await photoCapture.prepare(image, PHOTO_MAX_EDGE, PHOTO_QUALITY);
  } catch (error) {
    if (known && error instanceof PhotoError && error.kind === 'notImage')
      throw new PhotoError('unreadable', error.message);
    throw error;
  }
}

async function keepPicked(
  projectId: string,
  feature: FeatureRef,
  picked: readonly PickedImage[],
): Promise<PhotoOutcome> {
  const get = usePhotoStore.getState;
  const set = usePhotoStore.setState;
  set({ saving: true });
  try {
    if (get().projectId !== projectId) await get().load(projectId);
    let added = 0;
    for (const image of picked) {
      const { points, lines } = useMapFeatureStore.getState();
      const facts = featureFacts(feature, points, lines);
      if (!facts) break;
      try {
        const prepared = await preparedOf(image);
        const photo = await addPhoto({ projectId, feature, ...facts, takenAt: new Date() }, prepared);
        added++;
        if (get().projectId === projectId) set((s) => ({ photos: [...s.photos, photo] }));
      } catch (error) {
        console.warn('[photos] not kept', error);
        return { ok: false, message: photoFailureMessage(error) };
      }
    }
    return { ok: true, added };
  } finally {
    for (const image of picked) await photoCapture.discard(image).catch(() => undefined);
    set({ saving: false });
  }
}

export const usePhotoStore = create<PhotoState>()((set, get) => ({
  projectId: null,
  photos: [],
  saving: false,
  async load(projectId) {
    const photos = await tidyPhotos(projectId);
    set({ projectId, photos });
  },
  async take(feature, from) {
    const projectId = useMapFeatureStore.getState().projectId;
    if (!projectId || get().saving) return null;
    // Android may end the app's screen behind the camera; its photo is then picked up when the app is back
    if (from === 'camera') await rememberPendingPhoto({ projectId, feature }).catch(() => undefined);
    let picked: PickedImage[] | null;
    try {
      picked = await photoCapture.pick(from);
    } catch (error) {
      return { ok: false, message: error instanceof PhotoError ? photoFailureMessage(error) : M.pickFailed };
    } finally {
      if (from === 'camera') await forgetPendingPhoto().catch(() => undefined);
    }
    if (!picked) return null;
    return keepPicked(projectId, feature, picked);
  },
  async takePending() {
    const projectId = useMapFeatureStore.getState().projectId;
    if (!projectId || get().saving) return null;
    const pending = await loadPendingPhoto().catch(() => null);
    // the answer is given once: it waits until the project it was taken in is open
    if (!pending || pending.projectId !== projectId) return null;
    let picked: PickedImage[] | null = null;
    try {
      picked = await photoCapture.pendingPick();
    } catch (error) {
      console.warn('[photos] pending camera result not read', error);
    }
    await forgetPendingPhoto().catch(() => undefined);
    if (!picked) return null;
    return keepPicked(projectId, pending.feature, picked);
  },
  async remove(photos) {
    try {
      await removePhotos(photos);
    } catch (error) {
      console.warn('[photos] not removed', error);
      return { ok: false, message: M.deleteFailed };
    }
    const gone = new Set(photos.map((p) => p.photoId));
    set((s) => ({ photos: s.photos.filter((p) => !gone.has(p.photoId)) }));
    return { ok: true };
  },
  async relink(links) {
    if (links.length === 0) return;
    await relinkPhotos(links);
    set((s) => ({ photos: applyLinks(s.photos, links) }));
  },
}));

/** How many photos the features of the open project hold. */
export function photoCountOf(features: readonly FeatureRef[]): number {
  return photosOf(usePhotoStore.getState().photos, features).length;
}

/** Removes the photos of the features (after the features themselves were deleted). */
export function removePhotosOf(features: readonly FeatureRef[]): Promise<PhotoOutcome> {
  const state = usePhotoStore.getState();
  return state.remove(photosOf(state.photos, features));
}

/**
 * Removes the photos of deleted features so that 撤销 can bring them back: they are set aside (unattached) at
 * once, linked again by an undo, and removed for good only when the deletion leaves the undo history.
 */
export function removePhotosUndoably(
  features: readonly FeatureRef[],
  set: FeatureSet,
): Promise<PhotoOutcome> {
  const state = usePhotoStore.getState();
  const photos = photosOf(state.photos, features);
  if (photos.length === 0) return Promise.resolve({ ok: true });
  const linked: PhotoLink[] = photos.map(({ photoId, featureType, featureId, seq, detachedLabel }) => ({
    photoId,
    featureType,
    featureId,
    seq,
    detachedLabel,
  }));
  const aside = linksDetaching(state.photos, features, set);
  const first = usePhotoStore.getState().relink(aside);
  // the photos' links change in turn: each change waits for the one before
  let chain: Promise<unknown> = first.catch(() => undefined);
  const then = (work: () => Promise<unknown>) => {
    chain = chain.then(work).catch((error: unknown) => console.warn('[photos] undo of photos failed', error));
  };
  addSideEffects({
    undo: () => then(() => usePhotoStore.getState().relink(linked)),
    redo: () => then(() => usePhotoStore.getState().relink(aside)),
    forget: (inForce) => {
      if (inForce) then(() => usePhotoStore.getState().remove(photos));
    },
  });
  return first.then(
    (): PhotoOutcome => ({ ok: true }),
    (error: unknown): PhotoOutcome => {
      console.warn('[photos] not set aside', error);
      return { ok: false, message: M.deleteFailed };
    },
  );
}

/** Keeps the features' photos as unattached ("未关联照片"): a feature left without confirming takes none with it. */
export async function detachPhotosOf(features: readonly FeatureRef[], set: FeatureSet): Promise<void> {
  const state = usePhotoStore.getState();
  try {
    await state.relink(linksDetaching(state.photos, features, set));
  } catch (error) {
    // the photos stay linked to a feature that is gone, and are listed as unattached all the same
    console.warn('[photos] not detached', error);
  }
}

/**
 * Snapshot of the project's features before a readback replaces them; the function it gives moves the photos to
 * the features the readback keeps and leaves those of removed features unattached.
 */
export function photosBeforeReadback(projectId: string): (after: FeatureSet) => Promise<void> {
  const store = useMapFeatureStore.getState();
  // features not held cannot be matched: their photos keep their links rather than all coming loose
  if (store.projectId !== projectId) return async () => undefined;
  const before: FeatureSet = { points: store.points, lines: store.lines };
  return async (after) => {
    try {
      const state = usePhotoStore.getState();
      if (state.projectId !== projectId) await state.load(projectId);
      const photos = usePhotoStore.getState().photos;
      if (photos.length === 0) return;
      await usePhotoStore.getState().relink(linksAfterReadback(photos, before, after));
    } catch (error) {
      // the photos keep their former links; those that match no feature are listed as unattached
      console.warn('[photos] links not carried through the readback', error);
    }
  };
}

/** Before a feature is dropped unconfirmed: its photos stay on as unattached, never lost with it. */
export function keepPhotosOfDiscarded(feature: FeatureRef): void {
  if (photoCountOf([feature]) === 0) return;
  const { points, lines } = useMapFeatureStore.getState();
  void detachPhotosOf([feature], { points, lines });
}
