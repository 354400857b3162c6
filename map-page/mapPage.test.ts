/*
 * Tests the finished map page in Chromium from the host's side: states and locations go in as the
 * bridge's script text, and the results are read from the page's debug object, its DOM and the
 * events it sends. Most tests share one served site and browser and get a fresh page each, whose
 * policy violations are checked when the test ends. Two groups bring their own set-up: one runs a
 * local tile server, the other puts the page in a frame of a small host page. Events queue up
 * until taken, so a test drains them before the action it wants to observe.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Frame, Page } from 'playwright-core';

import type { MapPageState } from '@/map/mapPageProtocol';
import { buildApplyStateScript, buildUpdateLocationScript } from '@/map/mapPageScripts';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { blankLine, blankPoint } from '../test/blankRecords';

import {
  clickMapAt,
  inPage,
  launchChromium,
  mapPixelOf,
  openMapPage,
  serveMapPage,
  takeEvents,
  type MapPageSite,
} from '../test/mapPageBrowser';
import { HINTS } from './src/toolController';

jest.setTimeout(60_000);

const LAT = 31.2304;
const LNG = 121.4737;
/**
 * In degrees. With the factors the measuring test uses, this is 19.2 m to the east and 22.2 m to
 * the north.
 */
const STEP = 0.0002;

function point(id: string, lat: number, lng: number, extra: Partial<MapPoint> = {}): MapPoint {
  return blankPoint({ id, projectId: 'demo', pointCode: id, lat, lng, featurePoint: '新建管点', ...extra });
}

/**
 * The colour follows the tool, so that the drawing test can tell the three kinds of line apart.
 * The fields in extra are spread last and override anything derived from the two end points.
 */
function line(
  id: string,
  start: MapPoint,
  end: MapPoint,
  tool = 'line',
  extra: Partial<MapLine> = {},
): MapLine {
  const color = tool === 'virtualLine' ? '#8b5cf6' : tool === 'sharedTrench' ? '#0f766e' : '#f97316';
  return blankLine({
    id,
    tool,
    startPointId: start.id,
    endPointId: end.id,
    color,
    lineLocalUuid: `demo-${id}`,
    projectId: 'demo',
    inheritLine: `${start.id}-${end.id}`,
    startRoad: start.id,
    endRoad: end.id,
    startPointCode: start.pointCode,
    endPointCode: end.pointCode,
    ...extra,
  });
}

// a square of four manholes about 20 m apart, one of them a collection point
const P1 = point('P1', LAT, LNG, { remark: '井盖破损' });
const P2 = point('P2', LAT, LNG + STEP);
const P3 = point('P3', LAT + STEP, LNG + STEP);
const P4 = point('P4', LAT + STEP, LNG, { pointKind: 'collect', color: '#0f766e' });
const L1 = line('L1', P1, P2);
const L2 = line('L2', P2, P3, 'virtualLine');
const L3 = line('L3', P3, P4, 'sharedTrench');

/**
 * The default is the full square with no tool and nothing selected. A test passes just the fields
 * it changes, and each replaces the default whole: a given points array is not merged with the
 * four.
 */
function pageState(extra: Partial<MapPageState> = {}): MapPageState {
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: [P1, P2, P3, P4],
    lines: [L1, L2, L3],
    projectName: '人民广场管线普查',
    selectedFeature: null,
    ...extra,
  };
}

/**
 * The part of the page's debug object these tests read. The style lookups return null for a
 * feature that is not drawn, which is how removal is checked.
 */
interface Debug {
  counts(): { points: number; lines: number; labels: number; measureVertices: number };
  view(): {
    tool: string;
    baseLayer: string;
    baseKind: string;
    baseNote: string | null;
    selection: { type: string; id: string } | null;
    pendingStart: string | null;
    location: { lat: number; lng: number } | null;
    zoom: number;
    center: { lat: number; lng: number };
    measuredLength: number;
    size: { x: number; y: number };
    locationLook: { fill: string; halo: boolean } | null;
  };
  pointStyle(
    id: string,
  ): { lat: number; lng: number; fillColor: string; radius: number; code: string } | null;
  lineStyle(id: string): { color: string; dashArray: string | null; ends: string[] } | null;
  pointRing(id: string): string | null;
}

type Target = Page | Frame;

/**
 * The function is sent as source text and runs in the page, so it must not use variables of the
 * test around it. Ids are therefore written as literals inside the callbacks.
 */
function debug<T>(target: Target, fn: (d: Debug) => T): Promise<T> {
  return inPage<T>(target, `return (${fn.toString()})(window.__mapDebug);`);
}

