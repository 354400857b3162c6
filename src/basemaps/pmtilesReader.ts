import { PMTiles, TileType, type Source } from 'pmtiles';

import type { ByteSource } from '@/platform/byteSource';
import { sniffTile, validBounds } from './tileImage';
import { TILE_PACKAGE_MESSAGES as M, type OpenPackageResult, type TileImageType } from './tilePackageTypes';

const RASTER: Partial<Record<TileType, TileImageType>> = {
  [TileType.Png]: 'png',
  [TileType.Jpeg]: 'jpg',
  [TileType.Webp]: 'webp',
};

let opened = 0;

function pmtilesSource(source: ByteSource): Source {
  const key = `nubrel-package-${++opened}`;
  return {
    getKey: () => key,
    getBytes: async (offset, length) => {
      const bytes = await source.read(offset, length);
      // the library keeps ArrayBuffers; hand it a copy that is exactly these bytes
      return { data: bytes.slice().buffer };
    },
  };
}

/** Opens a PMTiles file: checks it holds raster tiles and takes its extent from its header. */
export async function openPmtiles(source: ByteSource): Promise<OpenPackageResult> {
  const archive = new PMTiles(pmtilesSource(source));
  const header = await archive.getHeader();
  if (header.tileType === TileType.Mvt || header.tileType === TileType.Mlt)
    return { ok: false, message: M.vector };
  let tileType = RASTER[header.tileType];
  if (header.tileType === TileType.Unknown) {
    const center = await archive.getZxy(header.minZoom, 0, 0).catch(() => undefined);
    const sniffed = center ? sniffTile(new Uint8Array(center.data)) : null;
    if (sniffed === 'vector') return { ok: false, message: M.vector };
    tileType = sniffed ?? undefined;
  }
  if (!tileType) return { ok: false, message: M.unknownTiles };
  if (header.numAddressedTiles === 0 || header.maxZoom < header.minZoom)
    return { ok: false, message: M.empty };
  const bounds = [header.minLon, header.minLat, header.maxLon, header.maxLat];
  if (!validBounds(bounds)) return { ok: false, message: M.noBounds };
  // the metadata only names the package; one that cannot be read costs nothing else
  const metadata = (await archive.getMetadata().catch(() => null)) as { name?: unknown } | null;
  return {
    ok: true,
    reader: {
      info: {
        format: 'pmtiles',
        tileType,
        minZoom: header.minZoom,
        maxZoom: header.maxZoom,
        bounds,
        title: typeof metadata?.name === 'string' ? metadata.name : '',
      },
      getTile: async (z, x, y) => {
        const n = 2 ** z;
        if (z < 0 || x < 0 || y < 0 || x >= n || y >= n) return null;
        const tile = await archive.getZxy(z, x, y);
        return tile && tile.data.byteLength ? new Uint8Array(tile.data) : null;
      },
      close: () => source.close(),
    },
  };
}
