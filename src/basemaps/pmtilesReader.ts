import { bytesToHeader, PMTiles, TileType, type Header, type Source } from 'pmtiles';

import type { ByteSource } from '@/platform/byteSource';
import { sniffTile, validBounds } from './tileImage';
import { TILE_PACKAGE_MESSAGES as M, type OpenPackageResult } from './tilePackageTypes';

const HEADER_BYTES = 127;
// no directory or tile of a usable package comes near this; a larger claim is refused before it is read
const MAX_READ = 32 * 1024 * 1024;

let opened = 0;

type Section = [start: number, length: number];

function sectionsOf(h: Header): Section[] {
  return [
    [h.rootDirectoryOffset, h.rootDirectoryLength],
    [h.jsonMetadataOffset, h.jsonMetadataLength],
    [h.leafDirectoryOffset, h.leafDirectoryLength ?? 0],
    [h.tileDataOffset, h.tileDataLength ?? 0],
  ];
}

/** Whether the header's sections all lie inside the file, after the header. */
function sectionsInside(h: Header, size: number): boolean {
  return sectionsOf(h).every(
    ([start, length]) =>
      Number.isSafeInteger(start) &&
      Number.isSafeInteger(length) &&
      start >= HEADER_BYTES &&
      start + length <= size,
  );
}

// Every read after the header's must lie inside one section: a directory entry that points outside the file,
// or from a tile into a directory, fails here instead of being followed.
function pmtilesSource(source: ByteSource, sections: () => Section[]): Source {
  const key = `nubrel-package-${++opened}`;
  return {
    getKey: () => key,
    getBytes: async (offset, length) => {
      // the library reads the header (and a root directory at its start) from offset 0
      if (offset !== 0) {
        const inside = sections().some(([start, len]) => offset >= start && offset + length <= start + len);
        if (!inside || length > MAX_READ) throw new Error(`read outside the package at ${offset}+${length}`);
      }
      const bytes = await source.read(offset, length);
      // the library keeps ArrayBuffers; hand it a copy that is exactly these bytes
      return { data: bytes.slice().buffer };
    },
  };
}

// The tile of the package's lowest level under the middle of its extent.
function middleTile(h: Header): { z: number; x: number; y: number } {
  const z = h.minZoom;
  const n = 2 ** z;
  const lng = (h.minLon + h.maxLon) / 2;
  const lat = (((h.minLat + h.maxLat) / 2) * Math.PI) / 180;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  const x = clamp(((lng + 180) / 360) * n);
  const y = clamp(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return { z, x, y };
}

/** Opens a PMTiles v3 file: checks its header and one tile of its lowest level, and takes its extent. */
export async function openPmtiles(source: ByteSource): Promise<OpenPackageResult> {
  const head = await source.read(0, HEADER_BYTES);
  if (head.length < HEADER_BYTES) return { ok: false, message: M.unreadable };
  const header = bytesToHeader(head.slice().buffer);
  if (header.specVersion !== 3 || !sectionsInside(header, source.size))
    return { ok: false, message: M.unreadable };
  const sections = sectionsOf(header);
  const archive = new PMTiles(pmtilesSource(source, () => sections));
  if (header.tileType === TileType.Mvt || header.tileType === TileType.Mlt)
    return { ok: false, message: M.vector };
  if (header.numAddressedTiles === 0 || header.maxZoom < header.minZoom || header.maxZoom > 30)
    return { ok: false, message: M.empty };
  const bounds = [header.minLon, header.minLat, header.maxLon, header.maxLat];
  if (!validBounds(bounds)) return { ok: false, message: M.noBounds };

  // a directory that loops ends in the library's depth limit; one that points outside, in the source's check
  const { z, x, y } = middleTile(header);
  const sample = await archive.getZxy(z, x, y);
  if (!sample) return { ok: false, message: M.empty };
  const sniffed = sniffTile(new Uint8Array(sample.data));
  if (sniffed === 'vector') return { ok: false, message: M.vector };
  if (!sniffed) return { ok: false, message: M.notImage };

  // the metadata only names the package; one that cannot be read costs nothing else
  const metadata = (await archive.getMetadata().catch(() => null)) as { name?: unknown } | null;
  return {
    ok: true,
    reader: {
      info: {
        format: 'pmtiles',
        tileType: sniffed,
        minZoom: header.minZoom,
        maxZoom: header.maxZoom,
        bounds,
        title: typeof metadata?.name === 'string' ? metadata.name : '',
      },
      getTile: async (tz, tx, ty) => {
        const n = 2 ** tz;
        if (tz < 0 || tx < 0 || ty < 0 || tx >= n || ty >= n) return null;
        const tile = await archive.getZxy(tz, tx, ty);
        return tile && tile.data.byteLength ? new Uint8Array(tile.data) : null;
      },
      close: async () => source.close(),
    },
  };
}
