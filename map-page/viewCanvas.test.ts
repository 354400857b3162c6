/*
 * Checks by pixel colour that things which change while off the canvas are drawn in their latest
 * form once a pan brings them into view. The state holds one near point, plus two far points
 * joined by a line, whose point colour the test changes while the view is on the near one. The
 * view then moves to the far group and back, and single pixels are read from screenshots after
 * each move.
 */
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';

import { buildApplyStateScript } from '@/map/mapPageScripts';
import type { MapPageState } from '@/map/mapPageProtocol';

import { blankLine, blankPoint } from '../test/blankRecords';
import {
  inPage,
  launchChromium,
  mapPixelOf,
  openMapPage,
  serveMapPage,
  type MapPageSite,
} from '../test/mapPageBrowser';

jest.setTimeout(60_000);

const LAT = 31.2304;
const LNG = 121.4737;
// about 5 km east: far off the canvas at street zoom
const FAR = 0.05;

function state(farColor: string): MapPageState {
  const near = blankPoint({ id: 'N', pointCode: 'N', lat: LAT, lng: LNG, color: '#137fec' });
  const far1 = blankPoint({ id: 'F1', pointCode: 'F1', lat: LAT, lng: LNG + FAR, color: farColor });
  // Lies due north of F1, so halfway between them, at LAT + 0.0002, there is only the line to
  // sample.
  const far2 = blankPoint({ id: 'F2', pointCode: 'F2', lat: LAT + 0.0004, lng: LNG + FAR, color: farColor });
  const line = blankLine({ id: 'L', startPointId: 'F1', endPointId: 'F2', color: '#00aa00', tool: 'line' });
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: [near, far1, far2],
    lines: [line],
    projectName: '视野',
    selectedFeature: null,
  };
}

/** The colour drawn at a map position, as red, green and blue. */
async function colourAt(page: Page, lat: number, lng: number): Promise<[number, number, number]> {
  const { x, y } = await mapPixelOf(page, lat, lng);
  // Captures a single pixel, so the first three bytes of the decoded image are its red, green and
  // blue; the fourth, alpha, is left out.
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }),
  );
  return [shot.data[0], shot.data[1], shot.data[2]];
}

function view(page: Page, lat: number, lng: number): Promise<unknown> {
  return inPage(page, 'window.__mapDebug.setViewForBench(arg[0], arg[1], 18);', [lat, lng]);
}

let site: MapPageSite;
let browser: Browser;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('draws what a pan brings onto the canvas, as the latest state has it', async () => {
  const page = await openMapPage(browser, site.pageUrl);
  await page.evaluate(buildApplyStateScript(state('#ff0000')));
  await view(page, LAT, LNG);
  // changed while off the canvas
  await page.evaluate(buildApplyStateScript(state('#aa00ff')));
  await view(page, LAT + 0.0002, LNG + FAR);
  // Gives the page time to redraw before the screenshot.
  await page.waitForTimeout(100);
  // Red here would mean that the far point was drawn from the first state.
  expect(await colourAt(page, LAT, LNG + FAR)).toEqual([0xaa, 0x00, 0xff]);
  // the line is drawn a little translucent over the backdrop: green, not the backdrop's grey
  const [r, g, b] = await colourAt(page, LAT + 0.0002, LNG + FAR);
  // Blending shifts the line's #00aa00 (green 170) towards the backdrop, hence bounds instead of
  // an exact colour.
  expect({ greenest: g > 150 && r < 100 && b < 100 }).toEqual({ greenest: true });
  // and back: the near point is still drawn
  await view(page, LAT, LNG);
  await page.waitForTimeout(100);
  // The near point's own colour, #137fec, which both states share.
  expect(await colourAt(page, LAT, LNG)).toEqual([0x13, 0x7f, 0xec]);
  await page.close();
});
