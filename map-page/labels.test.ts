/*
 * Checks where the map page puts point labels, by measuring the drawn elements in a real Chromium.
 * Each browser test pushes a state into a fresh page through the host's script text, then reads
 * label texts and screen boxes back. The site and browser are shared by the whole run, while the
 * page is opened and closed around each test, so no labels or selection carry over. The last group
 * calls the thinning function directly with plain boxes and needs no drawing.
 */
import type { Browser, Page } from 'playwright-core';

import { buildApplyStateScript } from '@/map/mapPageScripts';
import type { MapPageState } from '@/map/mapPageProtocol';
import type { MapPoint } from '@/network/mapTypes';

import { blankPoint } from '../test/blankRecords';
import { inPage, launchChromium, openMapPage, serveMapPage, type MapPageSite } from '../test/mapPageBrowser';
import { thinLabels } from './src/labelPlacement';

jest.setTimeout(60_000);

const LAT = 31.2304;
const LNG = 121.4737;

/**
 * The id doubles as the point code, which is the text drawn on the label, so the texts read back
 * can be compared with ids. The offsets are in degrees from the common origin.
 */
const point = (id: string, dLat: number, dLng: number): MapPoint =>
  blankPoint({ id, pointCode: id, lat: LAT + dLat, lng: LNG + dLng });

// P1..P3 far apart; C1..C5 within centimetres of each other, more than the places around one spot hold
const CLUSTER = ['C1', 'C2', 'C3', 'C4', 'C5'].map((id, i) => point(id, -0.0006, i * 1e-8));
const SPREAD = [point('P1', 0, 0), point('P2', 0, 0.0006), point('P3', 0.0006, 0), ...CLUSTER];
/**
 * Four labels fit around the cluster's spot, so the last of its five points goes without one. The
 * list is in sorted order, as labelView returns its texts.
 */
const ALL_BUT_C5 = ['C1', 'C2', 'C3', 'C4', 'P1', 'P2', 'P3'];

function state(extra: Partial<MapPageState> = {}): MapPageState {
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: SPREAD,
    lines: [],
    projectName: '',
    selectedFeature: null,
    ...extra,
  };
}

interface LabelView {
  texts: string[];
  overlapping: number;
}

// the drawn labels and how many pairs of them overlap on screen
function labelView(page: Page): Promise<LabelView> {
  // Each pair is compared once, as j starts after i. The comparisons are strict, so boxes that
  // merely share an edge do not count as overlapping.
  return inPage<LabelView>(
    page,
    `var els = Array.prototype.slice.call(document.querySelectorAll('.nubrel-label'));
     var boxes = els.map(function (e) { return e.getBoundingClientRect(); });
     var overlapping = 0;
     for (var i = 0; i < boxes.length; i++) for (var j = i + 1; j < boxes.length; j++) {
       var a = boxes[i], b = boxes[j];
       if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) overlapping++;
     }
     return { texts: els.map(function (e) { return e.textContent; }).sort(), overlapping: overlapping };`,
  );
}

let site: MapPageSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
});
afterAll(async () => {
  // The optional calls let this clean-up run when the set-up failed before either value was
  // assigned, so the first error stays the one reported.
  await browser?.close();
  await site?.close();
});
beforeEach(async () => {
  page = await openMapPage(browser, site.pageUrl);
});
afterEach(async () => {
  await page.close();
});

