/*
 * Runs the host's push scheduler against the real map page in a browser and checks that patches
 * and chunks leave the page drawing what one whole state would draw. `Host` collects the scripts
 * the scheduler injects, evaluates them in the page and hands the page's answers back, round after
 * round, until both sides are quiet. The expected drawing comes from a second page, `reference`,
 * which gets the same state as a single script. Tests that use a scheduler start from
 * `loadedHost`, which reports the page as loaded before the first state is given.
 */
import type { Browser, Page } from 'playwright-core';

import { seededRandom } from '../bench/districtProject';
import { buildApplyStateScript } from '@/map/mapPageScripts';
import { createPushScheduler, type PushScheduler } from '@/map/mapPushScheduler';
import { parseMapMessage, type MapPageState } from '@/map/mapPageProtocol';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { blankLine, blankPoint } from '../test/blankRecords';
import { inPage, launchChromium, openMapPage, serveMapPage, type MapPageSite } from '../test/mapPageBrowser';

jest.setTimeout(120_000);

const LAT = 31.2304;
const LNG = 121.4737;

/**
 * Lays the points out 20 to a column: `n % 20` steps north, `n / 20` rounded down steps east. For
 * n = 45 that is 5 steps north (lat + 0.001) and 2 east (lng + 0.0004). The record is frozen, so
 * an edit has to replace it with a new object; changing it in place would throw.
 */
function point(id: string, n: number, extra: Partial<MapPoint> = {}): MapPoint {
  return Object.freeze(
    blankPoint({
      id,
      projectId: 'demo',
      pointCode: id,
      lat: LAT + (n % 20) * 0.0002,
      lng: LNG + Math.floor(n / 20) * 0.0002,
      ...extra,
    }),
  );
}

function line(id: string, start: string, end: string, extra: Partial<MapLine> = {}): MapLine {
  return Object.freeze(
    blankLine({ id, tool: 'line', startPointId: start, endPointId: end, color: '#f97316', ...extra }),
  );
}

/**
 * Line i joins point i to point i + 1, so `count` points give `count - 1` lines. The name is part
 * of each id, so projects with different names share no record ids.
 */
function project(name: string, count: number): MapPageState {
  const points = Array.from({ length: count }, (_, i) => point(`${name}-P${i}`, i));
  const lines = Array.from({ length: count - 1 }, (_, i) =>
    line(`${name}-L${i}`, points[i].id, points[i + 1].id),
  );
  return { activeTool: 'none', baseLayer: 'vector', points, lines, projectName: name, selectedFeature: null };
}

/**
 * Carries no tool or selection, so tests that change those also ask `__mapDebug.view()`.
 */
interface Drawing {
  points: unknown[][];
  lines: unknown[][];
  title: string;
}

function drawing(page: Page): Promise<Drawing> {
  return inPage<Drawing>(page, 'return window.__mapDebug.drawing();');
}

/**
 * Null means the page holds no version, as after a reload.
 */
function versionOf(page: Page): Promise<number | null> {
  return inPage<number | null>(page, 'return window.__mapDebug.stateVersion();');
}

/**
 * The host's push scheduler wired to a real page as the device host wires it: every script is injected in
 * order, a frame runs when the test says, and the page's answers go back to the scheduler.
 */
class Host {
  readonly scripts: string[] = [];
  /**
   * One slot is enough for the pending frame: a later request replaces an earlier one and `cancel`
   * ignores the handle, so `request` can return the same number each time.
   */
  private frame: (() => void) | null = null;
  readonly scheduler: PushScheduler;
  /** when set, a script is dropped instead of reaching the page */
  dropNext = false;

  constructor(private readonly page: Page) {
    this.scheduler = createPushScheduler({
      inject: (script) => this.scripts.push(script),
      frames: {
        request: (cb) => {
          this.frame = cb;
          return 1;
        },
        cancel: () => {
          this.frame = null;
        },
      },
    });
  }

  /** Runs the pending frame and returns its scripts without handing them to the page. */
  runFrame(): string[] {
    const frame = this.frame;
    // Cleared before the callback runs, so a frame requested from inside the callback is kept for
    // the next round instead of being wiped.
    this.frame = null;
    frame?.();
    return this.scripts.splice(0);
  }

