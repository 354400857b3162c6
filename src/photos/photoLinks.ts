import type { MapLine, MapPoint } from '@/network/mapTypes';

import { byOrder, featureLabel } from './photoNames';
import type { PhotoLink } from './photoRepository';
import type { FeatureRef, Photo } from './photoTypes';

/** A project's points and lines. */
export interface FeatureSet {
  points: readonly MapPoint[];
  lines: readonly MapLine[];
}

const keyOf = (type: string, id: string) => `${type}:${id}`;

function lineKey(line: MapLine): string {
  const ends = [line.startPointCode, line.endPointCode].sort();
  return `${ends[0]}\u0000${ends[1]}`;
}

/** The label each feature of the set is known by, keyed by type and id. */
function labelsOf(set: FeatureSet): Map<string, string> {
  const labels = new Map<string, string>();
  for (const p of set.points) labels.set(keyOf('point', p.id), featureLabel('point', p));
  for (const l of set.lines) labels.set(keyOf('line', l.id), featureLabel('line', l));
  return labels;
}

function detached(photo: Photo, label: string): PhotoLink {
  return { photoId: photo.photoId, featureType: '', featureId: '', seq: photo.seq, detachedLabel: label };
}

function changed(photo: Photo, link: PhotoLink): boolean {
  return (
    link.featureType !== photo.featureType ||
    link.featureId !== photo.featureId ||
    link.seq !== photo.seq ||
    link.detachedLabel !== photo.detachedLabel
  );
}

/**
 * Where the photos go when a readback replaces the features: a feature the server's copy keeps (a point of the same
 * number, a line between the same two numbers, either way round) keeps its photos under the id it has now; the
 * photos of a feature it drops become unattached, with the feature's number beside them. Only changed links come
 * back.
 */
export function linksAfterReadback(
  photos: readonly Photo[],
  before: FeatureSet,
  after: FeatureSet,
): PhotoLink[] {
  const pointByCode = new Map<string, MapPoint>();
  for (const p of after.points) if (!pointByCode.has(p.pointCode)) pointByCode.set(p.pointCode, p);
  const lineByEnds = new Map<string, MapLine>();
  for (const l of after.lines) if (!lineByEnds.has(lineKey(l))) lineByEnds.set(lineKey(l), l);
  const oldPoints = new Map(before.points.map((p) => [p.id, p]));
  const oldLines = new Map(before.lines.map((l) => [l.id, l]));
  const labels = labelsOf(before);

  const target = (photo: Photo): FeatureRef | null => {
    if (photo.featureType === 'point') {
      const old = oldPoints.get(photo.featureId);
      const kept = old ? pointByCode.get(old.pointCode) : undefined;
      return kept ? { type: 'point', id: kept.id } : null;
    }
    if (photo.featureType === 'line') {
      const old = oldLines.get(photo.featureId);
      const kept = old ? lineByEnds.get(lineKey(old)) : undefined;
      return kept ? { type: 'line', id: kept.id } : null;
    }
    return null;
  };

  const links: PhotoLink[] = [];
  const groups = new Map<string, Photo[]>();
  for (const photo of photos) {
    if (photo.featureType === '') continue;
    const to = target(photo);
    if (!to) {
      const label = labels.get(keyOf(photo.featureType, photo.featureId)) ?? photo.featureId;
      links.push(detached(photo, label));
      continue;
    }
    const key = keyOf(to.type, to.id);
    groups.set(key, [...(groups.get(key) ?? []), photo]);
  }
  // photos that come together on one feature keep their order, numbered afresh from 1
  for (const [key, group] of groups) {
    const [type, ...rest] = key.split(':');
    const id = rest.join(':');
    group.sort(byOrder).forEach((photo, index) => {
      links.push({
        photoId: photo.photoId,
        featureType: type as FeatureRef['type'],
        featureId: id,
        seq: index + 1,
        detachedLabel: '',
      });
    });
  }
  const byId = new Map(photos.map((p) => [p.photoId, p]));
  return links.filter((link) => changed(byId.get(link.photoId)!, link));
}

/** The photos of the features, in their order. */
export function photosOf(photos: readonly Photo[], features: readonly FeatureRef[]): Photo[] {
  const wanted = new Set(features.map((f) => keyOf(f.type, f.id)));
  return photos
    .filter((p) => p.featureType !== '' && wanted.has(keyOf(p.featureType, p.featureId)))
    .sort(byOrder);
}

/**
 * The photos no current feature holds: those marked unattached, and those whose feature is gone without a word (a
 * crash between deleting a feature and its photos).
 */
export function unattachedPhotos(photos: readonly Photo[], set: FeatureSet): Photo[] {
  const present = labelsOf(set);
  return photos.filter((p) => p.featureType === '' || !present.has(keyOf(p.featureType, p.featureId)));
}

/** The links that make the features' photos unattached, each with its feature's number. */
export function linksDetaching(
  photos: readonly Photo[],
  features: readonly FeatureRef[],
  set: FeatureSet,
): PhotoLink[] {
  const labels = labelsOf(set);
  return photosOf(photos, features).map((p) =>
    detached(p, labels.get(keyOf(p.featureType, p.featureId)) ?? p.featureId),
  );
}
