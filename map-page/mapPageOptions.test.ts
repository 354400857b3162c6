/*
 * Drives the map page in a real Chromium and checks how it answers pushed states: hidden
 * categories, view moves, padding, and fields it cannot read. A test builds a state with state(),
 * sends it with push(), and reads the outcome through shown(), which asks the page's debug object
 * and the label elements. Server and browser start once and are shared, while the page is new for
 * each test, so nothing pushed in one test reaches the next. Within a test the pushes build on one
 * another: a view request carries a key, and a key already acted on does not move the map again.
 */
import type { Browser, Page } from 'playwright-core';

import { buildApplyStateScript } from '@/map/mapPageScripts';
import type { MapPageState } from '@/map/mapPageProtocol';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { blankLine, blankPoint } from '../test/blankRecords';
import {
  clickMapAt,
  inPage,
  launchChromium,
  openMapPage,
  serveMapPage,
  takeEvents,
  type MapPageSite,
} from '../test/mapPageBrowser';

jest.setTimeout(60_000);

const LAT = 31.2304;
const LNG = 121.4737;
/**
 * Spacing in degrees of longitude between neighbouring points: P1 stands at 121.4737 and P6, five
 * steps east, at 121.4757. All share one latitude, so half a step from P1 lies on line L1.
 */
const STEP = 0.0004;

/**
 * Id and point code are the same text, so label texts can be compared with ids. An empty category
 * means a point without a type.
 */
const at = (id: string, i: number, category = ''): MapPoint =>
  blankPoint({ id, pointCode: id, lat: LAT, lng: LNG + i * STEP, category });
const join = (id: string, a: MapPoint, b: MapPoint, categoryCode: string): MapLine =>
  blankLine({ id, startPointId: a.id, endPointId: b.id, categoryCode, color: '#f97316', tool: 'line' });

// a street of five manholes: rain water from P1 to P3, sewage from P3 to P5; P1 is a typed rain water point
const P1 = at('P1', 0, 'PS');
const P2 = at('P2', 1);
const P3 = at('P3', 2);
const P4 = at('P4', 3);
const P5 = at('P5', 4);
const P6 = at('P6', 5);
/**
 * P6 is in no line on purpose: it shows that a point without lines is not hidden along with a line
 * category. Tests that need one more line spread this array into a new one, so the shared list
 * stays unchanged.
 */
const LINES = [
  join('L1', P1, P2, 'YS'),
  join('L2', P2, P3, 'YS'),
  join('L3', P3, P4, 'WS'),
  join('L4', P4, P5, 'WS'),
];

/**
 * Leaves out hiddenCategories, viewTarget, viewPadding and fitBounds, so a bare state() is a host
 * that sends none of them. The extra fields are spread last and replace the defaults whole, not
 * merged: passing lines means passing the full list.
 */
function state(extra: Partial<MapPageState> = {}): MapPageState {
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: [P1, P2, P3, P4, P5, P6],
    lines: LINES,
    projectName: '南京东路',
    selectedFeature: null,
    ...extra,
  };
}

interface Shown {
  /**
   * Counts points and lines together: hiding WS gives 4, for L3, L4, P4 and P5.
   */
  hidden: number;
  drawn: string[];
  labels: string[];
  zoom: number;
  center: { lat: number; lng: number };
}

/**
 * The text runs inside the page and cannot see this module's constants, so the ids are written
 * out. Labels are sorted because their order in the DOM is no part of what is tested.
 */
function shown(page: Page): Promise<Shown> {
  return inPage<Shown>(
    page,
    `var d = window.__mapDebug;
     var drawn = [];
     ['P1','P2','P3','P4','P5','P6','L1','L2','L3','L4'].forEach(function (id) {
       var style = id[0] === 'P' ? d.pointStyle(id) : d.lineStyle(id);
       if (style) drawn.push(id);
     });
     var labels = Array.prototype.map.call(document.querySelectorAll('.nubrel-label'), function (e) {
       return e.textContent;
     }).sort();
     var v = d.view();
     return { hidden: v.hiddenFeatures, drawn: drawn, labels: labels, zoom: v.zoom, center: v.center };`,
  );
}

/**
 * The wide parameter type and the cast let a test send malformed or unknown fields, which
 * MapPageState would reject at compile time.
 */
async function push(page: Page, s: MapPageState | Record<string, unknown>): Promise<void> {
  await page.evaluate(buildApplyStateScript(s as MapPageState));
}

