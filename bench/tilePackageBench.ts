import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { TileReader } from '@/basemaps/tilePackageTypes';
import { inPage, launchChromium, openMapPage, serveMapPage } from '../test/mapPageBrowser';
import { openPackageFile, tilesCovering, writeMbtiles } from '../test/tilePackageFixtures';
import { attachTileHost, packageFor, type TilePageHost } from '../test/tilePageHost';

// around the default view of the map page, levels 10 to 17: about 10,000 tiles of about 20 KB
// (the default view sits near the west edge, leaving room for the pans to the east)
const BOUNDS: [number, number, number, number] = [121.44, 31.13, 121.69, 31.33];
export const VIEWPORT = { width: 412, height: 915 };

// a tile of about 20 KB: a flat colour with a band of noise that does not compress
function noisyTile(seed: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  let state = seed * 2654435761 + 1;
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const i = (y * 256 + x) * 4;
      state = (state * 1103515245 + 12345) >>> 0;
      const noise = y < 28 ? state >>> 24 : 0;
      png.data[i] = (seed * 37 + noise) & 255;
      png.data[i + 1] = (120 + noise) & 255;
      png.data[i + 2] = 200;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Writes a package of about 200 MB in a temporary folder; gives its path and size. */
export function writeLargePackage(dir: string): { file: string; bytes: number; tiles: number } {
  const variants = Array.from({ length: 16 }, (_, i) => noisyTile(i + 1));
  const tiles = tilesCovering(BOUNDS, 10, 17).map((t, i) => ({ ...t, data: variants[i % variants.length] }));
  const file = path.join(dir, 'district.mbtiles');
  writeMbtiles(file, { tiles, metadata: { format: 'png', name: '区县影像' } });
  return { file, bytes: fs.statSync(file).size, tiles: tiles.length };
}

export interface TileBench {
  file: string;
  bytes: number;
  /** a fresh page at the phone's size, served from a freshly opened reader of the package */
  open(): Promise<{ page: Page; host: TilePageHost; reader: TileReader }>;
}

export async function withTileBench<T>(run: (bench: TileBench) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-tiles-'));
  const [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
  try {
    const { file, bytes } = writeLargePackage(dir);
    return await run({
      file,
      bytes,
      async open() {
        const opened = await openPackageFile(file, false);
        if (!opened.ok) throw new Error(opened.message);
        const page = await openMapPage(browser, site.pageUrl, VIEWPORT);
        const host = await attachTileHost(page, opened.reader);
        return { page, host, reader: opened.reader };
      },
    });
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type TileStats = {
  requested: number;
  answered: number;
  cacheHits: number;
  loading: boolean;
  package: string | null;
  lastViewMs: number;
  views: number;
};

export const tileStats = (page: Page) => inPage<TileStats>(page, 'return window.__mapDebug.tiles();');

/** Waits, frame by frame, until the package layer has drawn every tile in view. */
export async function waitForView(page: Page): Promise<void> {
  await page.waitForFunction(
    'window.__mapDebug.tiles().package !== null && !window.__mapDebug.tiles().loading',
    null,
    { polling: 'raf' },
  );
}

export { packageFor };
