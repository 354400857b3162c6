import type { TileImageType } from './tilePackageTypes';

/** What the first bytes of a tile say it is: a raster image type, 'vector' for gzip or protobuf, or null. */
export function sniffTile(bytes: Uint8Array): TileImageType | 'vector' | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46) {
    if (at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) return 'webp';
  }
  // vector tiles come gzipped, or as protobuf whose first field is a layer (field 3, length-delimited)
  if (at(0) === 0x1f && at(1) === 0x8b) return 'vector';
  if (at(0) === 0x1a) return 'vector';
  return null;
}

export const TILE_MIME: Record<TileImageType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Longitude and latitude of a tile corner (XYZ numbering, row 0 at the top). */
export function tileCorner(z: number, x: number, y: number): { lng: number; lat: number } {
  const n = 2 ** z;
  const lng = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { lng, lat };
}

/** Whether four numbers make a usable west, south, east, north box. */
export function validBounds(b: readonly number[]): b is [number, number, number, number] {
  if (b.length !== 4 || !b.every(Number.isFinite)) return false;
  const [w, s, e, n] = b;
  return w >= -180 && e <= 180 && s >= -90 && n <= 90 && w < e && s < n;
}
