import { median, type BenchResult } from './harness';
import { ALL_CATEGORY_CODES, hiddenCategoriesOf } from '../src/map/layerFilter';
import { buildApplyPatchScript, buildApplyStateScript, toPageState } from '../src/map/mapPageScripts';
import { pageStateChanged } from '../src/map/mapPushScheduler';
import type { MapPageState } from '../src/map/mapPageProtocol';
import { MapPatchTracker } from '../src/map/mapPatch';
import { inPage } from '../test/mapPageBrowser';
import {
  deliver,
  districtState,
  evaluateDelivered,
  openWithFirstState,
  withMapBench,
} from '../test/mapPageBench';

// the categories unticked in turn, one per round, each ticked again before the next
const UNTICKED = ['WS', 'YS', 'GD', 'ZGYD', 'TRQ', 'SHS', 'LD'];

/** The project as a host without a layer filter on the page would push it: hidden features left out. */
function filteredProject(state: MapPageState, hidden: ReadonlySet<string>): MapPageState {
  const lines = state.lines.filter((l) => !hidden.has(l.categoryCode));
  const shownLines = new Map<string, number>();
  const allLines = new Map<string, number>();
  for (const l of state.lines) {
    for (const id of [l.startPointId, l.endPointId]) allLines.set(id, (allLines.get(id) ?? 0) + 1);
  }
  for (const l of lines) {
    for (const id of [l.startPointId, l.endPointId]) shownLines.set(id, (shownLines.get(id) ?? 0) + 1);
  }
  const points = state.points.filter((p) =>
    p.category !== ''
      ? !hidden.has(p.category)
      : !((allLines.get(p.id) ?? 0) > 0 && (shownLines.get(p.id) ?? 0) === 0),
  );
  return { ...state, points, lines };
}

function lastFilterMs(page: Parameters<typeof inPage>[0]): Promise<number> {
  return inPage<number>(page, 'return window.__mapDebug.lastFilterMs();');
}

function hiddenCount(page: Parameters<typeof inPage>[0]): Promise<number> {
  return inPage<number>(page, 'return window.__mapDebug.view().hiddenFeatures;');
}

/**
 * Unticking one category of the district project until the map is repainted. Ours: the host works out the hidden
 * codes, sees the state changed and builds the patch of the small fields; the page applies it, takes the features
 * of that category off the map and redraws.
 * Baseline: the host leaves the hidden features out and pushes the filtered project whole (script, evaluation,
 * apply), as a page without a filter needs.
 */
export default async function filterBench(): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const state = districtState();
    const ours: number[] = [];
    const host: number[] = [];
    const pageMs: number[] = [];
    let hiddenFeatures = 0;
    {
      const tracker = new MapPatchTracker();
      let previous: MapPageState = { ...state, hiddenCategories: [] };
      const version = tracker.wholePushed(toPageState(previous));
      const { page } = await openWithFirstState(bench, false, buildApplyStateScript(previous, version));
      tracker.confirmed(version);
      for (const code of UNTICKED) {
        for (const ticked of [false, true]) {
          const selection = ticked ? ALL_CATEGORY_CODES : ALL_CATEGORY_CODES.filter((c) => c !== code);
          const began = performance.now();
          const next: MapPageState = { ...state, hiddenCategories: hiddenCategoriesOf(selection) };
          if (!pageStateChanged(previous, next)) throw new Error('the filter change was not seen');
          const patch = tracker.patchTo(toPageState(next));
          if (!patch) throw new Error('no patch for a filter change');
          const script = buildApplyPatchScript(patch);
          tracker.confirmed(patch.version);
          const hostMs = performance.now() - began;
          previous = next;
          // the field reaches the page as a patch of the small fields; the page applies it and repaints
          await deliver(page, '__benchScript', script);
          const evaluateMs = await evaluateDelivered(page, '__benchScript');
          const filterMs = await lastFilterMs(page);
          if (!ticked) {
            hiddenFeatures = Math.max(hiddenFeatures, await hiddenCount(page));
            host.push(hostMs);
            pageMs.push(filterMs);
            ours.push(hostMs + evaluateMs);
          }
        }
      }
      if (hiddenFeatures === 0) throw new Error('unticking hid nothing');
      await page.close();
    }
    const baseline: number[] = [];
    {
      const { page } = await openWithFirstState(bench, false, buildApplyStateScript(state));
      let previous = state;
      for (const code of UNTICKED) {
        for (const ticked of [false, true]) {
          const began = performance.now();
          const next = ticked ? state : filteredProject(state, new Set([code]));
          if (!pageStateChanged(previous, next))
            throw new Error('the filtered project was not seen as changed');
          const script = buildApplyStateScript(next);
          const build = performance.now() - began;
          previous = next;
          await deliver(page, '__benchScript', script);
          const evaluate = await evaluateDelivered(page, '__benchScript');
          if (!ticked) baseline.push(build + evaluate);
        }
      }
      await page.close();
    }
    return {
      name: 'filter-10k',
      ours: median(ours),
      baselineLabel: 'whole-push-filtered',
      baseline: median(baseline),
      extra: { host_ms: median(host), page_ms: median(pageMs), hidden_features: hiddenFeatures },
    };
  });
}
