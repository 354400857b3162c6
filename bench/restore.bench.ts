import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';

import { loadMapDraft } from '@/network/mapDraftRepository';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';

const RUNS = 7;
const now = () => performance.now();

/** The engine's collector, also without --expose-gc on the command line. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function heapAfterCollecting(gc: () => void): number {
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

/** Runs fn with the console log formatted as usual but not printed, so the restore's diagnostics cost what they cost. */
async function withQuietLog<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = (...args: unknown[]) => void format(...args);
  try {
    return await fn();
  } finally {
    console.log = log;
  }
}

export async function restoreProject(name: string, count: number): Promise<BenchResult> {
  process.env.NUBREL_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-'));
  await initializeDatabase();
  const gc = collector();
  const store = () => useMapFeatureStore.getState();
  // the draft as the app leaves it: written by the store itself once the project was loaded
  const projectId = await (async () => {
    const project = makeDistrictProject(20240521, { pointCount: count, lineCount: count });
    const id = `${project.projectId}-${name}`;
    await store().loadFeatures(id, project.points, project.lines);
    store().ensureProject('');
    return id;
  })();

  const oursMs: number[] = [];
  const floorMs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    store().ensureProject('');
    heapAfterCollecting(gc);
    store().ensureProject(projectId);
    const t = now();
    await withQuietLog(() => store().restoreProject(projectId));
    oursMs.push(now() - t);
    if (store().points.length !== count || store().lines.length !== count)
      throw new Error('restore incomplete');

    store().ensureProject('');
    heapAfterCollecting(gc);
    // the floor every restore from a draft pays: reading the row and parsing both texts
    const f = now();
    const draft = await loadMapDraft(projectId);
    const parsed = [JSON.parse(draft!.pointsJson), JSON.parse(draft!.linesJson)] as unknown[][];
    floorMs.push(now() - f);
    if (parsed[0].length !== count) throw new Error('floor read incomplete');
  }

  // heap held by the open project: the store plus the saver's caches after an edit has been saved
  store().ensureProject('');
  const empty = heapAfterCollecting(gc);
  store().ensureProject(projectId);
  await withQuietLog(() => store().restoreProject(projectId));
  const restored = heapAfterCollecting(gc);
  store().updatePoint('P1', { remark: '开井检查' });
  await whenDraftSettled();
  const settled = heapAfterCollecting(gc);
  store().ensureProject('');

  return {
    name,
    ours: median(oursMs),
    baselineLabel: 'read+JSON.parse alone',
    baseline: median(floorMs),
    extra: {
      heap_mb: (settled - empty) / 2 ** 20,
      heap_restored_mb: (restored - empty) / 2 ** 20,
    },
  };
}

export default async function restoreBench(): Promise<BenchResult[]> {
  const district = await restoreProject('restore-10k', 10_000);
  return [district, await restoreProject('restore-50k', 50_000)];
}
