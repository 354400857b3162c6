import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  getDraftSaveStats,
  resetDraftSaveStats,
  useMapFeatureStore,
  whenDraftSettled,
  type CreatePointInput,
} from '@/network/mapFeatureStore';
import type { MapPoint } from '@/network/mapTypes';
import { initializeDatabase } from '@/storage/database';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';

const CREATES = 100;
const TAP_INTERVAL_MS = 20;
const now = () => performance.now();
const turn = () => new Promise((resolve) => setImmediate(resolve));

// New positions just south of the district grid, so every creation scans all points and finds no duplicate.
function inputAt(i: number): CreatePointInput {
  return {
    lat: 31.2304 - 0.0005 - i * 0.00027,
    lng: 121.4737 + (i % 50) * 0.0003,
    coordX: `${1520 + i}.318`,
    coordY: `${-3400 - i}.774`,
    ele2000: '4.215',
    ele: '4.203',
    pointKind: i % 10 === 0 ? 'collect' : 'point',
  };
}

export default async function createBench(): Promise<BenchResult> {
  process.env.NUBREL_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-'));
  await initializeDatabase();
  const project = makeDistrictProject();
  const projectId = `${project.projectId}-create`;
  const store = () => useMapFeatureStore.getState();
  // the draft as the app leaves it, then a fresh opening of the project
  await store().loadFeatures(projectId, project.points, project.lines);
  store().ensureProject('');
  const log = console.log;
  console.log = () => {};
  store().ensureProject(projectId);
  await store().restoreProject(projectId);
  console.log = log;
  resetDraftSaveStats();

  // taps of new points, each its own event, with the draft saved in the background between them
  const ours: number[] = [];
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < CREATES; i += 1) {
      setTimeout(() => {
        const t = now();
        const result = store().createPoint(inputAt(i));
        ours.push(now() - t);
        if (!result.ok) reject(new Error(result.message));
        if (i === CREATES - 1) resolve();
      }, i * TAP_INTERVAL_MS);
    }
  });
  await whenDraftSettled();
  const stats = getDraftSaveStats();
  store().ensureProject('');

  // the straightforward way: the same duplicate test and append, then both whole arrays serialised per creation
  let points: MapPoint[] = project.points;
  const base: number[] = [];
  for (let i = 0; i < CREATES; i += 1) {
    const input = inputAt(i);
    const t = now();
    if (points.some((p) => p.lat === input.lat && p.lng === input.lng)) throw new Error('duplicate');
    points = [
      ...points,
      { ...points[0], id: `P${10_001 + i}`, pointCode: `P${10_001 + i}`, lat: input.lat, lng: input.lng },
    ];
    const pointsJson = JSON.stringify(points);
    const linesJson = JSON.stringify(project.lines);
    base.push(now() - t);
    if (pointsJson.length + linesJson.length === 0) throw new Error('empty');
    await turn();
  }

  return {
    name: 'create-10k',
    ours: median(ours),
    baselineLabel: 'with whole-state stringify',
    baseline: median(base),
    extra: {
      p95_ms: [...ours].sort((a, b) => a - b)[Math.floor(CREATES * 0.95)],
      save_slices_ms_per_create: stats.totalSliceMs / CREATES,
      longest_block_ms: stats.longestSliceMs,
      writes: stats.writes,
    },
  };
}