  /** Runs the pending frame, hands the scripts to the page and the page's answers to the scheduler. */
  async settle(): Promise<string[]> {
    const sent: string[] = [];
    // An answer can cause another push: a refused patch is evaluated in one round, and the whole
    // state it asks for goes out in a later one. The cap of 20 stops a scheduler and page that
    // keep answering each other from hanging the test.
    for (let round = 0; round < 20; round += 1) {
      const scripts = this.runFrame();
      for (const script of scripts) {
        // the location scripts are not what these tests follow
        if (script.includes('__applyNativeState')) sent.push(script);
        // Drops one script, whichever comes next, then clears itself. A dropped state script is
        // already in `sent`, so callers see what the host sent, not what arrived.
        if (this.dropNext) {
          this.dropNext = false;
          continue;
        }
        await this.page.evaluate(script);
      }
      // `splice(0)` empties the page's outbox as it reads it, so an answer reaches the scheduler
      // once.
      const answers = await inPage<string[]>(this.page, 'return window.__sent.splice(0);');
      for (const text of answers) {
        const event = parseMapMessage(text);
        if (event) this.scheduler.pageAnswered(event);
      }
      // The pending frame counts too: an answer handled just above may have requested one whose
      // scripts are not injected until it runs.
      if (scripts.length === 0 && answers.length === 0 && !this.frame) break;
    }
    return sent;
  }

  async show(state: MapPageState): Promise<string[]> {
    this.scheduler.update(state, null, true);
    return this.settle();
  }
}

const isPatch = (script: string) => script.includes('__applyNativeStatePatch');
/**
 * The three function names share a prefix; the opening bracket keeps patches and chunks from
 * matching here.
 */
const isWhole = (script: string) => script.includes('__applyNativeState(');
const isChunk = (script: string) => script.includes('__applyNativeStateChunk(');

let site: MapPageSite;
let browser: Browser;
let page: Page;
let reference: Page;

/** What a page that is handed `state` whole draws. */
async function drawnWhole(state: MapPageState): Promise<Drawing> {
  // The reference page is shared by the tests and still shows the last state it was given, so the
  // comparison relies on a whole state replacing everything drawn before.
  await reference.evaluate(buildApplyStateScript(state));
  return drawing(reference);
}

async function loadedHost(): Promise<Host> {
  const host = new Host(page);
  host.scheduler.pageLoaded();
  return host;
}

beforeAll(async () => {
  [site, browser] = await Promise.all([serveMapPage(), launchChromium()]);
  // Needs both the site's address and the browser, so it waits for the parallel start above.
  reference = await openMapPage(browser, site.pageUrl);
});

afterAll(async () => {
  // When `beforeAll` fails these may be unset; the optional calls keep the cleanup from adding an
  // error of its own.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // A new page for each test, so no state version or unread answer carries over.
  page = await openMapPage(browser, site.pageUrl);
});

afterEach(async () => {
  await page.close();
});

describe('whole states in chunks', () => {
  it('sends a large project in chunks that draw exactly what one whole script draws, then patches', async () => {
    const host = await loadedHost();
    const state = project('C', 12_000);
    const sent = await host.show(state);
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.every(isChunk)).toBe(true);
    // The chunks together make up one state, so they raise the version once, not once per chunk.
    expect(await versionOf(page)).toBe(1);
    expect(await drawing(page)).toEqual(await drawnWhole(state));

    const renamed = { ...state, projectName: 'C2' };
    expect((await host.show(renamed)).map(isPatch)).toEqual([true]);
    expect((await drawing(page)).title).toBe('C2 - 管线地图');
  });

  it('a page that reloads during a chunked push ignores the rest of it and draws the next whole push', async () => {
    const host = await loadedHost();
    const state = project('C', 12_000);
    host.scheduler.update(state, null, true);
    // Taken without delivery, so that the reload can fall between the first chunk and the second.
    const scripts = host.runFrame().filter(isChunk);
    await page.evaluate(scripts[0]);
    await page.reload();
    // The leftover chunks must meet running page code; otherwise they would fail for want of their
    // functions instead of being ignored.
    await page.waitForFunction(() => typeof (window as { __mapDebug?: unknown }).__mapDebug === 'object');
    for (const script of scripts.slice(1)) await page.evaluate(script);
    // Silence matters here: the leftover chunks must not trigger a resync request or leave a
    // version behind.
    expect(await inPage<string[]>(page, 'return window.__sent.splice(0);')).toEqual([]);
    expect(await versionOf(page)).toBeNull();
    host.scheduler.pageLoaded();
    expect((await host.settle()).every(isChunk)).toBe(true);
    expect(await drawing(page)).toEqual(await drawnWhole(state));
  });
});