let site: MapPageSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
});
// If the setup fails, neither variable is assigned, hence the optional calls: they keep a second
// error from covering the first.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});
// A new page also forgets the view keys it has seen, so tests can start again from key '1'.
beforeEach(async () => {
  page = await openMapPage(browser, site.pageUrl);
});
afterEach(async () => {
  await page.close();
});

// The rule behind the counts: a line goes with its own category, a typed point with its type, and
// an untyped point once it has lines and they are all hidden. With YS hidden, L1, L2 and P2 go,
// which makes 3; P1 stays because its type PS is still shown.
describe('hidden categories', () => {
  it.each([
    // hidden codes, labels left on the map, features taken off
    [['WS'], ['P1', 'P2', 'P3', 'P6'], 4],
    [['YS'], ['P1', 'P3', 'P4', 'P5', 'P6'], 3],
    // the point type of P1 is hidden too; P2 goes with both its lines; P3 keeps its sewage line
    [['YS', 'PS'], ['P3', 'P4', 'P5', 'P6'], 4],
    [['YS', 'WS'], ['P1', 'P6'], 8],
    [[], ['P1', 'P2', 'P3', 'P4', 'P5', 'P6'], 0],
    // points filtered alone: their lines stay
    [['PS'], ['P2', 'P3', 'P4', 'P5', 'P6'], 1],
    // 未分类: every point without a type, whatever its lines
    [['未分类'], ['P1'], 5],
  ])('hiding %j leaves the labels %j', async (hidden, labels, count) => {
    await push(page, state({ hiddenCategories: hidden }));
    const view = await shown(page);
    expect(view.labels).toEqual(labels);
    expect(view.hidden).toBe(count);
  });

  it('brings features back when their category is ticked again, and ignores a tap on a hidden line', async () => {
    await push(page, state({ hiddenCategories: ['YS'] }));
    // The result is dropped: this clears what the page reported before the tap, so the empty list
    // expected next speaks for the tap alone.
    await takeEvents(page);
    await clickMapAt(page, LAT, LNG + STEP / 2);
    expect(await takeEvents(page)).toEqual([]);
    await push(page, state({ hiddenCategories: [] }));
    expect((await shown(page)).hidden).toBe(0);
    await clickMapAt(page, LAT, LNG + STEP / 2);
    expect(await takeEvents(page)).toEqual([
      { type: 'feature_selected', payload: { featureType: 'line', featureId: 'L1' } },
    ]);
  });

  it('keeps a new line of a hidden category off the map, and reads an unusable field as nothing hidden', async () => {
    await push(page, state({ hiddenCategories: ['WS'] }));
    // L5 gives P6 its first line. As that line is hidden, P6 now goes too, which is why its label
    // is missing below though it stays in the table above.
    const L5 = join('L5', P5, P6, 'WS');
    await push(page, state({ hiddenCategories: ['WS'], lines: [...LINES, L5] }));
    expect((await shown(page)).labels).toEqual(['P1', 'P2', 'P3']);
    // A bare string is not taken as a list of one, so nothing is hidden. In the next push the list
    // is kept and just its unusable entries are skipped, so 'WS' still hides 4.
    await push(page, { ...state(), hiddenCategories: 'WS' });
    expect((await shown(page)).hidden).toBe(0);
    await push(page, { ...state(), hiddenCategories: [7, null, 'WS'] });
    expect((await shown(page)).hidden).toBe(4);
  });

  it('takes a line without a category off with 未分类 and with nothing else', async () => {
    const L5 = join('L5', P5, P6, '');
    // L1 to L4 and P1 to P4 make 8. P5 and P6 stay because L5, which has no category, is still
    // shown.
    await push(page, state({ hiddenCategories: ['YS', 'WS', 'PS'], lines: [...LINES, L5] }));
    expect((await shown(page)).hidden).toBe(8);
    // The untyped points P2 to P6 and the line L5 make 6; P1 has a type and stays.
    await push(page, state({ hiddenCategories: ['未分类'], lines: [...LINES, L5] }));
    expect((await shown(page)).hidden).toBe(6);
  });
});