describe('point labels', () => {
  it('draws no label over another, and the selected point keeps its label', async () => {
    await page.evaluate(buildApplyStateScript(state()));
    expect(await labelView(page)).toEqual({ texts: ALL_BUT_C5, overlapping: 0 });
    // C5 now gets a label and C4 loses its own: the spot still holds four, and the selected point
    // comes before the others of the cluster.
    await page.evaluate(buildApplyStateScript(state({ selectedFeature: { type: 'point', id: 'C5' } })));
    expect(await labelView(page)).toEqual({
      texts: ['C1', 'C2', 'C3', 'C5', 'P1', 'P2', 'P3'],
      overlapping: 0,
    });
  });

  it('takes every label off with showLabels false and brings them back without it', async () => {
    await page.evaluate(buildApplyStateScript(state({ showLabels: false })));
    expect((await labelView(page)).texts).toEqual([]);
    await page.evaluate(buildApplyStateScript(state({ showLabels: true })));
    expect((await labelView(page)).texts).toEqual(ALL_BUT_C5);
    // Labels go off once more before the state without the field, so their return shows that a
    // missing showLabels means true and is not just left over from the push before.
    await page.evaluate(buildApplyStateScript(state({ showLabels: false })));
    await page.evaluate(buildApplyStateScript(state()));
    expect((await labelView(page)).texts).toEqual(ALL_BUT_C5);
  });

  it('moves a label off the receiver dot, to the other side of its point', async () => {
    await page.evaluate(buildApplyStateScript(state()));
    // The sign of the left margin tells the side of the point the label is on. Without a label the
    // result is NaN, which fails the comparison instead of passing unnoticed.
    const side = () =>
      inPage<number>(
        page,
        `var el = Array.prototype.find.call(document.querySelectorAll('.nubrel-label'), function (e) { return e.textContent === 'P2'; });
         return el ? parseFloat(el.style.marginLeft) : NaN;`,
      );
    expect(await side()).toBeGreaterThan(0);
    // the receiver standing on P2, where the surveyor is
    await page.evaluate(
      `window.__updateCurrentLocation({ lat: ${LAT}, lng: ${LNG + 0.0006}, timestamp: 1 })`,
    );
    // The full list of texts shows that P2's label was moved and not dropped, which would also
    // have cleared the dot.
    expect(await labelView(page)).toEqual({ texts: ALL_BUT_C5, overlapping: 0 });
    const dot = await inPage<{ x: number; y: number }>(
      page,
      `return window.__mapDebug.containerPointOf(${LAT}, ${LNG + 0.0006});`,
    );
    const p2 = await inPage<{ left: number; right: number; top: number; bottom: number }>(
      page,
      `var el = Array.prototype.find.call(document.querySelectorAll('.nubrel-label'), function (e) { return e.textContent === 'P2'; });
       var r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };`,
    );
    // The label is clear when it lies wholly beyond one side of a 24 pixel square around the dot.
    // With the dot at x 400, a label starting at 412 passes, and one starting at 411 must clear it
    // on another side.
    const clear =
      p2.right <= dot.x - 12 || p2.left >= dot.x + 12 || p2.bottom <= dot.y - 12 || p2.top >= dot.y + 12;
    expect(clear).toBe(true);
    await page.evaluate('window.__updateCurrentLocation(null)');
    expect(await side()).toBeGreaterThan(0);
  });
});

describe('point labels beside other points', () => {
  it("puts no label over another point's marker, where it would read as that point's", async () => {
    // Q2 a few metres east of Q1, where Q1's label would go first
    const pair = [point('Q1', 0.0003, 0.0003), point('Q2', 0.0003, 0.0003 + 0.00004)];
    await page.evaluate(buildApplyStateScript(state({ points: [...SPREAD, ...pair] })));
    const view = await inPage<{
      label: { l: number; r: number; t: number; b: number } | null;
      q2: { x: number; y: number };
    }>(
      page,
      `var el = Array.prototype.find.call(document.querySelectorAll('.nubrel-label'), function (e) { return e.textContent === 'Q1'; });
       var r = el && el.getBoundingClientRect();
       return { label: r ? { l: r.left, r: r.right, t: r.top, b: r.bottom } : null,
                q2: window.__mapDebug.containerPointOf(${LAT + 0.0003}, ${LNG + 0.0003 + 0.00004}) };`,
    );
    // A dropped label would leave Q2 uncovered too, so the label has to exist before its place is
    // judged.
    expect(view.label).not.toBeNull();
    const { label, q2 } = view;
    // The same test as for the receiver dot, with a smaller square of 12 pixels around Q2's
    // marker.
    const clear =
      label!.r <= q2.x - 6 || label!.l >= q2.x + 6 || label!.b <= q2.y - 6 || label!.t >= q2.y + 6;
    expect(clear).toBe(true);
    expect((await labelView(page)).overlapping).toBe(0);
  });
});

describe('thinLabels', () => {
  it('keeps the first of overlapping boxes and none over the boxes kept clear', () => {
    // Boxes are 10 wide and share one height, so x alone decides whether two overlap: those at 0
    // and 5 do, those at 0 and 10 only touch.
    const box = (x: number) => ({ x, y: 0, w: 10, h: 10 });
    const kept = thinLabels(
      [
        { key: 'a', boxes: [box(0)] },
        { key: 'b', boxes: [box(5)] },
        { key: 'c', boxes: [box(10)] },
        { key: 'd', boxes: [box(40)] },
        // its first place is taken, its second free
        { key: 'e', boxes: [box(12), box(60)] },
      ],
      [box(35)],
    );
    // Each entry pairs a key with the index of the place used. Box b overlaps a and is dropped, so
    // it no longer blocks c, which only touches a. Box d (40 to 50) runs into the clear box (35 to
    // 45). The first place of e (12 to 22) overlaps c, so its second is taken.
    expect([...kept]).toEqual([
      ['a', 0],
      ['c', 0],
      ['e', 1],
    ]);
  });
});
