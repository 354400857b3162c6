import type { ByteSource } from '@/platform/byteSource';
import { openMbtiles } from './mbtilesReader';
import { openPmtiles } from './pmtilesReader';
import { TILE_PACKAGE_MESSAGES as M, type OpenPackageResult } from './tilePackageTypes';

/**
 * Opens a tile package by what its first bytes say it is (an MBTiles SQLite file or a PMTiles archive) and
 * checks it; a file that is neither, or that breaks while being read, comes back refused with a message.
 */
export async function openTilePackage(source: ByteSource): Promise<OpenPackageResult> {
  try {
    const head = await source.read(0, 16);
    const text = String.fromCharCode(...head);
    if (text.startsWith('SQLite format 3')) return await openMbtiles(source);
    if (text.startsWith('PMTiles')) return await openPmtiles(source);
    return { ok: false, message: M.unreadable };
  } catch (error) {
    console.warn('[tilePackages] package refused', error);
    return { ok: false, message: M.unreadable };
  }
}