describe('view target', () => {
  it('reveals a place outside the middle of the view and centres on request, keeping the zoom', async () => {
    await push(page, state());
    const before = await shown(page);
    // P3 lies in the middle of the fitted street: revealing it does not move the map
    await push(page, state({ viewTarget: { lat: P3.lat, lng: P3.lng, key: '1', mode: 'reveal' } }));
    expect((await shown(page)).center).toEqual(before.center);
    // 0.01 degrees is 25 steps, while the whole street spans five, so this place is far from the
    // middle of the fitted view.
    const far = { lat: LAT + 0.01, lng: LNG - 0.01 };
    await push(page, state({ viewTarget: { ...far, key: '2', mode: 'reveal' } }));
    let view = await shown(page);
    expect(view.zoom).toBe(before.zoom);
    expect(view.center.lat).toBeCloseTo(far.lat, 6);
    expect(view.center.lng).toBeCloseTo(far.lng, 6);
    // "centre" moves even to a place in the middle
    await push(page, state({ viewTarget: { lat: P2.lat, lng: P2.lng, key: '3', mode: 'centre' } }));
    view = await shown(page);
    expect(view.center.lng).toBeCloseTo(P2.lng, 6);
    expect(view.zoom).toBe(before.zoom);
  });

  it('zooms in to a minZoom, never out, no further than the map goes, and reads an unusable one as none', async () => {
    await push(page, state());
    const fitted = (await shown(page)).zoom;
    await push(
      page,
      state({ viewTarget: { lat: P2.lat, lng: P2.lng, key: '1', mode: 'centre', minZoom: 20 } }),
    );
    let view = await shown(page);
    // The view may already be closer than 20, so the expected zoom is the larger of the two.
    expect(view.zoom).toBe(Math.max(fitted, 20));
    expect(view.center.lng).toBeCloseTo(P2.lng, 6);
    await push(
      page,
      state({ viewTarget: { lat: P3.lat, lng: P3.lng, key: '2', mode: 'centre', minZoom: 5 } }),
    );
    // A minZoom of 5 is below the current zoom and changes nothing, though the map still moves to
    // P3.
    expect((await shown(page)).zoom).toBe(view.zoom);
    await push(
      page,
      state({ viewTarget: { lat: P3.lat, lng: P3.lng, key: '3', mode: 'centre', minZoom: 99 } }),
    );
    view = await shown(page);
    expect(view.zoom).toBe(22);
    await push(
      page,
      state({
        viewTarget: { lat: P4.lat, lng: P4.lng, key: '4', mode: 'centre', minZoom: 'x' as unknown as number },
      }),
    );
    // An unreadable minZoom drops the zoom part alone: the zoom stays at 22 and the map still
    // centres on P4.
    expect((await shown(page)).zoom).toBe(22);
    expect((await shown(page)).center.lng).toBeCloseTo(P4.lng, 6);
  });

  it('centres in the free part the host names with viewPadding, and reveals a place lying under the padding', async () => {
    // Gives a place's pixel position in the map container along with the container's size. The
    // parameter, like the variable further down, shadows the point builder of the same name.
    const pointOf = (at: { lat: number; lng: number }) =>
      inPage<{ x: number; y: number; w: number; h: number }>(
        page,
        `var d = window.__mapDebug, p = d.containerPointOf(${at.lat}, ${at.lng}), s = d.view().size;
         return { x: p.x, y: p.y, w: s.x, h: s.y };`,
      );
    const padding = { top: 60, right: 200, bottom: 100, left: 0 };
    await push(page, state({ viewPadding: padding }));
    await push(
      page,
      state({ viewPadding: padding, viewTarget: { lat: P2.lat, lng: P2.lng, key: '1', mode: 'centre' } }),
    );
    let at = await pointOf(P2);
    // The free part runs from 0 to w - 200 across and from 60 to h - 100 down, so its middle is (w
    // - 200) / 2 and 60 + (h - 160) / 2. A precision of 0 allows less than half a pixel of
    // difference.
    expect(at.x).toBeCloseTo((at.w - 200) / 2, 0);
    expect(at.y).toBeCloseTo(60 + (at.h - 160) / 2, 0);
    // P2 stands in the free middle now: revealing it again leaves the map; P5 far right lies under the padding
    await push(
      page,
      state({ viewPadding: padding, viewTarget: { lat: P2.lat, lng: P2.lng, key: '2', mode: 'reveal' } }),
    );
    expect((await pointOf(P2)).x).toBeCloseTo(at.x, 0);
    // Covers the right 60 percent of the view. In a map 1000 pixels wide, 400 stay free and P5
    // should land at x = 200.
    const cover = { top: 0, right: Math.round(at.w * 0.6), bottom: 0, left: 0 };
    await push(
      page,
      state({ viewPadding: cover, viewTarget: { lat: P5.lat, lng: P5.lng, key: '3', mode: 'reveal' } }),
    );
    at = await pointOf(P5);
    expect(at.x).toBeCloseTo((at.w - cover.right) / 2, 0);
    // a padding that leaves nothing free, or an unreadable one, centres in the whole view
    await push(
      page,
      state({
        viewPadding: { right: 5000 } as never,
        viewTarget: { lat: P3.lat, lng: P3.lng, key: '4', mode: 'centre' },
      }),
    );
    at = await pointOf(P3);
    expect(at.x).toBeCloseTo(at.w / 2, 0);
    await push(page, {
      ...state(),
      viewPadding: 'wide',
      viewTarget: { lat: P4.lat, lng: P4.lng, key: '5', mode: 'centre' },
    });
    at = await pointOf(P4);
    expect(at.x).toBeCloseTo(at.w / 2, 0);
  });

  it('acts on a key once, so later pushes keep the surveyor’s view', async () => {
    await push(page, state());
    const target = { lat: LAT + 0.01, lng: LNG, key: '1', mode: 'reveal' as const };
    await push(page, state({ viewTarget: target }));
    const moved = (await shown(page)).center;
    // the surveyor pans away; the same target pushed again does not pull the map back
    await page.mouse.move(400, 300);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 5 });
    await page.mouse.up();
    // the drag glides on a little: wait until the map stands still
    await page.waitForFunction(
      `(function () {
         var c = window.__mapDebug.view().center, k = c.lat + ',' + c.lng;
         var same = window.__lastCentre === k; window.__lastCentre = k; return same;
       })()`,
      undefined,
      { polling: 200 },
    );
    const after = (await shown(page)).center;
    expect(after).not.toEqual(moved);
    // The changed selection makes this a different state with the same target key, so the key
    // alone must hold the view still.
    await push(page, state({ viewTarget: target, selectedFeature: { type: 'point', id: 'P1' } }));
    expect((await shown(page)).center).toEqual(after);
  });
});

