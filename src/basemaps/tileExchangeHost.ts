import { toBase64 } from './base64';
import { sniffTile, TILE_MIME } from './tileImage';
import type { TilePackage, TileReader } from './tilePackageTypes';

export type TileMessage =
  | { type: 'tile_request'; id: number; packageId: string; z: number; x: number; y: number }
  | { type: 'tile_cancel'; id: number };

const isInt = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/** Reads one page message of the tile exchange; any other message (or a malformed one) gives null. */
export function parseTileMessage(text: string): TileMessage | null {
  if (!text.includes('"tile_')) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, payload } = raw as { type?: unknown; payload?: Record<string, unknown> };
  if (typeof payload !== 'object' || payload === null || !isInt(payload.id)) return null;
  if (type === 'tile_cancel') return { type, id: payload.id };
  if (type !== 'tile_request') return null;
  const { z, x, y } = payload;
  if (typeof payload.package !== 'string' || !isInt(z) || !isInt(x) || !isInt(y) || z > 30) return null;
  return { type, id: payload.id, packageId: payload.package, z, x, y };
}

/** The script that tells the page which package to draw (null: none). */
export function buildSetTilePackageScript(pkg: TilePackage | null): string {
  const value = pkg ? { id: pkg.id, minZoom: pkg.minZoom, maxZoom: pkg.maxZoom, bounds: pkg.bounds } : null;
  return `window.__setTilePackage && window.__setTilePackage(${JSON.stringify(value)}); true;`;
}

/** The script that hands the page one tile (data null: the package has no tile there). */
export function buildTileAnswerScript(id: number, tile: Uint8Array | null): string {
  const type = tile ? sniffTile(tile) : null;
  const known = type && type !== 'vector' ? type : null;
  const answer =
    known && tile ? { id, mime: TILE_MIME[known], data: toBase64(tile) } : { id, mime: '', data: null };
  return `window.__answerTile && window.__answerTile(${JSON.stringify(answer)}); true;`;
}

export interface TileServer {
  /** the package the page draws now, or null */
  setPackage(pkg: TilePackage | null): void;
  /** the page has (re)loaded: it is told of the package again */
  pageLoaded(): void;
  /** true when the message was one of the exchange's (and is handled) */
  handleMessage(text: string): boolean;
  dispose(): void;
}

/** The host's side of the tile exchange: answers each request from the package's file, unless cancelled. */
export function createTileServer(
  inject: (script: string) => void,
  readerOf: (pkg: TilePackage) => Promise<TileReader | null>,
): TileServer {
  let pkg: TilePackage | null = null;
  let loaded = false;
  let disposed = false;
  const cancelled = new Set<number>();
  const running = new Set<number>();

  const serve = async (m: Extract<TileMessage, { type: 'tile_request' }>) => {
    running.add(m.id);
    let tile: Uint8Array | null = null;
    try {
      const current = pkg;
      if (current && current.id === m.packageId) {
        const reader = await readerOf(current);
        tile = reader ? await reader.getTile(m.z, m.x, m.y) : null;
      }
    } catch (error) {
      console.warn('[tilePackages] tile not read', error);
    }
    running.delete(m.id);
    if (cancelled.delete(m.id) || disposed) return;
    inject(buildTileAnswerScript(m.id, tile));
  };

  return {
    setPackage(next) {
      if (next?.id === pkg?.id) return;
      pkg = next;
      if (loaded) inject(buildSetTilePackageScript(pkg));
    },
    pageLoaded() {
      loaded = true;
      cancelled.clear();
      // a page starts with no package
      if (pkg) inject(buildSetTilePackageScript(pkg));
    },
    handleMessage(text) {
      const m = parseTileMessage(text);
      if (!m) return false;
      if (m.type === 'tile_cancel') {
        if (running.has(m.id)) cancelled.add(m.id);
      } else void serve(m);
      return true;
    },
    dispose() {
      disposed = true;
    },
  };
}
