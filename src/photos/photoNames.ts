import type { MapLine, MapPoint } from '@/network/mapTypes';

import type { Photo, PhotoFeatureType } from './photoTypes';

/** The number a feature's photos are named after: the point's number, or the line's two end numbers. */
export function featureLabel(type: PhotoFeatureType, feature: MapPoint | MapLine): string {
  if (type === 'point') {
    const point = feature as MapPoint;
    return point.pointCode || point.id;
  }
  const line = feature as MapLine;
  const start = line.startPointCode || line.startPointId;
  const end = line.endPointCode || line.endPointId;
  return start || end ? `${start}-${end}` : line.id;
}

// Letters, digits, CJK ideographs, "-" and "_": a number from a server or a person never makes a path or a dot name.
const NOT_IN_NAMES = /[^A-Za-z0-9_\-\u4e00-\u9fff]/g;
const MAX_LABEL = 60;

/** A feature's label fit for a file name; never empty. */
export function safeLabel(label: string): string {
  const clean = label.replace(NOT_IN_NAMES, '_').slice(0, MAX_LABEL);
  return clean.replace(/_/g, '') === '' ? 'photo' : clean;
}

/** The file name of a feature's photo: "<label>_<order>.jpg", e.g. "P12_1.jpg", "P3-P4_2.jpg". */
export function photoFileName(label: string, order: number): string {
  return `${safeLabel(label)}_${order}.jpg`;
}

/** The first name "<label>_<n>.jpg" with n ≥ order that is not taken yet. */
export function freePhotoName(label: string, order: number, taken: ReadonlySet<string>): string {
  let n = Math.max(1, order);
  while (taken.has(photoFileName(label, n))) n++;
  return photoFileName(label, n);
}

/** Photos ordered as a feature shows them: by their order, then by when they were taken. */
export function byOrder(a: Photo, b: Photo): number {
  return a.seq - b.seq || (a.takenAt < b.takenAt ? -1 : a.takenAt > b.takenAt ? 1 : 0);
}

export const UNATTACHED_FOLDER = '未关联照片';

/**
 * The names photos carry in an export, after their feature's number today (a point renumbered since the photo was
 * taken exports under its new number) and their order; unique within the export. Photos of no current feature are
 * named as kept, under the unattached folder.
 */
export function exportPhotoNames(
  photos: readonly Photo[],
  points: readonly MapPoint[],
  lines: readonly MapLine[],
): Map<string, string> {
  const labels = new Map<string, string>();
  for (const p of points) labels.set(`point:${p.id}`, featureLabel('point', p));
  for (const l of lines) labels.set(`line:${l.id}`, featureLabel('line', l));
  const groups = new Map<string, Photo[]>();
  const loose: Photo[] = [];
  for (const photo of photos) {
    const key = `${photo.featureType}:${photo.featureId}`;
    if (!photo.featureType || !labels.has(key)) {
      loose.push(photo);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(photo);
    else groups.set(key, [photo]);
  }
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const [key, group] of groups) {
    group.sort(byOrder);
    group.forEach((photo, index) => {
      const name = freePhotoName(labels.get(key)!, index + 1, taken);
      taken.add(name);
      names.set(photo.photoId, name);
    });
  }
  for (const photo of loose) names.set(photo.photoId, `${UNATTACHED_FOLDER}/${photo.fileName}`);
  return names;
}
