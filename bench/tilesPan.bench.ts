import type { Page } from 'playwright-core';

import { median, type BenchResult } from './harness';
import {
  packageFor,
  tileStats,
  VIEWPORT,
  waitForView,
  withTileBench,
  type TileStats,
} from './tilePackageBench';

const ROUNDS = 6;
// one drag moves the view further than the tiles the layer keeps around it (two tiles on each side)
const DRAG = 1200;

// one drag of the map by `dx` pixels, then the layer's whole new view drawn
async function drag(page: Page, dx: number): Promise<TileStats> {
  const before = await tileStats(page);
  const y = VIEWPORT.height / 2;
  const x = VIEWPORT.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 6 });
  // held still a moment before release: no inertia carries the map further
  await page.waitForTimeout(120);
  await page.mouse.up();
  await page.waitForFunction(`window.__mapDebug.tiles().views > ${before.views}`, null, { polling: 'raf' });
  await waitForView(page);
  return tileStats(page);
}

const pan = drag;

// The page's own time from a view's tiles asked to all of them drawn (its layer's "loading" to "load") at
// the end of a pan back over tiles seen before, served from the page's cache; baseline: the same for a pan
// onto tiles never seen, each asked of the host and answered through the bridge.
export default async function tilesPanBench(): Promise<BenchResult> {
  return withTileBench(async (bench) => {
    const { page, host, reader } = await bench.open();
    await page.getByTitle('放大').click();
    await page.waitForFunction('window.__mapDebug.view().zoom === 17');
    // a drag during the zoom animation would be ignored
    await page.waitForTimeout(500);
    host.server.setPackage(packageFor(reader));
    await waitForView(page);
    const cached: number[] = [];
    const fresh: number[] = [];
    let hits = 0;
    let asked = 0;
    for (let round = 0; round < ROUNDS; round++) {
      fresh.push((await pan(page, -DRAG)).lastViewMs);
      const before = await tileStats(page);
      const back = await pan(page, DRAG);
      cached.push(back.lastViewMs);
      hits += back.cacheHits - before.cacheHits;
      asked += back.requested - before.requested;
      // on past the strip just seen, to unseen tiles for the next round
      await pan(page, -DRAG);
      await pan(page, -DRAG);
    }
    await page.close();
    await reader.close();
    return {
      name: 'tiles-pan',
      ours: median(cached),
      baselineLabel: 'host-round-trip',
      baseline: median(fresh),
      extra: {
        max_ms: Math.max(...cached),
        frame_ms: 16.7,
        cache_hits: hits,
        host_requests: asked,
        rounds: ROUNDS,
      },
    };
  });
}
