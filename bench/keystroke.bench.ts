import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { httpClient } from '@/services/httpClient';
import { uploadTempLayers } from '@/services/mobileApi';
import { serializeMapFeatures } from '@/sync/payloadWriter';

import { startCoordService } from '../devservices/coordService';
import { startProjectService } from '../devservices/projectService';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';
import { launchBrowser } from '../test/browserLauncher';
import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const PROJECT_ID = '10001';
const WARM_UP = 10;
const PRESSES = 60;
const BASELINE_PRESSES = 20;
// about the pace of a surveyor typing a depth
const PAUSE_MS = 150;

/** Logs in, opens the project, reads the district project back and opens the screen of one of its points. */
async function openDistrictPoint(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId(`project-card-${PROJECT_ID}`).click();
  await page.frameLocator('iframe[title="管线地图"]').locator('#map').waitFor();
  await page.getByText('回读', { exact: true }).click();
  await page.getByText('管点 10000 · 管线 10000', { exact: true }).waitFor({ timeout: 120_000 });
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  await frame.waitForFunction('window.__mapDebug.counts().points === 10000', undefined, { timeout: 60_000 });
  // a tap on the middle of the map lands on one of the dense points
  const map = page.frameLocator('iframe[title="管线地图"]').locator('#map');
  const box = await map.boundingBox();
  if (!box) throw new Error('map has no size');
  for (let dy = 0; dy < 200; dy += 4) {
    await map.click({ position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2 + dy) } });
    const opened = await page
      .getByRole('heading', { name: '管点信息' })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
  }
  throw new Error('no point under the taps');
}

// In the page: each key press is timed from the event to the first task after the next frame has been drawn.
const MEASURE_SCRIPT = `(() => {
  window.__keyLatencies = [];
  document.addEventListener('keydown', (event) => {
    const began = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyLatencies.push(performance.now() - began);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

// In the page: the former workbench, which pushed the whole state to the map page on every change of a point.
const WHOLE_PUSH_SCRIPT = `(() => {
  const frame = document.querySelector('iframe[title="管线地图"]');
  const state = window.__benchState;
  const index = state.points.length >> 1;
  document.addEventListener('input', (event) => {
    if (event.target.getAttribute('aria-label') !== '埋深') return;
    const points = state.points.slice();
    points[index] = Object.assign({}, points[index], { buriedDepth: event.target.value });
    state.points = points;
    // the district data holds no line separators, so the JSON text is the script's argument as it stands
    const text = JSON.stringify(state);
    frame.contentWindow.eval('window.__applyNativeState && window.__applyNativeState(' + text + '); true;');
  }, true);
})()`;

async function typeAndTime(page: Page, presses: number): Promise<number[]> {
  const depth = page.getByLabel('埋深', { exact: true }).filter({ visible: true }).first();
  await depth.click();
  const before = await page.evaluate('window.__keyLatencies.length');
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(i % 2 === 0 ? '1' : 'Backspace');
    await page.waitForFunction(`window.__keyLatencies.length >= ${Number(before) + i + 1}`);
    await page.waitForTimeout(PAUSE_MS);
  }
  const all = (await page.evaluate('window.__keyLatencies')) as number[];
  return all.slice(Number(before));
}

/**
 * keystroke-10k: with the district-sized project open in the browser build, the time from a key press in "埋深"
 * of the point screen to the next drawn frame; baseline: the same with the whole state pushed to the map page on
 * every change, as a workbench that keeps pushing beneath the form would.
 */
export default async function keystrokeBench(): Promise<BenchResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-keystroke-'));
  const webDir = path.join(__dirname, '..', 'dist', `bench-web-${process.pid}`);
  const project = await startProjectService({ port: 0, dbFile: path.join(dataDir, 'project.db') });
  const coord = await startCoordService({ port: 0 });
  const previousBase = httpClient.defaults.baseURL;
  const previousEnv = [process.env.NUBREL_PROJECT_SERVICE_URL, process.env.NUBREL_COORD_SERVICE_URL];
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const district = makeDistrictProject();
    httpClient.defaults.baseURL = project.url;
    const payload = serializeMapFeatures(district.points, district.lines, PROJECT_ID, districtDictionaries());
    const answer = (await uploadTempLayers(payload)) as { code?: unknown };
    if (answer.code !== 0) throw new Error(`upload refused: ${JSON.stringify(answer)}`);

    process.env.NUBREL_PROJECT_SERVICE_URL = project.url;
    process.env.NUBREL_COORD_SERVICE_URL = coord.url;
    await buildWeb(webDir);
    app = await serveStatic(webDir);

    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await openDistrictPoint(page, app.url);
    await page.evaluate(MEASURE_SCRIPT);

    await typeAndTime(page, WARM_UP);
    const ours = await typeAndTime(page, PRESSES);

    const state = {
      activeTool: 'none',
      baseLayer: 'vector',
      points: district.points,
      lines: district.lines,
      projectName: '',
      selectedFeature: null,
    };
    await page.evaluate((s) => {
      (window as unknown as { __benchState: unknown }).__benchState = s;
    }, state);
    await page.evaluate(WHOLE_PUSH_SCRIPT);
    const baseline = await typeAndTime(page, BASELINE_PRESSES);

    const sorted = [...ours].sort((a, b) => a - b);
    return {
      name: 'keystroke-10k',
      ours: median(ours),
      baselineLabel: 'whole-state-push',
      baseline: median(baseline),
      extra: {
        p90: sorted[Math.floor(sorted.length * 0.9)],
        max: sorted[sorted.length - 1],
        presses: String(PRESSES),
        points: 10_000,
        lines: 10_000,
        target_ms: '16',
      },
    };
  } finally {
    await browser?.close();
    await app?.close();
    httpClient.defaults.baseURL = previousBase;
    [process.env.NUBREL_PROJECT_SERVICE_URL, process.env.NUBREL_COORD_SERVICE_URL] = previousEnv;
    if (previousEnv[0] === undefined) delete process.env.NUBREL_PROJECT_SERVICE_URL;
    if (previousEnv[1] === undefined) delete process.env.NUBREL_COORD_SERVICE_URL;
    fs.rmSync(webDir, { recursive: true, force: true });
    await project.close();
    await coord.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