/** Pushes a state the way the host does: by evaluating the bridge's script text in the page. */
async function push(target: Target, state: MapPageState): Promise<void> {
  await target.evaluate(buildApplyStateScript(state));
}

/**
 * The texts come in document order, which follows the drawing; callers sort them or look for one
 * entry.
 */
async function labelTexts(page: Page): Promise<string[]> {
  return page.locator('.nubrel-label').allTextContents();
}

let site: MapPageSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await openMapPage(browser, site.pageUrl);
});

afterEach(async () => {
  // The list lives in the page and has to be read before the page closes. The check comes after
  // closing, so a failed test does not leave its page open in the shared browser.
  const violations = await inPage<string[]>(page, 'return window.__policyViolations;');
  await page.close();
  expect(violations).toEqual([]);
});

describe('drawing', () => {
  it('draws every point and line in its colour, virtual lines dashed, with the point codes as labels', async () => {
    await push(page, pageState());
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 4, lines: 3, labels: 4 });
    // P1 shows the ordinary look. P4 is a collection point, drawn one pixel larger in radius and
    // in the colour it carries.
    expect(await debug(page, (d) => [d.pointStyle('P1'), d.pointStyle('P4')])).toEqual([
      { lat: LAT, lng: LNG, fillColor: '#137fec', radius: 5, code: 'P1' },
      { lat: LAT + STEP, lng: LNG, fillColor: '#0f766e', radius: 6, code: 'P4' },
    ]);
    expect(await debug(page, (d) => ['L1', 'L2', 'L3'].map((id) => d.lineStyle(id)))).toEqual([
      { color: '#f97316', dashArray: null, ends: ['P1', 'P2'] },
      { color: '#8b5cf6', dashArray: '8 6', ends: ['P2', 'P3'] },
      { color: '#0f766e', dashArray: null, ends: ['P3', 'P4'] },
    ]);
    expect((await labelTexts(page)).sort()).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(await page.title()).toBe('人民广场管线普查 - 管线地图');
    // the first state of a project brings the whole project into view
    const view = await debug(page, (d) => d.view());
    // The view centres on the middle of the square, half a step north of P1. Five decimals of a
    // degree allow for the rounding of the view to whole pixels.
    expect(view.center.lat).toBeCloseTo(LAT + STEP / 2, 5);
    expect(view.baseKind).toBe('grid');
  });

  it('follows later states: moved, renamed, added and removed features', async () => {
    await push(page, pageState());
    // The id stays P2 while place and code change, so the page has to update the marker it already
    // has and not add another.
    const moved = { ...P2, lat: LAT - STEP, pointCode: 'WS2' };
    const P5 = point('P5', LAT - STEP, LNG - STEP);
    // One push carries every kind of change: P2 moved and renamed, P5 and L4 added, P4 and L3
    // gone. The counts stay at four and three, so the single features are looked up as well.
    await push(page, pageState({ points: [P1, moved, P3, P5], lines: [L1, L2, line('L4', P1, P5)] }));
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 4, lines: 3 });
    expect(await debug(page, (d) => [d.pointStyle('P2'), d.pointStyle('P4'), d.lineStyle('L3')])).toEqual([
      { lat: LAT - STEP, lng: LNG + STEP, fillColor: '#137fec', radius: 5, code: 'WS2' },
      null,
      null,
    ]);
    expect((await labelTexts(page)).sort()).toEqual(['P1', 'P3', 'P5', 'WS2']);
    // The same content pushed again, in new objects, must not draw anything twice.
    await push(page, pageState({ points: [P1, moved, P3, P5], lines: [L1, L2, line('L4', P1, P5)] }));
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 4, lines: 3 });
    // a line whose end point is gone is not drawn
    await push(page, pageState({ points: [P1, P3], lines: [L1, L2] }));
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 2, lines: 0 });
    await push(page, pageState({ points: [], lines: [] }));
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 0, lines: 0, labels: 0 });
  });

  it('keeps a line on its end points when they move', async () => {
    await push(page, pageState());
    const moved = { ...P2, lat: LAT - STEP };
    await push(page, pageState({ points: [P1, moved, P3, P4] }));
    // Clears whatever the two pushes may have sent, so that the list below holds the tap's event
    // alone.
    await takeEvents(page);
    // a tap half way along the moved line hits it
    await clickMapAt(page, (LAT + LAT - STEP) / 2, LNG + STEP / 2);
    expect(await takeEvents(page)).toEqual([
      { type: 'feature_selected', payload: { featureType: 'line', featureId: 'L1' } },
    ]);
  });

  it('shows the selection and the current location', async () => {
    await push(page, pageState({ selectedFeature: { type: 'point', id: 'P1' } }));
    await expect(page.getByRole('status', { name: '选中要素' }).textContent()).resolves.toBe(
      '管点 P1 · 井盖破损',
    );
    await expect(page.locator('.nubrel-label-selected').textContent()).resolves.toBe('P1');
    const edited = { ...P1, remark: '井内积水' };
    // The selection is unchanged and only the remark differs, so the text has to be rebuilt from
    // the new record and not kept from when the point was selected.
    await push(
      page,
      pageState({ points: [edited, P2, P3, P4], selectedFeature: { type: 'point', id: 'P1' } }),
    );
    await expect(page.getByRole('status', { name: '选中要素' }).textContent()).resolves.toBe(
      '管点 P1 · 井内积水',
    );
    await push(page, pageState({ selectedFeature: { type: 'line', id: 'L2' } }));
    await expect(page.getByRole('status', { name: '选中要素' }).textContent()).resolves.toBe('管线 P2-P3');
    // A selected line marks no point label, so the mark on P1 has to be gone and not merely moved.
    await expect(page.locator('.nubrel-label-selected').count()).resolves.toBe(0);
    await page.evaluate(buildUpdateLocationScript({ lat: LAT + STEP / 2, lng: LNG, timestamp: 1 }));
    expect((await debug(page, (d) => d.view())).location).toEqual({
      lat: LAT + STEP / 2,
      lng: LNG,
      timestamp: 1,
    });
    await page.evaluate(buildUpdateLocationScript(null));
    expect((await debug(page, (d) => d.view())).location).toBeNull();
  });

  it('centres an empty project on the current location', async () => {
    // With no points there is nothing to bring into view, which leaves the first location to
    // decide the centre.
    await push(page, pageState({ points: [], lines: [] }));
    await page.evaluate(buildUpdateLocationScript({ lat: 30.5, lng: 120.1, timestamp: 2 }));
    const view = await debug(page, (d) => d.view());
    expect(view.center.lat).toBeCloseTo(30.5, 6);
    expect(view.center.lng).toBeCloseTo(120.1, 6);
  });

  it('shows every text as text and runs nothing from data', async () => {
    // Each of the three texts sets the same global to a different number, so a failure shows which
    // one ran: 1 the point code, 2 the remark, 3 the project name.
    const attack = '<img src=x onerror="window.__pwned=1">';
    const bad = point('P9', LAT, LNG - STEP, {
      pointCode: attack,
      remark: `<script>window.__pwned=2</script>`,
    });
    await push(
      page,
      pageState({
        points: [...pageState().points, bad],
        projectName: `<b onmouseover="window.__pwned=3">x</b>`,
        selectedFeature: { type: 'point', id: 'P9' },
      }),
    );
    expect(await labelTexts(page)).toContain(attack);
    await expect(page.getByRole('status', { name: '选中要素' }).textContent()).resolves.toBe(
      `管点 ${attack} · <script>window.__pwned=2</script>`,
    );
    // The single script is the page's own, and Leaflet's tile images are left out of the count.
    // The undefined global is turned into null so that it is a definite value in the comparison.
    expect(
      await inPage(
        page,
        `return {
          images: document.querySelectorAll('img:not(.leaflet-tile)').length,
          scripts: document.querySelectorAll('script').length,
          bold: document.querySelectorAll('b').length,
          pwned: window.__pwned === undefined ? null : window.__pwned,
        };`,
      ),
    ).toEqual({ images: 0, scripts: 1, bold: 0, pwned: null });
  });

  it('ignores malformed states and records and keeps drawing', async () => {
    // Uncaught errors in the page do not fail a test by themselves, so they are gathered from here
    // on and checked at the end, after a good state has been drawn.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await inPage(
      page,
      `window.__applyNativeState(null);
       window.__applyNativeState('x');
       window.__applyNativeState({ points: 'x', lines: [] });
       window.__updateCurrentLocation({ lat: 'x' });`,
    );
    // Just the last record can be drawn: the others are no objects, lack a position, have a
    // latitude that is not a number, or have an empty id. The last keeps its place and loses its
    // unusable colour.
    const broken = [
      null,
      7,
      { id: 'P7' },
      { id: 'P8', lat: Number.NaN, lng: 1 },
      { ...P1, id: '' },
      { ...P2, color: 'red; background:url(x)' },
    ];
    // L9 has one end that exists and one that does not, and the other entry is no record at all,
    // so no line is drawn.
    await inPage(page, 'window.__applyNativeState(arg);', {
      ...pageState(),
      points: broken,
      lines: [{ id: 'L9', startPointId: 'P2', endPointId: 'P404' }, 'x'],
    });
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 1, lines: 0 });
    expect((await debug(page, (d) => d.pointStyle('P2')))?.fillColor).toBe('#137fec');
    // A good state after the bad ones must give the full drawing, which shows that the bad input
    // left nothing behind.
    await push(page, pageState());
    expect(await debug(page, (d) => d.counts())).toMatchObject({ points: 4, lines: 3 });
    expect(errors).toEqual([]);
  });
});

