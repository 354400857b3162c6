import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { buildMapPageHtml, type MapPageBuildOptions } from '../scripts/buildMapPage';
import { serveStatic, type StaticServer } from '../scripts/staticServer';
import { launchBrowser } from './browserLauncher';

/** Headless Chromium for the map page tests, with the page's memory figures readable. */
export function launchChromium(): Promise<Browser> {
  return launchBrowser(['--enable-precise-memory-info']);
}

export interface MapPageSite {
  /** address of the page, e.g. http://127.0.0.1:PORT/map-workbench.html */
  pageUrl: string;
  origin: string;
  dir: string;
  close(): Promise<void>;
}

/** Builds the page into a fresh folder, with any further files, and serves it on 127.0.0.1. */
export async function serveMapPage(
  options: MapPageBuildOptions = {},
  extraFiles: Record<string, string> = {},
): Promise<MapPageSite> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-map-page-'));
  fs.writeFileSync(path.join(dir, 'map-workbench.html'), await buildMapPageHtml(options));
  // the static server answers unknown paths (a favicon) with index.html
  const files = { 'index.html': '<!doctype html><title>map page</title>', ...extraFiles };
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  const server: StaticServer = await serveStatic(dir);
  return {
    pageUrl: `${server.url}/map-workbench.html`,
    origin: server.url,
    dir,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the page the way the device web view does: a `ReactNativeWebView` channel is present before the page
 * runs, and every message it receives is kept for the test in the order sent.
 */
export async function openMapPage(
  browser: Browser,
  url: string,
  viewport = { width: 800, height: 600 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // a plain text script: a transpiled function could carry helper calls that do not exist in the page
  await page.addInitScript(`
    window.__sent = [];
    window.__policyViolations = [];
    window.ReactNativeWebView = { postMessage: function (text) { window.__sent.push(text); } };
    document.addEventListener('securitypolicyviolation', function (e) {
      window.__policyViolations.push(e.violatedDirective + ' ' + e.blockedURI);
    });
  `);
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as { __mapDebug?: unknown }).__mapDebug === 'object');
  return page;
}

/**
 * Runs `body` in the page as a function of `arg` (JSON), returning its value. Written as text, so that no
 * helper of the test's own transpiler is referenced inside the page.
 */
export function inPage<T>(target: Page | Frame, body: string, arg: unknown = null): Promise<T> {
  return target.evaluate(`(function (arg) { ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

export interface SentEvent {
  type: string;
  /** texts, and numbers where an event carries a place */
  payload: Record<string, string | number>;
}

/** The events the page has sent since the last call. */
export async function takeEvents(page: Page): Promise<SentEvent[]> {
  const texts = await inPage<string[]>(page, 'return window.__sent.splice(0, window.__sent.length);');
  return texts.map((t) => JSON.parse(t) as SentEvent);
}

/** Where the map draws a position, in pixels of the page (or of the frame holding it). */
export async function mapPixelOf(
  target: Page | Frame,
  lat: number,
  lng: number,
): Promise<{ x: number; y: number }> {
  const inMap = await inPage<{ x: number; y: number }>(
    target,
    'return window.__mapDebug.containerPointOf(arg[0], arg[1]);',
    [lat, lng],
  );
  const box = await target.getByRole('region', { name: '管线地图' }).boundingBox();
  if (!box) throw new Error('the map has no box');
  return { x: box.x + inMap.x, y: box.y + inMap.y };
}

/** Clicks the map with the mouse where the given position is drawn. */
export async function clickMapAt(page: Page, lat: number, lng: number): Promise<void> {
  const { x, y } = await mapPixelOf(page, lat, lng);
  await page.mouse.click(x, y);
}
