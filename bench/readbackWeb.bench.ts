import type { Page } from 'playwright-core';

import { uploadTempLayers } from '@/services/mobileApi';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { openWorkbench, PROJECT_ID, withBrowserApp, type BrowserApp } from './browserApp';
import { makeDistrictProject } from './districtProject';
import type { BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const DISTRICT_ID = '10002';

const CITY = { pointCount: 50_000, lineCount: 50_000 };
// the former build: the whole answer read, built and stored in one go
const ONE_GO = { EXPO_PUBLIC_NUBREL_READBACK_SLICE_MS: 'Infinity' };
const LOADED_LOG = 'features loaded into the store';
// back on the workbench: the map page is given the new content (a whole push), measured apart
const MAP_PUSH_WAIT_MS = 6000;

// In the app's window: every task of 50 ms or more (the browser's long tasks), with its start and length.
const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: false });
})()`;

interface ReadbackFigures {
  /** "回读" pressed → the server's copy in the store and its draft written */
  totalMs: number;
  /** the longest task in that span */
  longestBlockMs: number;
  /** the longest task once the workbench shows the map again: the map page given the new content */
  mapPushBlockMs: number;
}

function whenLogged(page: Page, text: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      if (!message.text().includes(text)) return;
      page.off('console', listener);
      resolve();
    };
    page.on('console', listener);
  });
}

async function measureReadback(
  { browser, url }: BrowserApp,
  projectId: string,
  pointCount: number,
): Promise<ReadbackFigures> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await openWorkbench(page, url, projectId);
    await page.evaluate(OBSERVE_LONG_TASKS);
    const loaded = whenLogged(page, LOADED_LOG);
    const start = (await page.evaluate('performance.now()')) as number;
    await page.getByText('回读', { exact: true }).click();
    // The task list covers the map while the readback runs, so that the map page's push of the new content (held
    // while covered) is not counted as the readback's: it is measured apart, once the map shows again.
    await page.getByRole('button', { name: '任务', exact: true }).click();
    await loaded;
    const end = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
    const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
    if (!frame) throw new Error('map page not loaded');
    await frame.waitForFunction(`window.__mapDebug.counts().points === ${pointCount}`, undefined, {
      timeout: MAP_PUSH_WAIT_MS * 10,
    });
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate('window.__longTasks')) as { start: number; ms: number }[];
    const longest = (from: number, to: number) =>
      Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.ms));
    return {
      totalMs: end - start,
      longestBlockMs: longest(start, end),
      mapPushBlockMs: longest(end, Infinity),
    };
  } finally {
    await context.close();
  }
}

const city = () => makeDistrictProject(20240521, CITY);

// The city project in the district project's place, and the district project beside it in a project of its own.
async function measureBoth(app: BrowserApp): Promise<{ city: ReadbackFigures; district: ReadbackFigures }> {
  const district = makeDistrictProject();
  const payload = serializeMapFeatures(district.points, district.lines, DISTRICT_ID, districtDictionaries());
  const answer = (await uploadTempLayers(payload)) as { code?: unknown };
  if (answer.code !== 0) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
  return {
    city: await measureReadback(app, PROJECT_ID, CITY.pointCount),
    district: await measureReadback(app, DISTRICT_ID, district.points.length),
  };
}

/**
 * readback-50k-web: the readback of a city project (50,000 points and lines) in the browser build, from "回读" to
 * the store loaded and its draft written, with the longest task in that span (the map covered meanwhile; its push
 * of the new content afterwards is given apart); baseline: the build that reads the whole answer in one go.
 */
export default async function readbackWebBench(): Promise<BenchResult[]> {
  const ours = await withBrowserApp('readback-50k-web', measureBoth, {}, city);
  const oneGo = await withBrowserApp('readback-50k-web-one-go', measureBoth, ONE_GO, city);
  const result = (name: string, a: ReadbackFigures, b: ReadbackFigures, target?: number): BenchResult => ({
    name,
    ours: a.totalMs,
    baselineLabel: 'one-go build',
    baseline: b.totalMs,
    extra: {
      longest_block_ms: a.longestBlockMs,
      baseline_longest_block_ms: b.longestBlockMs,
      map_push_block_ms: a.mapPushBlockMs,
      ...(target !== undefined ? { target_ms: target } : {}),
      target_block_ms: 200,
    },
  });
  return [
    result('readback-50k-web', ours.city, oneGo.city),
    result('readback-10k-web-map-covered', ours.district, oneGo.district, 1000),
  ];
}