describe('position sources and centring', () => {
  it('rings a point of the phone position apart from RTK points, also when its source changes', async () => {
    const phone = { ...P2, positionSource: 'phone' as const, positionAccuracy: 4.8 };
    await push(page, pageState({ points: [{ ...P1, positionSource: 'rtk' }, phone, P3, P4] }));
    // The amber ring marks the phone position; the RTK point and P3, which is given no source
    // here, have the white one.
    expect(await debug(page, (d) => ['P1', 'P2', 'P3'].map((id) => d.pointRing(id)))).toEqual([
      '#ffffff',
      '#b45309',
      '#ffffff',
    ]);
    // The point keeps its id and place, so the ring has to be redrawn because of the source alone.
    await push(page, pageState({ points: [P1, { ...phone, positionSource: 'server' }, P3, P4] }));
    expect(await debug(page, (d) => d.pointRing('P2'))).toBe('#ffffff');
  });

  it('centres once for each new request and keeps the view on later pushes of the same one', async () => {
    await push(page, pageState());
    const far = { lat: LAT + 0.01, lng: LNG + 0.01 };
    // The key identifies the request. The host repeats its state on every push, so without the key
    // each later push would pull the map back to the same place.
    await push(page, pageState({ centerOn: { ...far, key: 1 } }));
    let view = await debug(page, (d) => d.view());
    expect([view.center.lat, view.center.lng]).toEqual([
      expect.closeTo(far.lat, 6),
      expect.closeTo(far.lng, 6),
    ]);
    expect(view.zoom).toBeGreaterThanOrEqual(19);
    // Other coordinates under the known key change nothing: the key is compared, not the place.
    await push(page, pageState({ centerOn: { lat: LAT, lng: LNG, key: 1 } }));
    view = await debug(page, (d) => d.view());
    expect(view.center.lat).toBeCloseTo(far.lat, 6);
    await push(page, pageState({ centerOn: { lat: LAT, lng: LNG, key: 2 } }));
    view = await debug(page, (d) => d.view());
    expect(view.center.lat).toBeCloseTo(LAT, 6);
    // a request the page cannot read changes nothing
    await push(page, pageState({ centerOn: { lat: Number.NaN, lng: LNG, key: 3 } }));
    expect((await debug(page, (d) => d.view())).center.lat).toBeCloseTo(LAT, 6);
  });

  it('while following keeps the receiver dot in view, and a pan by hand ends it with one event', async () => {
    // A centring request sets a known start, with the receiver's place in the middle of the view.
    await push(page, pageState({ centerOn: { lat: LAT, lng: LNG, key: 9 } }));
    const moveDot = (lat: number, follow: boolean) =>
      inPage(page, 'eval(arg);', buildUpdateLocationScript({ lat, lng: LNG, timestamp: 1, follow }));
    const centreLat = async () => (await debug(page, (d) => d.view())).center.lat;
    // a step inside the view moves only the dot
    const before = await centreLat();
    // About 2 m north, which is still well inside the view, and the exact comparison below means
    // the map did not move at all.
    await moveDot(LAT + 0.00002, true);
    expect(await centreLat()).toBe(before);
    // far out of view: the map goes along
    await moveDot(LAT + 0.01, true);
    expect(await centreLat()).toBeCloseTo(LAT + 0.01, 6);
    // without follow the map stays where it is
    const following = await centreLat();
    await moveDot(LAT + 0.02, false);
    expect(await centreLat()).toBe(following);

    // Following is switched on again, as the step before had it off, and the queue is emptied so
    // that the pans below are counted from zero.
    await moveDot(LAT + 0.01, true);
    await takeEvents(page);
    // The dot's pixel is looked up anew for each drag, since the drag before has moved the map
    // under it. The move is split into five steps, so the page sees a real drag and not one jump.
    const drag = async () => {
      const { x, y } = await mapPixelOf(page, LAT + 0.01, LNG);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 60, y + 40, { steps: 5 });
      await page.mouse.up();
    };
    await drag();
    await drag();
    // Two drags give one event: the first ends the following, and the second finds nothing left to
    // end.
    expect((await takeEvents(page)).filter((e) => e.type === 'map_panned')).toEqual([
      { type: 'map_panned', payload: {} },
    ]);
  });
});

