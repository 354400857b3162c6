import type { Browser, CDPSession, Page } from 'playwright-core';

import { makeDistrictProject, type DistrictProject } from '../bench/districtProject';
import type { MapPageState } from '../src/map/mapPageProtocol';
import { inPage, launchChromium, openMapPage, serveMapPage, type MapPageSite } from './mapPageBrowser';

/** The page state of the district-sized project as the workbench pushes it (the store's records are frozen). */
export function districtState(project: DistrictProject = makeDistrictProject()): MapPageState {
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: project.points.map((p) => Object.freeze(p)),
    lines: project.lines.map((l) => Object.freeze(l)),
    projectName: '黄浦区地下管线普查',
    selectedFeature: null,
  };
}

/** The same state with one point moved a few centimetres, as after an edit of its position. */
export function withOnePointMoved(state: MapPageState, round: number): MapPageState {
  const points = state.points.slice();
  const index = (points.length >> 1) + round;
  points[index] = Object.freeze({ ...points[index], lat: points[index].lat + 0.0000005 * (round + 1) });
  return { ...state, points };
}

export interface MapBench {
  browser: Browser;
  site: MapPageSite;
  /** a fresh page; `baseline` opens the variant that clears and redraws every layer on each state */
  open(baseline: boolean): Promise<{ page: Page; cdp: CDPSession }>;
}

export async function withMapBench<T>(run: (bench: MapBench) => Promise<T>): Promise<T> {
  const [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
  try {
    return await run({
      browser,
      site,
      async open(baseline) {
        const page = await openMapPage(browser, baseline ? `${site.pageUrl}?render=full` : site.pageUrl);
        const cdp = await page.context().newCDPSession(page);
        return { page, cdp };
      },
    });
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Hands the page a text without running it (not timed). */
export async function deliver(page: Page, name: string, text: string): Promise<void> {
  // built from text: a transpiled function could call helpers the page does not have
  const assign = new Function('entry', 'window[entry[0]] = entry[1];') as (entry: string[]) => void;
  const append = new Function('entry', 'window[entry[0]] += entry[1];') as (entry: string[]) => void;
  // a city-sized state goes over in pieces: one message of that size would end the page's connection
  const piece = 8_000_000;
  await page.evaluate(assign, [name, text.slice(0, piece)]);
  for (let at = piece; at < text.length; at += piece)
    await page.evaluate(append, [name, text.slice(at, at + piece)]);
}

/** Evaluates the delivered script text in the page as the browser host does; milliseconds taken. */
export function evaluateDelivered(page: Page, name: string): Promise<number> {
  return inPage<number>(
    page,
    `var script = window[arg];
     window[arg] = null;
     var began = performance.now();
     (0, eval)(script);
     return performance.now() - began;`,
    name,
  );
}

/** Hands the page a series of script texts without running them (not timed). */
export async function deliverAll(page: Page, name: string, scripts: readonly string[]): Promise<void> {
  await page.evaluate(new Function('name', 'window[name] = [];') as (name: string) => void, name);
  for (let i = 0; i < scripts.length; i += 1) {
    await deliver(page, `${name}_piece`, scripts[i]);
    await page.evaluate(
      new Function('name', 'window[name].push(window[name + "_piece"]); window[name + "_piece"] = null;') as (
        name: string,
      ) => void,
      name,
    );
  }
}

/** Evaluates the delivered scripts one after the other, as the host injects them; milliseconds taken. */
export function evaluateDeliveredAll(page: Page, name: string): Promise<number> {
  return inPage<number>(
    page,
    `var scripts = window[arg];
     window[arg] = null;
     var began = performance.now();
     for (var i = 0; i < scripts.length; i += 1) { (0, eval)(scripts[i]); scripts[i] = null; }
     return performance.now() - began;`,
    name,
  );
}

export async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
}

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

export function lastApplyMs(page: Page): Promise<number> {
  return inPage<number>(page, 'return window.__mapDebug.lastApplyMs();');
}

export async function openWithFirstState(
  bench: MapBench,
  baseline: boolean,
  firstScript: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await bench.open(baseline);
  await deliver(opened.page, '__benchScript', firstScript);
  await evaluateDelivered(opened.page, '__benchScript');
  return opened;
}

export { launchChromium };
