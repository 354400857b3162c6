import type { Browser, Page } from 'playwright-core';

import { openDistrictProject, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const ROUNDS = 7;
const BASELINE_ROUNDS = 3;
// frames watched after the screen is drawn, so that work put off by a frame or two is still seen
const TRAILING_FRAMES = 12;

// In the app's window: helpers that time one step from its start to the first task after the frame that shows
// its outcome, and keep the longest gap between frames (the longest frame) until a few frames later.
const MEASURE_SCRIPT = `(() => {
  const frameWindow = () => document.querySelector('iframe[title="管线地图"]').contentWindow;
  const pointScreenShown = () =>
    [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === '管点信息' && h.checkVisibility());
  window.__uiWatch = (began, done) =>
    new Promise((resolve) => {
      let last = performance.now();
      let longest = last - began;
      let ms = null;
      let trailing = 0;
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (ms === null && done()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (ms = performance.now() - began);
          channel.port2.postMessage(0);
        }
        if (ms !== null && (trailing += 1) > ${TRAILING_FRAMES}) return resolve({ ms, longest });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  // the map page's event for a tap with the point tool, sent by the page itself
  window.__uiCreate = () => {
    const began = performance.now();
    frameWindow().eval('window.parent.postMessage(JSON.stringify({ type: "create_point", payload: { tool: "point" } }), location.origin)');
    return window.__uiWatch(began, pointScreenShown);
  };
  window.__uiArmDone = (expectedPoints) => {
    window.__uiDone = new Promise((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          const drawn = () =>
            !pointScreenShown() && frameWindow().__mapDebug.counts().points === expectedPoints;
          window.__uiWatch(event.timeStamp, drawn).then(resolve);
        },
        { capture: true, once: true },
      );
    });
  };
})()`;

// In the app's window, before it runs: the page's confirmations never reach the host, so every push is the
// whole state, as the bridge pushed before it took patches.
const WHOLE_PUSHES_SCRIPT = `window.addEventListener('message', (event) => {
  if (typeof event.data === 'string' && event.data.includes('"state_applied"')) event.stopImmediatePropagation();
}, true);`;

interface StepTimes {
  createMs: number[];
  createLongest: number[];
  doneMs: number[];
  doneLongest: number[];
}

async function createAndDone(
  browser: Browser,
  url: string,
  rounds: number,
  wholePushes: boolean,
): Promise<StepTimes> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  if (wholePushes) await context.addInitScript(WHOLE_PUSHES_SCRIPT);
  const page: Page = await context.newPage();
  await openDistrictProject(page, url);
  await page.evaluate(MEASURE_SCRIPT);
  const out: StepTimes = { createMs: [], createLongest: [], doneMs: [], doneLongest: [] };
  // the first round warms the screens up and is not counted
  for (let round = 0; round <= rounds; round += 1) {
    const created = (await page.evaluate('window.__uiCreate()')) as { ms: number; longest: number };
    await page.evaluate(`window.__uiArmDone(${10_001 + round})`);
    const done = page.getByText('完成', { exact: true }).filter({ visible: true }).first();
    await done.click();
    const left = (await page.evaluate('window.__uiDone')) as { ms: number; longest: number };
    if (round === 0) continue;
    out.createMs.push(created.ms);
    out.createLongest.push(created.longest);
    out.doneMs.push(left.ms);
    out.doneLongest.push(left.longest);
    await page.waitForTimeout(300);
  }
  await context.close();
  return out;
}

/**
 * ui-create-10k: in the browser build with the district project open, the map page's "create_point" event (the
 * fix answered at once by the stand-in service) until the point screen is drawn; ui-done-10k: "完成" on it until
 * the workbench is drawn with the new point on the map. Baseline: the same with every push the whole state.
 */
export default async function uiBench(): Promise<BenchResult[]> {
  return withBrowserApp('ui', async ({ url, browser }) => {
    const ours = await createAndDone(browser, url, ROUNDS, false);
    const baseline = await createAndDone(browser, url, BASELINE_ROUNDS, true);
    return [
      {
        name: 'ui-create-10k',
        ours: median(ours.createMs),
        baselineLabel: 'whole-state-push',
        baseline: median(baseline.createMs),
        extra: {
          longest_frame_ms: Math.max(...ours.createLongest),
          baseline_longest_frame_ms: Math.max(...baseline.createLongest),
        },
      },
      {
        name: 'ui-done-10k',
        ours: median(ours.doneMs),
        baselineLabel: 'whole-state-push',
        baseline: median(baseline.doneMs),
        extra: {
          longest_frame_ms: Math.max(...ours.doneLongest),
          baseline_longest_frame_ms: Math.max(...baseline.doneLongest),
        },
      },
    ];
  });
}
