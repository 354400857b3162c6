import type { Page } from 'playwright-core';

import { buildApplyStateScript } from '@/map/mapPageScripts';

import { openDistrictProject, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const FIXES = 10;

// In the app's window: each answer of the coordinate service is noted when it arrives, and every frame checks
// whether the map page's receiver dot stands at a noted fix yet; the longest gap between frames is kept.
const WATCH_SCRIPT = `(() => {
  const frameWindow = () => document.querySelector('iframe[title="管线地图"]').contentWindow;
  const pending = [];
  window.__follow = { latencies: [], longest: 0 };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('get_tk_coord_realtime2')) {
      this.addEventListener('load', () => {
        try {
          const data = JSON.parse(this.responseText).data;
          pending.push({ lat: data.lat2000, lng: data.lon2000, at: performance.now() });
        } catch {}
      });
    }
    return open.call(this, method, url, ...rest);
  };
  let last = performance.now();
  const tick = (now) => {
    window.__follow.longest = Math.max(window.__follow.longest, now - last);
    last = now;
    const at = frameWindow().__mapDebug.view().location;
    while (at && pending.length > 0) {
      const index = pending.findIndex((fix) => fix.lat === at.lat && fix.lng === at.lng);
      if (index === -1) break;
      const [fix] = pending.splice(0, index + 1).slice(-1);
      window.__follow.latencies.push(performance.now() - fix.at);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface FollowTimes {
  latencies: number[];
  longest: number;
}

async function followFixes(page: Page): Promise<FollowTimes> {
  await page.evaluate(WATCH_SCRIPT);
  await page.evaluate('window.__follow.longest = 0');
  await page.getByRole('switch', { name: '跟随' }).filter({ visible: true }).first().click();
  await page.waitForFunction(`window.__follow.latencies.length >= ${FIXES}`, undefined, { timeout: 60_000 });
  await page.getByRole('switch', { name: '跟随' }).filter({ visible: true }).first().click();
  return (await page.evaluate('window.__follow')) as FollowTimes;
}

// The baseline: each fix pushed with the whole state, as a host without a location call of its own would.
async function wholePushes(page: Page, script: string): Promise<number[]> {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  await frame.evaluate((text) => {
    (window as unknown as { __wholePush: string }).__wholePush = text;
  }, script);
  const times: number[] = [];
  for (let i = 0; i < FIXES; i += 1) {
    times.push(
      await frame.evaluate((step) => {
        const w = window as unknown as {
          __wholePush: string;
          __updateCurrentLocation(l: unknown): void;
        };
        const began = performance.now();
        // a different text each time, as each push is: no cached compilation of the one before
        (0, eval)(`${w.__wholePush}\n// fix ${step}`);
        w.__updateCurrentLocation({ lat: 31.23 + step * 1e-5, lng: 121.47, timestamp: Date.now() });
        return performance.now() - began;
      }, i),
    );
  }
  return times;
}

/** 跟随 over a district project: a fix arriving → the receiver dot drawn there, beside a whole push per fix. */
export default async function follow(): Promise<BenchResult> {
  return withBrowserApp('follow-10k', async ({ browser, url, district }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
    try {
      const page = await context.newPage();
      await openDistrictProject(page, url);
      await page.getByText('已回读 10000 个管点', { exact: false }).first().waitFor({ timeout: 120_000 });
      // the readback's draft writing and the first locate end before the receiver is followed
      await page.waitForTimeout(3000);
      const ours = await followFixes(page);
      const script = buildApplyStateScript({
        activeTool: 'none',
        baseLayer: 'vector',
        points: district.points,
        lines: district.lines,
        projectName: 'follow',
        selectedFeature: null,
      });
      const baseline = await wholePushes(page, script);
      return {
        name: 'follow-10k',
        ours: median(ours.latencies),
        baselineLabel: 'whole-push',
        baseline: median(baseline),
        extra: {
          longest_frame_ms: ours.longest,
          max_ms: Math.max(...ours.latencies),
          fixes: String(ours.latencies.length),
        },
      };
    } finally {
      await context.close();
    }
  });
}
