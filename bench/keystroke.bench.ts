import type { Page } from 'playwright-core';

import { openDistrictProject, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const WARM_UP = 10;
const PRESSES = 60;
const BASELINE_PRESSES = 20;
// about the pace of a surveyor typing a depth
const PAUSE_MS = 150;

/** Logs in, opens the project, reads the district project back and opens the screen of one of its points. */
async function openDistrictPoint(page: Page, appUrl: string): Promise<void> {
  await openDistrictProject(page, appUrl);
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
    // a tap on the middle of a short line opens the line's form: back to the map for the next tap
    const lineForm = page.getByRole('heading', { name: '管线信息' }).filter({ visible: true });
    if ((await lineForm.count()) > 0) {
      await page.goBack();
      await lineForm.first().waitFor({ state: 'hidden' });
    }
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
  return withBrowserApp('keystroke', async ({ url, browser, district }) => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await openDistrictPoint(page, url);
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
  });
}
