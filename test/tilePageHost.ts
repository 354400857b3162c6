import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { createTileServer, type TileServer } from '@/basemaps/tileExchangeHost';
import type { TilePackage, TileReader } from '@/basemaps/tilePackageTypes';

export interface TilePageHost {
  server: TileServer;
  /** every message of the exchange the page sent, in order */
  messages: string[];
}

/**
 * Serves a page opened with openMapPage from a package reader, as the app's host does: the page's channel
 * hands each message to the host's tile server, whose answers are evaluated in the page.
 */
export async function attachTileHost(page: Page, reader: TileReader | null): Promise<TilePageHost> {
  const messages: string[] = [];
  const server = createTileServer(
    (script) => void page.evaluate(script).catch(() => undefined),
    async () => reader,
  );
  await page.exposeFunction('__toHost', (text: string) => {
    if (server.handleMessage(text)) messages.push(text);
  });
  await page.evaluate(
    'window.ReactNativeWebView = { postMessage: function (t) { window.__sent.push(t); window.__toHost(t); } };',
  );
  server.pageLoaded();
  return { server, messages };
}

/** A package record for a reader, as the store keeps it. */
export function packageFor(reader: TileReader, id = 'pkg1'): TilePackage {
  const { info } = reader;
  return {
    id,
    projectId: 'demo',
    name: `${id}.mbtiles`,
    fileName: `${id}.tiles`,
    format: info.format,
    tileType: info.tileType,
    minZoom: info.minZoom,
    maxZoom: info.maxZoom,
    bounds: info.bounds,
    sizeBytes: 0,
    addedAt: 0,
  };
}

/** Waits until the page's package layer has every tile in view. */
export async function waitForPackageTiles(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const t = (
      window as unknown as { __mapDebug: { tiles(): { loading: boolean; package: string | null } } }
    ).__mapDebug.tiles();
    return t.package !== null && !t.loading;
  });
  // Leaflet fades new tiles in
  await page.waitForTimeout(400);
}

/** The colour the page shows at one pixel, from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const png = PNG.sync.read(shot);
  return [png.data[0], png.data[1], png.data[2]];
}
