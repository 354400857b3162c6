/*
 * Drives the map page in Chromium with a small package of plain red tiles, and checks drawn pixels
 * and request counters. Setup makes the package file, its reader, the page server and the browser
 * once for all tests; each test then opens and closes its own page. The first test attaches a host
 * that answers from the reader. The other two only inject the package script, so requests stay
 * open unless the test answers them itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { buildSetTilePackageScript } from '@/basemaps/tileExchangeHost';
import type { TileReader } from '@/basemaps/tilePackageTypes';

import { inPage, launchChromium, openMapPage, serveMapPage, type MapPageSite } from '../test/mapPageBrowser';
import { drawTile, openPackageFile, tilesCovering, writeMbtiles } from '../test/tilePackageFixtures';
import { attachTileHost, packageFor, pixelAt, waitForPackageTiles } from '../test/tilePageHost';

// Jest applies this limit to the hooks as well, so it also covers drawing the package and starting
// Chromium.
jest.setTimeout(60_000);

const RED: [number, number, number] = [200, 40, 40];
/**
 * The backdrop expected wherever no tile is drawn; it is compared exactly, like the tile colour.
 */
const GRID: [number, number, number] = [238, 242, 246];
// the package covers the east half of the default view, at levels 14 to 16
const BOUNDS: [number, number, number, number] = [121.4737, 31.2, 121.52, 31.26];

let site: MapPageSite;
let browser: Browser;
let dir: string;
let reader: TileReader;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-page-tiles-'));
  const file = path.join(dir, 'east.mbtiles');
  // one tile drawn, used everywhere: encoding PNGs under the test runner is slow
  const red = drawTile(RED);
  const tiles = tilesCovering(BOUNDS, 14, 16).map((t) => ({ ...t, data: red }));
  // The metadata values are text, so the bounds become "121.4737,31.2,121.52,31.26": west, south,
  // east, north.
  writeMbtiles(file, { tiles, metadata: { bounds: BOUNDS.join(','), minzoom: '14', maxzoom: '16' } });
  const opened = await openPackageFile(file, false);
  if (!opened.ok) throw new Error(opened.message);
  reader = opened.reader;
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
});