describe('the location dot', () => {
  it('is drawn grey without its halo while the host says it is stale, and live again after', async () => {
    await push(page, pageState());
    // The field is left out when false, so the last call also shows that a location without stale
    // counts as live.
    const place = (stale: boolean) =>
      inPage(
        page,
        'eval(arg);',
        buildUpdateLocationScript({ lat: LAT, lng: LNG, timestamp: 1, ...(stale ? { stale } : {}) }),
      );
    await place(false);
    expect(await debug(page, (d) => d.view().locationLook)).toEqual({ fill: '#2563eb', halo: true });
    await place(true);
    expect(await debug(page, (d) => d.view().locationLook)).toEqual({ fill: '#64748b', halo: false });
    await place(false);
    expect(await debug(page, (d) => d.view().locationLook)).toEqual({ fill: '#2563eb', halo: true });
  });
});

describe('following beside the host controls', () => {
  it('moves the map once the dot runs under the controls, though it is still well inside the view', async () => {
    const size = await debug(page, (d) => d.view().size);
    // the host's dock covers the right 40 % of the view
    const padding = { top: 0, right: Math.round(size.x * 0.4), bottom: 0, left: 0 };
    await push(page, pageState({ centerOn: { lat: LAT, lng: LNG, key: 21 }, viewPadding: padding }));
    const { zoom, center } = await debug(page, (d) => d.view());
    // At zoom z the whole 360 degrees span 256 times 2 to the power z pixels. At zoom 19 that
    // makes about 0.0000027 degrees for one pixel.
    const degreesPerPx = 360 / (256 * 2 ** zoom);
    // 70 % across: under the dock, yet inside the middle of the whole view
    const lng = center.lng + size.x * 0.2 * degreesPerPx;
    await inPage(
      page,
      'eval(arg);',
      buildUpdateLocationScript({ lat: center.lat, lng, timestamp: 1, follow: true }),
    );
    const at = await inPage<{ x: number }>(
      page,
      'return window.__mapDebug.containerPointOf(arg[0], arg[1]);',
      [center.lat, lng],
    );
    const freeWidth = size.x - padding.right;
    // With a view 1000 pixels wide, the dock covers 400 and the dot is put at 700, beyond the free
    // part that ends at 600. After the move it stands at 300, the middle of the free part, and not
    // at 500.
    expect(at.x).toBeCloseTo(freeWidth / 2, 0);
  });
});