describe('incremental pushes', () => {
  it('pushes whole first, then only the change once the page has confirmed its version', async () => {
    const host = await loadedHost();
    const first = project('A', 40);
    expect((await host.show(first)).map(isWhole)).toEqual([true]);
    expect(await versionOf(page)).toBe(1);

    // The array is copied and one record replaced; the other 39 stay the same objects, which
    // leaves a single changed record to send.
    const moved = { ...first, points: first.points.slice() };
    moved.points[5] = Object.freeze({ ...first.points[5], lat: LAT + 0.01, remark: '新' });
    const [script] = await host.show(moved);
    expect(isPatch(script)).toBe(true);
    // one record travels, not forty
    expect(script.split('"pointCode"').length - 1).toBe(1);
    expect(await versionOf(page)).toBe(2);
    expect(await drawing(page)).toEqual(await drawnWhole(moved));
  });

  it('sends a changed small field whole, and any field the host adds, without knowing it', async () => {
    const host = await loadedHost();
    const first = project('A', 10);
    await host.show(first);
    const next = {
      ...first,
      activeTool: 'measure' as const,
      selectedFeature: { type: 'point' as const, id: 'A-P1' },
    };
    const [script] = await host.show(next);
    expect(isPatch(script)).toBe(true);
    expect(script).toContain('"activeTool":"measure"');
    // `baseLayer` did not change, so a patch that names it would be carrying more than the
    // difference.
    expect(script).not.toContain('"baseLayer"');
    const view = await inPage<{ tool: string; selection: unknown }>(page, 'return window.__mapDebug.view();');
    expect(view).toMatchObject({ tool: 'measure', selection: { type: 'point', id: 'A-P1' } });
  });

  it('asks for a whole state after a lost patch, and draws exactly what the host holds', async () => {
    const host = await loadedHost();
    let state = project('A', 20);
    await host.show(state);
    state = { ...state, points: [...state.points.slice(1)], lines: state.lines.slice(1) };
    host.dropNext = true;
    await host.show(state);
    expect(await versionOf(page)).toBe(1);

    state = { ...state, projectName: 'A2' };
    const sent = await host.show(state);
    // the patch from the lost version is refused, the page asks, the whole state follows
    expect(sent.map((s) => (isPatch(s) ? 'patch' : 'whole'))).toEqual(['patch', 'whole']);
    expect(await drawing(page)).toEqual(await drawnWhole(state));
    // The numbers count what the host sent, not what arrived: 1 whole, 2 the lost patch, 3 the
    // refused patch, 4 the whole state.
    expect(await versionOf(page)).toBe(4);
  });

  it('refuses versions out of order and recovers with a whole state', async () => {
    const host = await loadedHost();
    const a = project('A', 10);
    await host.show(a);
    const b = { ...a, projectName: 'B' };
    const c = { ...b, projectName: 'C' };
    // two patches taken without handing them over, then delivered the wrong way round
    const held: string[] = [];
    for (const state of [b, c]) {
      host.scheduler.update(state, null, true);
      held.push(...host.runFrame());
    }
    expect(held.every(isPatch)).toBe(true);
    await page.evaluate(held[1]);
    await page.evaluate(held[0]);
    // The later patch does not follow from version 1, so it is refused and the page gives up its
    // version. That is why the earlier patch is refused as well, although it was made for version
    // 1.
    expect(await versionOf(page)).toBeNull();
    const answers = await inPage<string[]>(page, 'return window.__sent.splice(0);');
    expect(answers.map((t) => (parseMapMessage(t) as { type: string }).type)).toEqual([
      'state_resync',
      'state_resync',
    ]);
    for (const text of answers) host.scheduler.pageAnswered(parseMapMessage(text)!);
    const sent = await host.settle();
    // Two resync requests are answered by one whole state, which already holds both edits.
    expect(sent.map(isWhole)).toEqual([true]);
    expect((await drawing(page)).title).toBe('C - 管线地图');
  });

  it('a page that reloads in the middle gets the whole state, even if a patch reaches it first', async () => {
    const host = await loadedHost();
    let state = project('A', 20);
    await host.show(state);
    await page.reload();
    await page.waitForFunction(() => typeof (window as { __mapDebug?: unknown }).__mapDebug === 'object');
    // Keeps P0 to P14 but all 19 lines, so the five lines from P14-P15 onwards lose one or both
    // ends.
    state = { ...state, points: state.points.slice(0, 15) };
    // the host has not yet heard of the reload: its patch reaches a page that knows no version
    const sent = await host.show(state);
    expect(sent.map(isPatch)).toEqual([true, false]);
    expect(await drawing(page)).toEqual(await drawnWhole(state));

    // and the load event itself starts over with a whole state
    host.scheduler.pageLoaded();
    // No `update` comes before this: the scheduler sends the state it already holds.
    expect((await host.settle()).map(isWhole)).toEqual([true]);
  });

  it('switching project sends the new project whole and fits the view to it', async () => {
    const host = await loadedHost();
    await host.show(project('A', 200));
    const other = project('B', 200);
    const sent = await host.show(other);
    // The page has confirmed a version, so a patch would be possible, but with no record in common
    // the state goes whole.
    expect(sent.map(isWhole)).toEqual([true]);
    expect(await drawing(page)).toEqual(await drawnWhole(other));
  });

  it('keeps working with a host that sends only whole states without a version', async () => {
    const state = project('A', 10);
    // Built without a version and evaluated directly, with no scheduler involved; the page draws
    // it and sends no answer.
    const legacy = buildApplyStateScript(state);
    expect(legacy).not.toContain('stateVersion');
    await page.evaluate(legacy);
    expect(await inPage<string[]>(page, 'return window.__sent.splice(0);')).toEqual([]);
    expect(await drawing(page)).toEqual(await drawnWhole(state));
    // a patch to a page that holds no version is refused, and nothing changes
    await page.evaluate(
      'window.__applyNativeStatePatch({ baseVersion: 1, version: 2, fields: { projectName: "X" } })',
    );
    expect((await drawing(page)).title).toBe('A - 管线地图');
  });

  it('1,000 random edits through patches end in exactly the drawing a whole push gives', async () => {
    // A fixed seed repeats the same edits on each run. Adding or removing a call to `random`
    // shifts every edit after it.
    const random = seededRandom(14);
    const host = await loadedHost();
    let state = project('R', 200);
    let next = 1000;
    await host.show(state);
    let patches = 0;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    for (let edit = 0; edit < 1000; edit += 1) {
      const points = state.points.slice();
      const lines = state.lines.slice();
      const roll = random();
      if (roll < 0.3 && points.length > 0) {
        const i = Math.floor(random() * points.length);
        // Moves the point by at most 0.00005 degrees each way.
        points[i] = Object.freeze({ ...points[i], lat: points[i].lat + (random() - 0.5) * 1e-4 });
      } else if (roll < 0.45) {
        const i = Math.floor(random() * points.length);
        // 'bad' is not a colour, so patches and whole states must also agree on how an unusable
        // value is drawn.
        points[i] = Object.freeze({
          ...points[i],
          pointCode: `C${edit}`,
          color: pick(['#ff0000', 'bad', '#00f']),
        });
      } else if (roll < 0.6) {
        points.push(point(`R-N${next++}`, edit, { pointKind: pick(['', 'collect']) }));
      } else if (roll < 0.7 && points.length > 2) {
        // a removed point leaves its lines without an end: the page must stop drawing them
        points.splice(Math.floor(random() * points.length), 1);
      } else if (roll < 0.82 && points.length > 1) {
        // The two picks are independent, so a line may start and end at the same point.
        lines.push(
          line(`R-M${next++}`, pick(points).id, pick(points).id, { tool: pick(['line', 'virtualLine']) }),
        );
      } else if (roll < 0.9 && lines.length > 0) {
        // With `next` at 1000 the missing end is R-N1001. Points and lines share the counter, so
        // that point appears later only if a new point happens to take 1001.
        const i = Math.floor(random() * lines.length);
        // sometimes towards a point that does not exist (yet)
        const end = random() < 0.2 ? `R-N${next + 1}` : pick(points).id;
        lines[i] = Object.freeze({ ...lines[i], endPointId: end, color: pick(['#123456', '#abc']) });
      } else if (roll < 0.95 && lines.length > 0) {
        lines.splice(Math.floor(random() * lines.length), 1);
      } else {
        state = {
          ...state,
          activeTool: pick(['none', 'point', 'measure'] as const),
          selectedFeature: random() < 0.5 ? null : { type: 'point', id: pick(points).id },
          baseLayer: pick(['vector', 'imagery'] as const),
        };
      }
      // The arrays are new after each edit even when their records are not, so a patch has to come
      // from comparing records, not arrays.
      state = { ...state, points, lines };
      host.scheduler.update(state, null, true);
      // several edits can fall into one frame
      if (random() < 0.7) patches += (await host.settle()).filter(isPatch).length;
    }
    await host.settle();
    // About 700 of the 1,000 edits are settled at once, so this bound fails a run that reached the
    // right drawing mostly through whole states.
    expect(patches).toBeGreaterThan(500);
    expect(await drawing(page)).toEqual(await drawnWhole(state));
    // The drawing does not include the tool, so it is compared separately.
    expect(await inPage(page, 'return window.__mapDebug.view().tool;')).toBe(state.activeTool);
  });
});
