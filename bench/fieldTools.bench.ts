import type { Browser, Page } from 'playwright-core';

import type { MapLine, MapPoint } from '@/network/mapTypes';

import { openDistrictProject, withBrowserApp } from './browserApp';
import { makeDistrictProject, type DistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';

const RUN_LINES = 200;
const ROUNDS = 3;
const FIXES = 8;

// In the app's window: a step is timed from its start to the first task after the frame that shows its outcome;
// the longest gap between frames until a few frames later is kept. The map page's events are sent by the page.
const WATCH_SCRIPT = `(() => {
  window.__frameWindow = () => document.querySelector('iframe[title="管线地图"]').contentWindow;
  window.__watch = (began, done) =>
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
        if (ms !== null && (trailing += 1) > 12) return resolve({ ms, longest });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  window.__select = (featureType, featureId) =>
    window.__frameWindow().eval('window.parent.postMessage(' + JSON.stringify(JSON.stringify({ type: 'feature_selected', payload: { featureType, featureId } })) + ', location.origin)');
  window.__armPress = (label, done) => {
    window.__pressed = new Promise((resolve) => {
      document.addEventListener('pointerdown', (event) => {
        window.__watch(event.timeStamp, done).then(resolve);
      }, { capture: true, once: true });
    });
  };
})()`;

// In the app's window, before it runs: the page's confirmations never reach the host, so every push is the
// whole state, as the bridge pushed before it took patches.
const WHOLE_PUSHES_SCRIPT = `window.addEventListener('message', (event) => {
  if (typeof event.data === 'string' && event.data.includes('"state_applied"')) event.stopImmediatePropagation();
}, true);`;

interface Timed {
  ms: number;
  longest: number;
}

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A point of the district with exactly three lines. */
function pointWithThreeLines(district: DistrictProject): MapPoint {
  const count = new Map<string, number>();
  for (const l of district.lines)
    for (const id of [l.startPointId, l.endPointId]) count.set(id, (count.get(id) ?? 0) + 1);
  const point = district.points.find((p) => count.get(p.id) === 3);
  if (!point) throw new Error('no point with three lines');
  return point;
}

async function deleteWithLines(page: Page, point: MapPoint): Promise<void> {
  await page.evaluate(`window.__select('point', ${JSON.stringify(point.id)})`);
  await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
  await visibleButton(page, '删除当前管点').click();
  await answer(page, '删除管点', '删除');
  await answer(page, '该管点已关联管线', '一并删除');
  await page.getByText('管点 9999 · 管线 9997', { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
}

async function undoRounds(browser: Browser, url: string, point: MapPoint, rounds: number, whole: boolean) {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
  if (whole) await context.addInitScript(WHOLE_PUSHES_SCRIPT);
  try {
    const page = await context.newPage();
    await openDistrictProject(page, url);
    await page.evaluate(WATCH_SCRIPT);
    const out: Timed[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await deleteWithLines(page, point);
      await page.evaluate(`window.__armPress('撤销', () => {
        const c = window.__frameWindow().__mapDebug.counts();
        return c.points === 10000 && c.lines === 10000;
      })`);
      await visibleButton(page, '撤销').click();
      out.push((await page.evaluate('window.__pressed')) as Timed);
      await page.getByText('管点 10000 · 管线 10000', { exact: true }).waitFor();
      await page.waitForTimeout(500);
    }
    return out;
  } finally {
    await context.close();
  }
}

// Each answer of the coordinate service is noted when it arrives; each frame checks whether the map's dot stands at
// a noted fix. The read-out is drawn in the same commit as the position the host then hands the page, so a dot at
// the fix means the read-out shows it too. The longest gap between frames is kept.
const FOLLOW_WATCH = `(() => {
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
    const at = window.__frameWindow().__mapDebug.view().location;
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

async function followFixes(browser: Browser, url: string, target: MapPoint | null) {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
  try {
    const page = await context.newPage();
    await openDistrictProject(page, url);
    await page.waitForTimeout(3000);
    await page.evaluate(WATCH_SCRIPT);
    if (target) {
      await page.evaluate(`window.__select('point', ${JSON.stringify(target.id)})`);
      await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
      await visibleButton(page, '找点').click();
      await page.getByText(`找点 ${target.pointCode}`, { exact: true }).waitFor();
    } else {
      await page.getByRole('switch', { name: '跟随' }).filter({ visible: true }).first().click();
    }
    await page.evaluate(FOLLOW_WATCH);
    await page.waitForFunction(`window.__follow.latencies.length >= ${FIXES}`, undefined, {
      timeout: 90_000,
    });
    return (await page.evaluate('window.__follow')) as { latencies: number[]; longest: number };
  } finally {
    await context.close();
  }
}

/** The district with a drainage run of 200 lines through points of two lines each, beside its grid. */
function districtWithRun(): DistrictProject {
  const grid = makeDistrictProject(20240521, {
    pointCount: 10_000 - (RUN_LINES + 1),
    lineCount: 10_000 - RUN_LINES,
  });
  const template = grid.points[0];
  const points: MapPoint[] = [];
  for (let i = 0; i <= RUN_LINES; i += 1) {
    const ground = 4.5 - i * 0.004;
    points.push({
      ...template,
      id: `R${i + 1}`,
      pointCode: `YS${9000 + i}`,
      lat: 31.19 - i * 0.00027,
      lng: 121.46,
      category: 'PS',
      groundElevation: ground.toFixed(3),
      buriedDepth: '1.50',
      connectedLineIds: [],
    });
  }
  const lines: MapLine[] = points.slice(1).map((end, i) => {
    const start = points[i];
    return {
      ...grid.lines[0],
      id: `RL${i + 1}`,
      lineLocalUuid: `${grid.lines[0].projectId}-RL${i + 1}`,
      startPointId: start.id,
      endPointId: end.id,
      startPointCode: start.pointCode,
      endPointCode: end.pointCode,
      inheritLine: `${start.pointCode}-${end.pointCode}`,
      startRoad: start.id,
      endRoad: end.id,
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      length: '30.00',
      startDepth: '1.50',
      endDepth: i % 17 === 5 ? '1.30' : '1.62',
    };
  });
  return { ...grid, points: [...grid.points, ...points], lines: [...grid.lines, ...lines] };
}

async function profileOpen(browser: Browser, url: string): Promise<{ profile: Timed[]; form: Timed[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
  try {
    const page = await context.newPage();
    await openDistrictProject(page, url);
    await page.evaluate(WATCH_SCRIPT);
    const profile: Timed[] = [];
    const form: Timed[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      // the readback numbers lines in the order of the payload: the run's come last
      const id = `L${10_000 - RUN_LINES + 100 + round}`;
      const opened = (await page.evaluate(`(() => {
        const began = performance.now();
        window.__select('line', ${JSON.stringify(id)});
        return window.__watch(began, () =>
          [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === '管线信息' && h.checkVisibility()));
      })()`)) as Timed;
      await page.evaluate(`window.__armPress('纵断面', () => {
        const chart = [...document.querySelectorAll('[data-testid="profile-chart"]')].find((c) => c.checkVisibility());
        return !!chart && chart.querySelectorAll('svg').length > 0 && !!chart.querySelector('[aria-label="管点 YS9200"]');
      })`);
      await visibleButton(page, '纵断面').click();
      const drawn = (await page.evaluate('window.__pressed')) as Timed;
      // the first round warms the screens up and is not counted
      if (round > 0) {
        profile.push(drawn);
        form.push(opened);
      }
      await visibleButton(page, '返回').click();
      await visibleButton(page, '返回').click();
      await page.getByText('管点 10000 · 管线 10000', { exact: true }).waitFor();
      await page.waitForTimeout(300);
    }
    return { profile, form };
  } finally {
    await context.close();
  }
}

/**
 * undo-10k: 撤销 of a deleted point with its three lines at district size, pressed until the map draws them again
 * (baseline: the same with every push the whole state); stakeout-follow-10k: a fix with a 找点 target until the map
 * and the read-out show it (baseline: following without a target); profile-open-10k: 纵断面 of a 200-line run
 * pressed on the line's form until the profile is drawn (baseline: opening the line's form itself).
 */
export default async function fieldToolsBench(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  await withBrowserApp('field-tools', async ({ browser, url, district }) => {
    const point = pointWithThreeLines(district);
    const ours = await undoRounds(browser, url, point, ROUNDS, false);
    const whole = await undoRounds(browser, url, point, 2, true);
    results.push({
      name: 'undo-10k',
      ours: median(ours.map((t) => t.ms)),
      baselineLabel: 'whole-state-push',
      baseline: median(whole.map((t) => t.ms)),
      extra: { longest_frame_ms: Math.max(...ours.map((t) => t.longest)) },
    });
    const target = district.points[5000];
    const finding = await followFixes(browser, url, target);
    const plain = await followFixes(browser, url, null);
    results.push({
      name: 'stakeout-follow-10k',
      ours: median(finding.latencies),
      baselineLabel: 'follow-without-target',
      baseline: median(plain.latencies),
      extra: { longest_frame_ms: finding.longest, max_ms: Math.max(...finding.latencies) },
    });
  });
  await withBrowserApp(
    'profile',
    async ({ browser, url }) => {
      const { profile, form } = await profileOpen(browser, url);
      results.push({
        name: 'profile-open-10k',
        ours: median(profile.map((t) => t.ms)),
        baselineLabel: 'line-form-open',
        baseline: median(form.map((t) => t.ms)),
        extra: { longest_frame_ms: Math.max(...profile.map((t) => t.longest)), lines: String(RUN_LINES) },
      });
    },
    {},
    districtWithRun,
  );
  return results;
}