describe('找点', () => {
  it('rings the target with its name as text and joins it to the current location; a long press names what it fell on', async () => {
    const view = () => inPage<{ stakeout: unknown }>(page, 'return window.__mapDebug.view();');
    // The name contains markup, so this also checks that it is shown as text, tags included.
    await push(page, pageState({ stakeout: { lat: LAT + STEP, lng: LNG, label: '<b>P4</b>' } }));
    expect((await view()).stakeout).toEqual({ lat: LAT + STEP, lng: LNG, label: '<b>P4</b>' });
    expect(await page.locator('.nubrel-stakeout').textContent()).toBe('<b>P4</b>');
    await inPage(page, 'eval(arg);', buildUpdateLocationScript({ lat: LAT, lng: LNG, timestamp: 1 }));
    // the target lies due north of the location: the arrow on the line points north
    expect(await inPage(page, 'return window.__mapDebug.view().stakeoutArrow;')).toBe('0.0deg');
    // a state without the field (a host that does not know it) ends it
    await push(page, pageState());
    // Leaving the field out has to clear the target; if it meant no change, a host without this
    // feature could not get rid of it.
    expect((await view()).stakeout).toBeNull();
    // the name fades out as Leaflet's overlays do
    await page.locator('.nubrel-stakeout').waitFor({ state: 'detached', timeout: 2000 });

    await takeEvents(page);
    const { x, y } = await mapPixelOf(page, P2.lat, P2.lng);
    // A right click raises the browser's context menu event, which is also what a long touch
    // gives.
    await page.mouse.click(x, y, { button: 'right' });
    const far = await mapPixelOf(page, LAT - STEP * 2, LNG - STEP * 2);
    await page.mouse.click(far.x, far.y, { button: 'right' });
    const presses = (await takeEvents(page)).filter((e) => e.type === 'long_press');
    // A press beside all features still sends an event, with empty strings for type and id. Its
    // position is checked below, as that is what the host has to go by.
    expect(presses.map((e) => [e.payload.featureType, e.payload.featureId])).toEqual([
      ['point', 'P2'],
      ['', ''],
    ]);
    expect(typeof presses[1].payload.lat).toBe('number');
  });
});