afterAll(async () => {
  // The reader lets go of the package file before the folder holding it is deleted.
  await reader.close();
  await browser?.close();
  await site?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Stats = { requested: number; answered: number; cancelled: number; inFlight: number; queued: number };
const statsOf = (page: Page) => inPage<Stats>(page, 'return window.__mapDebug.tiles();');

/**
 * Clicks the zoom buttons one level at a time, so 16 to 18 takes two clicks and an equal level
 * takes none. Both levels must be whole numbers, because the loop ends on exact equality.
 */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  const current = await inPage<number>(page, 'return window.__mapDebug.view().zoom;');
  // The page's buttons are found by their Chinese titles, zoom in and zoom out.
  const title = zoom > current ? '放大' : '缩小';
  for (let z = current; z !== zoom; z += zoom > current ? 1 : -1) {
    const next = z + (zoom > current ? 1 : -1);
    await page.getByTitle(title).click();
    // Polls for up to about 5 seconds (100 tries, 50 ms apart) until the page reports the next
    // level, so clicks do not overtake the zoom.
    for (let tries = 0; tries < 100; tries++) {
      if ((await inPage<number>(page, 'return window.__mapDebug.view().zoom;')) === next) break;
      await page.waitForTimeout(50);
    }
    // the zoom animation ends, and the layers update, a moment after the zoom is set
    await page.waitForTimeout(350);
  }
}

describe('the map page draws a tile package served by its host', () => {
  it('shows the tiles inside the bounds and zoom levels, the grid elsewhere, and scales the top level', async () => {
    const page = await openMapPage(browser, site.pageUrl);
    const host = await attachTileHost(page, reader);
    // A state without points or lines leaves nothing that could cover the sampled pixels.
    await page.evaluate(
      'window.__applyNativeState({activeTool:"none",baseLayer:"vector",points:[],lines:[],projectName:"",selectedFeature:null})',
    );
    host.server.setPackage(packageFor(reader));
    await waitForPackageTiles(page);
    expect(await inPage(page, 'return window.__mapDebug.view().baseKind;')).toBe('package');
    // x 780 lies east of the package's west edge and x 20 lies west of it, so one view shows both
    // cases.
    expect(await pixelAt(page, 780, 300)).toEqual(RED);
    expect(await pixelAt(page, 20, 300)).toEqual(GRID);

    // Two levels above the package's last, 16, so the red must come from level 16 tiles enlarged
    // four times per side.
    await zoomTo(page, 18);
    await waitForPackageTiles(page);
    expect(await pixelAt(page, 780, 300)).toEqual(RED);

    // One level below the package's first, 14. No tile is due here, hence a fixed pause instead of
    // waiting for tiles.
    await zoomTo(page, 13);
    await page.waitForTimeout(300);
    expect(await pixelAt(page, 780, 300)).toEqual(GRID);

    // the host takes the package away: the grid alone again
    host.server.setPackage(null);
    // Level 15 is within the package's range, so a grid here can only result from taking the
    // package away.
    await zoomTo(page, 15);
    expect(await inPage(page, 'return window.__mapDebug.view().baseKind;')).toBe('grid');
    expect(await pixelAt(page, 780, 300)).toEqual(GRID);
    expect(await inPage(page, 'return window.__policyViolations;')).toEqual([]);
    await page.close();
  });

  it('keeps a bounded number of requests in flight and cancels those whose tiles left the view', async () => {
    const page = await openMapPage(browser, site.pageUrl, { width: 412, height: 915 });
    // no host answers, so requests stay open; the package starts at the level shown
    await page.evaluate(buildSetTilePackageScript({ ...packageFor(reader), minZoom: 16 }));
    await page.waitForFunction('window.__mapDebug.tiles().requested > 0');
    const open = await statsOf(page);
    // Eight requests are out at once and the remaining tiles wait in the queue.
    expect(open.inFlight).toBe(8);
    expect(open.queued).toBeGreaterThan(0);
    // Level 15 is below the minimum of 16 set above, so every open tile goes and no new one is
    // requested.
    await zoomTo(page, 15);
    const after = await statsOf(page);
    expect(after).toMatchObject({ inFlight: 0, queued: 0 });
    // Queued requests count as cancelled too: 8 in flight and 4 queued would give 12.
    expect(after.cancelled).toBe(open.inFlight + open.queued);
    const sent = await inPage<string[]>(page, 'return window.__sent;');
    const cancels = sent.filter((t) => t.includes('"tile_cancel"'));
    // Only the eight requests that had reached the host need a cancel message; queued ones were
    // never sent.
    expect(cancels).toHaveLength(8);
    await page.close();
  });

  it('ignores answers that are not images of the known kinds, and late answers', async () => {
    const page = await openMapPage(browser, site.pageUrl);
    await page.evaluate(buildSetTilePackageScript(packageFor(reader)));
    await page.waitForFunction('window.__mapDebug.tiles().inFlight > 0');
    // Real ids of open requests are needed, otherwise the first three answers would be dropped for
    // their id and not for their content.
    const ids = await inPage<number[]>(
      page,
      'return window.__sent.map(function (t) { return JSON.parse(t); }).filter(function (m) { return m.type === "tile_request"; }).map(function (m) { return m.payload.id; });',
    );
    // In order: a type that is no image, an accepted type with data that is not base64, an image
    // type outside the accepted kinds, and an id that matches no open request.
    const bad = [
      { id: ids[0], mime: 'text/html', data: 'PHNjcmlwdD4=' },
      { id: ids[1], mime: 'image/png', data: '"><script>alert(1)</script>' },
      { id: ids[2], mime: 'image/svg+xml', data: 'PHN2Zz4=' },
      { id: 99999, mime: 'image/png', data: 'iVBORw0KGgo=' },
    ];
    for (const answer of bad) await inPage(page, 'window.__answerTile(arg);', answer);
    const srcs = await inPage<string[]>(
      page,
      'return Array.from(document.querySelectorAll(".nubrel-package-tiles img")).map(function (i) { return i.getAttribute("src") || ""; });',
    );
    // Images without a source were read as empty strings and are filtered out, so any entry left
    // would be an answer that got drawn.
    expect(srcs.filter(Boolean)).toEqual([]);
    // The three answers with known ids close their requests even though their content is refused;
    // the unknown id is not counted.
    expect((await statsOf(page)).answered).toBe(3);
    await page.close();
  });
});