describe('a host that sends no optional fields', () => {
  it('gets today’s page: nothing hidden, the view fitted to the project and left where it is', async () => {
    await push(page, state());
    const first = await shown(page);
    expect(first.hidden).toBe(0);
    expect(first.labels).toHaveLength(6);
    // Sends a new array with the same points: a repeated project must not fit the view again.
    await push(page, state({ points: [P1, P2, P3, P4, P5, P6] }));
    expect((await shown(page)).center).toEqual(first.center);
  });

  it('a field the page does not know is ignored', async () => {
    // Hiding WS in the same push shows that the known fields still take effect beside the unknown
    // one.
    await push(page, { ...state(), someLaterField: { anything: [1, 2] }, hiddenCategories: ['WS'] });
    expect((await shown(page)).hidden).toBe(4);
  });
});

describe('fitBounds', () => {
  // Order is west, south, east, north; the middle is longitude 121.495 and latitude 31.245.
  const FAR: [number, number, number, number] = [121.49, 31.24, 121.5, 31.25];

  it('shows the range whole once per key, and ignores an unreadable one', async () => {
    await push(page, state());
    await push(page, state({ fitBounds: { bounds: FAR, key: '1' } }));
    const first = await shown(page);
    expect(first.center.lat).toBeCloseTo(31.245, 3);
    expect(first.center.lng).toBeCloseTo(121.495, 3);
    // the same request again keeps the surveyor's view
    await page.evaluate('window.__mapDebug.panForBench(200, 0)');
    await push(page, state({ fitBounds: { bounds: FAR, key: '1' } }));
    expect((await shown(page)).center.lng).not.toBeCloseTo(121.495, 3);
    const before = await shown(page);
    // West 121.5 lies east of 121.4, so the range is unreadable. Both bad requests carry new keys,
    // so it is the bounds, not a used key, that leave the map still.
    await push(page, { ...state(), fitBounds: { bounds: [121.5, 31.2, 121.4, 31.3], key: '2' } });
    await push(page, { ...state(), fitBounds: { bounds: ['a', 1, 2, 3], key: '3' } });
    expect((await shown(page)).center).toEqual(before.center);
  });
});