describe('tools', () => {
  it.each(['point', 'collect'] as const)(
    '%s: a tap asks for a new point and ends no drawing',
    async (tool) => {
      await push(page, pageState({ activeTool: tool }));
      expect(await takeEvents(page)).toEqual([{ type: 'tool_selected', payload: { tool } }]);
      await clickMapAt(page, LAT - STEP, LNG - STEP);
      // The second tap lands on an existing point. With these tools it still asks for a new one
      // and selects nothing.
      await clickMapAt(page, P1.lat, P1.lng);
      expect(await takeEvents(page)).toEqual([
        { type: 'create_point', payload: { tool } },
        { type: 'create_point', payload: { tool } },
      ]);
    },
  );

  it.each([
    ['line', '管线'],
    ['virtualLine', '虚线'],
    ['sharedTrench', '共沟'],
  ] as const)('%s: tap a start point, then an end point', async (tool, label) => {
    await push(page, pageState({ activeTool: tool }));
    expect(await takeEvents(page)).toEqual([
      { type: 'tool_selected', payload: { tool } },
      { type: 'hint', payload: { message: HINTS.pickStart(label) } },
    ]);
    // The first tap hits open ground, and the start must be a point, so it yields a hint and
    // leaves no start pending.
    await clickMapAt(page, LAT - STEP, LNG - STEP);
    await clickMapAt(page, P1.lat, P1.lng);
    expect((await debug(page, (d) => d.view())).pendingStart).toBe('P1');
    await clickMapAt(page, P3.lat, P3.lng);
    // The order matters to the host. The pending start is cleared, with an empty id, before the
    // line is requested, and the drawing is reported complete last, under the name of the tool.
    expect(await takeEvents(page)).toEqual([
      { type: 'hint', payload: { message: HINTS.startMustBePoint } },
      // the host hears of the half-drawn line, so that a back can cancel it
      { type: 'line_pending', payload: { pointId: 'P1' } },
      { type: 'hint', payload: { message: HINTS.pickEnd('P1') } },
      { type: 'line_pending', payload: { pointId: '' } },
      { type: 'create_line', payload: { startPointId: 'P1', endPointId: 'P3', tool } },
      { type: 'draw_complete', payload: { featureType: tool } },
    ]);
    expect((await debug(page, (d) => d.view())).pendingStart).toBeNull();
  });

  it('edit: reports the tool, then a tapped point or line is selected', async () => {
    await push(page, pageState({ activeTool: 'edit' }));
    await clickMapAt(page, P3.lat, P3.lng);
    // Half way between P1 and P2, far enough from both for the tap to hit the line and not one of
    // its end points.
    await clickMapAt(page, LAT, LNG + STEP / 2);
    await clickMapAt(page, LAT - STEP, LNG - STEP);
    // The third tap, on open ground, adds nothing to the list.
    expect(await takeEvents(page)).toEqual([
      { type: 'tool_selected', payload: { tool: 'edit' } },
      { type: 'feature_selected', payload: { featureType: 'point', featureId: 'P3' } },
      { type: 'feature_selected', payload: { featureType: 'line', featureId: 'L1' } },
    ]);
  });

  it('no tool: a tap on a feature selects it, a tap beside features sends nothing', async () => {
    await push(page, pageState());
    // Unlike the other tools, none is not announced, so the queue is empty right after the push.
    expect(await takeEvents(page)).toEqual([]);
    await clickMapAt(page, LAT - STEP, LNG - STEP);
    await clickMapAt(page, P4.lat, P4.lng);
    expect(await takeEvents(page)).toEqual([
      { type: 'feature_selected', payload: { featureType: 'point', featureId: 'P4' } },
    ]);
  });

  it('measure: the page measures between taps itself, snapping to points, and sends nothing', async () => {
    await push(page, pageState({ activeTool: 'measure' }));
    await takeEvents(page);
    await clickMapAt(page, P1.lat, P1.lng);
    await clickMapAt(page, P2.lat, P2.lng);
    await clickMapAt(page, P3.lat, P3.lng);
    expect(await takeEvents(page)).toEqual([]);
    // P1→P2 runs east, P2→P3 north
    const expected = STEP * 96000 + STEP * 111000;
    // 19.2 m east and 22.2 m north make 41.4 m. Agreement to six decimals is possible because each
    // tap snaps to the point's own coordinates; the tapped pixel would not be that exact.
    expect((await debug(page, (d) => d.view())).measuredLength).toBeCloseTo(expected, 6);
    const panel = page.getByRole('status', { name: '测量' });
    const [east, north] = [STEP * 96000, STEP * 111000];
    await expect(panel.textContent()).resolves.toBe(
      `第1段 ${east.toFixed(2)} m\n第2段 ${north.toFixed(2)} m\n总长 ${expected.toFixed(2)} m清除`,
    );
    // back on the first point: the shape closes and its area shows (a right triangle)
    await clickMapAt(page, P1.lat, P1.lng);
    // The closing side is the hypotenuse of 19.2 and 22.2, about 29.35 m, and is added to the
    // total. The area is half of 19.2 times 22.2, which is 213.12 square metres.
    expect((await debug(page, (d) => d.view())).measuredLength).toBeCloseTo(
      expected + Math.hypot(east, north),
      6,
    );
    await expect(panel.textContent()).resolves.toContain(`面积 ${((east * north) / 2).toFixed(2)} m²`);
    await page.getByRole('button', { name: '清除测量' }).click();
    expect(await debug(page, (d) => d.counts().measureVertices)).toBe(0);
    // Clearing removes the vertices; leaving the tool is what hides the panel.
    await push(page, pageState({ activeTool: 'none' }));
    await expect(panel.isVisible()).resolves.toBe(false);
  });
});

