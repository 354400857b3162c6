import { makeDistrictProject } from './districtProject';
import { type BenchResult } from './harness';
import { buildApplyStateScript } from '../src/map/mapPageScripts';
import { districtState, heapMb, openWithFirstState, withMapBench, type MapBench } from '../test/mapPageBench';
import { inPage } from '../test/mapPageBrowser';

const FRAMES = 60;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

// In the page: a district's view (zoom 16, about 2 km across) in the middle of the city, then one small pan per
// frame. Each pan is timed from the move to the canvases drawn (Leaflet draws at the end of the move); the gap
// between frames, which adds the browser's own compositing, is kept beside it.
const PAN_SCRIPT = `
  window.__mapDebug.setViewForBench(arg.center[0], arg.center[1], arg.zoom);
  return new Promise(function (resolve) {
    var work = [];
    var gaps = [];
    var last = performance.now();
    var frame = 0;
    function tick() {
      var now = performance.now();
      if (frame > 0) gaps.push(now - last);
      last = now;
      if (frame++ >= arg.frames) return resolve({ work: work, gaps: gaps });
      var began = performance.now();
      window.__mapDebug.panForBench(frame % 30 < 15 ? 12 : -12, 4);
      work.push(performance.now() - began);
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  });
`;

async function panFrames(bench: MapBench, baseline: boolean) {
  const state = districtState(makeDistrictProject(20240521, { pointCount: 50_000, lineCount: 50_000 }));
  const { page, cdp } = await openWithFirstState(bench, baseline, buildApplyStateScript(state));
  const mid = state.points[state.points.length >> 1];
  const args = { center: [mid.lat, mid.lng], zoom: 16, frames: FRAMES };
  const out = await inPage<{ work: number[]; gaps: number[] }>(page, PAN_SCRIPT, args);
  const heap = await heapMb(cdp);
  await page.close();
  return { ...out, heap };
}

/** map-pan-50k: one pan of the map at district zoom with the city project drawn; baseline: Leaflet's own canvas. */
export default async function mapPanBench(): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await panFrames(bench, false);
    const baseline = await panFrames(bench, true);
    return {
      name: 'map-pan-50k',
      ours: p95(ours.work),
      baselineLabel: 'leaflet-canvas',
      baseline: p95(baseline.work),
      extra: {
        frame_gap_p95_ms: p95(ours.gaps),
        baseline_frame_gap_p95_ms: p95(baseline.gaps),
        page_heap_mb: ours.heap,
        frames: String(FRAMES),
      },
    };
  });
}
