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

/** How many first bytes are read before anything is copied: SQLite's whole file header. */
export const HEAD_BYTES = 100;
const MAGIC_BYTES = 16;
// SQLite's header: the database's text encoding, a 4-byte big-endian number (1 UTF-8, 2 UTF-16le, 3 UTF-16be)
const TEXT_ENCODING_AT = 56;

const SQLITE_MAGIC = 'SQLite format 3\u0000';

/** What a file's first bytes say it is: an SQLite file (MBTiles), a PMTiles v3 archive, or neither (null). */
export function packageFormatOf(head: Uint8Array): TilePackageFormat | null {
  const text = String.fromCharCode(...head.subarray(0, MAGIC_BYTES));
  if (text === SQLITE_MAGIC) return 'mbtiles';
  if (text.startsWith('PMTiles') && head[7] === 3) return 'pmtiles';
  return null;
}

/**
 * What a picked file's first bytes already say: its format, or why it is refused. An SQLite file whose texts are
 * UTF-16 is refused everywhere: the browser's engine reads only UTF-8 (the phone's and Node's read both), and a
 * package must be kept or refused alike on every platform.
 */
export function readPackageHead(
  head: Uint8Array,
): { ok: true; format: TilePackageFormat } | { ok: false; message: string } {
  const format = packageFormatOf(head);
  if (!format) return { ok: false, message: M.notPackage };
  if (format === 'mbtiles' && head.length >= TEXT_ENCODING_AT + 4) {
    const at = TEXT_ENCODING_AT;
    const encoding = ((head[at] << 24) | (head[at + 1] << 16) | (head[at + 2] << 8) | head[at + 3]) >>> 0;
    if (encoding === 2 || encoding === 3) return { ok: false, message: M.utf16 };
  }
  return { ok: true, format };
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