describe('base layers', () => {
  let tiles: http.Server;
  let tileRequests: string[];
  let tileSite: MapPageSite;
  let otherOrigin: string;

  beforeAll(async () => {
    tileRequests = [];
    // a 1×1 transparent PNG for every tile
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    tiles = http.createServer((req, res) => {
      // Every request is logged before the answer is sent, so the test can tell a request that was
      // blocked in the browser from one that reached the server.
      tileRequests.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    });
    // Port 0 lets the system choose a free one. It is known only once the server listens, and the
    // page has to be built after that, as the address becomes part of its policy.
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
    const port = (tiles.address() as AddressInfo).port;
    // The same server under another host name is another origin to the browser, so a refusal there
    // comes from the policy and not from an absent server.
    otherOrigin = `http://localhost:${port}`;
    tileSite = await serveMapPage({ tiles: { imagery: `http://127.0.0.1:${port}/img/{z}/{x}/{y}.png` } });
  });

  afterAll(async () => {
    await tileSite?.close();
    await new Promise((resolve) => tiles?.close(resolve));
  });

  it('loads tiles of a configured layer from its host only, and the grid for a layer without tiles', async () => {
    // A page of its own, because the shared one is served without tiles. The blocked loads below
    // are intended, and the check after each test looks at the shared page's violations, not at
    // these.
    const tilePage = await openMapPage(browser, tileSite.pageUrl);
    try {
      await push(tilePage, pageState({ baseLayer: 'imagery' }));
      expect((await debug(tilePage, (d) => d.view())).baseKind).toBe('tiles');
      expect((await debug(tilePage, (d) => d.view())).baseNote).toBeNull();
      await tilePage.waitForFunction('document.querySelectorAll("img.leaflet-tile-loaded").length > 0');
      expect(tileRequests.length).toBeGreaterThan(0);
      expect(tileRequests.every((u) => /^\/img\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
      // anything else, even the same server under another name, stays blocked
      const blocked = await inPage(
        tilePage,
        `var img = new Image();
         var loaded = new Promise(function (resolve) {
           img.onload = function () { resolve('loaded'); };
           img.onerror = function () { resolve('blocked'); };
         });
         img.src = arg + '/elsewhere.png';
         var fetched = fetch(arg + '/data').then(function () { return 'fetched'; }, function () { return 'blocked'; });
         return Promise.all([loaded, fetched]);`,
        otherOrigin,
      );
      expect(blocked).toEqual(['blocked', 'blocked']);
      // The server saw neither address, so both loads were stopped before a request went out, not
      // after an answer came back.
      expect(tileRequests.some((u) => u.includes('elsewhere') || u.includes('data'))).toBe(false);
      await push(tilePage, pageState({ baseLayer: 'terrain' }));
      expect((await debug(tilePage, (d) => d.view())).baseKind).toBe('grid');
      // the grid is no terrain: the map says the service is missing, and stops saying it on the vector layer
      expect((await debug(tilePage, (d) => d.view())).baseNote).toBe('未配置地形服务');
      // The vector layer has no tiles configured here either, yet the grid counts as its normal
      // look and needs no note.
      await push(tilePage, pageState({ baseLayer: 'vector' }));
      expect((await debug(tilePage, (d) => d.view())).baseNote).toBeNull();
    } finally {
      await tilePage.close();
    }
  });
});

/**
 * The frame may run scripts and keeps its origin, which the host needs to reach into its window
 * and which gives its messages a real origin. The extra style comes last, so it can hide the
 * frame. Each message is stored with its origin and with whether it came from this very frame.
 */
function hostPage(style: string): string {
  return `<!doctype html><html><body style="margin:0">
<iframe id="map" src="/map-workbench.html" sandbox="allow-scripts allow-same-origin"
  style="border:0;width:800px;height:600px;${style}"></iframe>
<script>
  window.__got = [];
  window.addEventListener('message', function (e) {
    var frame = document.getElementById('map');
    window.__got.push({ data: e.data, origin: e.origin, fromFrame: e.source === frame.contentWindow });
  });
</script></body></html>`;
}

describe('inside the browser build', () => {
  let hostSite: MapPageSite;
  let host: Page;

  beforeAll(async () => {
    hostSite = await serveMapPage({}, { 'host.html': hostPage(''), 'hidden.html': hostPage('display:none') });
  });

  afterAll(async () => {
    await hostSite?.close();
  });

  // Sets the shared host variable, which pushFromHost and the clean-up use, so it has to run
  // before any push. The wait for the debug object makes sure the page's script has run before a
  // state is evaluated in it.
  async function openHost(file: string): Promise<Frame> {
    host = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await host.goto(`${hostSite.origin}/${file}`);
    const frame = host.frame({ url: /map-workbench/ });
    if (!frame) throw new Error('no map frame');
    await frame.waitForFunction('typeof window.__mapDebug === "object"');
    return frame;
  }

  // the browser host evaluates the same script text in the frame's window
  const pushFromHost = (state: MapPageState) =>
    inPage(host, "document.getElementById('map').contentWindow.eval(arg);", buildApplyStateScript(state));

  afterEach(async () => {
    await host?.close();
  });

  it('sends events to its parent frame, addressed to its own origin', async () => {
    const frame = await openHost('host.html');
    await pushFromHost(pageState({ activeTool: 'point' }));
    // The host page has no margin and the frame no border, so a pixel of the frame is the same
    // pixel of the host page and can be clicked there directly.
    const { x, y } = await mapPixelOf(frame, LAT - STEP, LNG);
    await host.mouse.click(x, y);
    // Messages between windows arrive asynchronously, so the list may still be short when the
    // click returns.
    await host.waitForFunction('window.__got.length >= 2');
    expect(await inPage(host, 'return window.__got;')).toEqual([
      {
        data: JSON.stringify({ type: 'tool_selected', payload: { tool: 'point' } }),
        origin: hostSite.origin,
        fromFrame: true,
      },
      {
        data: JSON.stringify({ type: 'create_point', payload: { tool: 'point' } }),
        origin: hostSite.origin,
        fromFrame: true,
      },
    ]);
  });

  it('shows a project pushed while its frame was hidden, whole, once the frame is shown', async () => {
    const frame = await openHost('hidden.html');
    // a street block of about 400 m: it fits the frame only well below the closest zoom
    const far = [point('P1', LAT, LNG), point('P2', LAT + 20 * STEP, LNG + 20 * STEP)];
    // The frame has no size while it is not displayed, so no zoom that fits the two points can be
    // worked out at this moment.
    await pushFromHost(pageState({ points: far, lines: [] }));
    await inPage(host, "document.getElementById('map').style.display = 'block';");
    // once shown, both ends come into view (the frame resizes on the next frame)
    const inView = `${JSON.stringify(far.map((p) => [p.lat, p.lng]))}.every(function (p) {
      var c = window.__mapDebug.containerPointOf(p[0], p[1]);
      return c.x > 0 && c.x < innerWidth && c.y > 0 && c.y < innerHeight;
    })`;
    await frame.waitForFunction(inView, undefined, { timeout: 5000 });
    // The points are 20 steps apart, about 444 m by 384 m. A view that merely centred on them at
    // the closest zoom would leave both ends outside.
    expect((await debug(frame, (d) => d.view())).zoom).toBeLessThan(19);
  });
});
