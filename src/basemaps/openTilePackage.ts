import type { ByteSource } from '@/platform/byteSource';
import { traceDropped } from '@/lib/log';
import type { TileDatabase } from '@/platform/tilePackageFiles';

import { openMbtiles } from './mbtilesReader';
import { openPmtiles } from './pmtilesReader';
import {
  TILE_PACKAGE_MESSAGES as M,
  type OpenPackageResult,
  type TilePackageFormat,
} from './tilePackageTypes';

/** How many first bytes tell the format. */
export const HEAD_BYTES = 16;

const SQLITE_MAGIC = 'SQLite format 3\u0000';

/** What a file's first bytes say it is: an SQLite file (MBTiles), a PMTiles v3 archive, or neither (null). */
export function packageFormatOf(head: Uint8Array): TilePackageFormat | null {
  const text = String.fromCharCode(...head.subarray(0, HEAD_BYTES));
  if (text === SQLITE_MAGIC) return 'mbtiles';
  if (text.startsWith('PMTiles') && head[7] === 3) return 'pmtiles';
  return null;
}

/** The two ways a stored package is read: by the SQLite engine, or by position. */
export interface PackageOpener {
  database(): Promise<TileDatabase>;
  bytes(): Promise<ByteSource>;
}

/**
 * Opens a stored package of the given format and checks it (its whole structure too when `checkWhole`, as at
 * import); a package that breaks while being read comes back refused with a message, its file closed.
 */
export async function openTilePackage(
  format: TilePackageFormat,
  opener: PackageOpener,
  checkWhole: boolean,
): Promise<OpenPackageResult> {
  let close: (() => Promise<void>) | null = null;
  try {
    let result: OpenPackageResult;
    if (format === 'mbtiles') {
      const db = await opener.database();
      close = () => db.close();
      result = await openMbtiles(db, checkWhole);
    } else {
      const source = await opener.bytes();
      close = async () => source.close();
      result = await openPmtiles(source);
    }
    if (result.ok) close = null;
    return result;
  } catch (error) {
    console.warn('[tilePackages] package refused', error);
    return { ok: false, message: M.unreadable };
  } finally {
    await close?.().catch(traceDropped('close a refused package'));
  }
}
