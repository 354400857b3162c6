/*
 * Times a whole project readback over HTTP from a service started for the run, once with the
 * default readers and once with papaparse-based ones. The district project is uploaded a single
 * time, and both variants then read that same upload back in turn. Database, HTTP client and store
 * are shared module state, so the setup order matters and the finally block puts back the client's
 * address and leaves the project. A readback that comes back incomplete throws instead of yielding
 * a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import Papa from 'papaparse';

import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { httpClient } from '@/services/httpClient';
import { uploadTempLayers } from '@/services/mobileApi';
import { initializeDatabase } from '@/storage/database';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readbackProjectData, type PayloadReaders } from '@/sync/readback/readback';

import { startProjectService } from '../devservices/projectService';
import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

/**
 * The loop makes 2 + 7 = 9 passes; the first two are thrown away, which leaves an odd seven for
 * the median.
 */
const WARM_UP = 2;
const RUNS = 7;
const PARSE_CONFIG = { delimiter: ',', newline: '\r\n', skipEmptyLines: true } as const;

/** Runs fn with the console log formatted as usual but not printed, so the readback trace costs what it costs. */
async function withQuietLog<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = (...args: unknown[]) => void format(...args);
  try {
    return await fn();
  } finally {
    // Restored on a throw as well, otherwise later output of the process would stay silent.
    console.log = log;
  }
}

const col = (row: string[], i: number) => row[i] ?? '';
/**
 * Blank, non-numeric and infinite text all become 0: ' 12.5 ' gives 12.5, 'abc' gives 0.
 */
const num = (text: string) => {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** Readers of the full row layout built on papaparse: parse the rows, then map the columns field by field. */
const papaReaders: PayloadReaders = {
  readPoints(text, projectId) {
    const rows = Papa.parse<string[]>(text, PARSE_CONFIG).data;
    const points: MapPoint[] = [];
    rows.forEach((row, index) => {
      // A row without a code is named by its place among the parsed rows: the fifth gets P5.
      const id = col(row, 3) || `P${index + 1}`;
      const feature = col(row, 4) || '管点';
      const kind = feature === '收点' ? 'collect' : 'point';
      const point: MapPoint = {
        id,
        projectId,
        pointKind: kind,
        pointCode: id,
        lat: num(col(row, 13)),
        lng: num(col(row, 12)),
        coordX: col(row, 15),
        coordY: col(row, 16),
        color: kind === 'collect' ? '#0f766e' : '#137fec',
        groundElevation: col(row, 14),
        coordZ: col(row, 17),
        wellGroundElevation: col(row, 18),
        bottomElevation: col(row, 19),
        buriedDepth: col(row, 20),
        appurtenance: col(row, 5),
        featurePoint: feature,
        remark: col(row, 26),
        connectedLineIds: [],
        category: col(row, 1),
        pointSort: col(row, 21),
        isNetworked: col(row, 6),
        coverType: col(row, 7),
        externalCheck: col(row, 8),
        coverMaterial: col(row, 9),
        drainageSource: col(row, 10),
        drainageType: col(row, 11),
      };
      // Missing coordinates have become 0 by now, so a row lacking both is left out; a point with
      // just one of them at 0 stays.
      if (point.lat !== 0 || point.lng !== 0) points.push(point);
    });
    return points;
  },
  readLines(text, projectId, pointCodes) {
    const rows = Papa.parse<string[]>(text, PARSE_CONFIG).data;
    const lines: MapLine[] = [];
    rows.forEach((row, index) => {
      const start = col(row, 6);
      const end = col(row, 7);
      // Lines are kept only if both ends are among the given point codes. The index still counts
      // dropped rows, so if the second of three goes, the ids are L1 and L3.
      if (!pointCodes.has(start) || !pointCodes.has(end)) return;
      // The same text decides the shape further down: an x or X in it, as in 400x300, makes the
      // line a rect, while 300 alone makes it round.
      const diameter = col(row, 9);
      lines.push({
        id: `L${index + 1}`,
        tool: 'line',
        startPointId: start,
        endPointId: end,
        color: '#f97316',
        lineLocalUuid: col(row, 0) || `${projectId}-L${index + 1}`,
        projectId,
        inheritLine: col(row, 3),
        startDepth: col(row, 17) || '0.00',
        endDepth: col(row, 18) || '0.00',
        layingType: col(row, 19),
        length: '',
        diameter,
        material: col(row, 13),
        ownerUnit: col(row, 22),
        buildDate: col(row, 23),
        surveyDate: col(row, 24),
        street: col(row, 25),
        roadName: col(row, 26),
        startRoad: col(row, 27),
        endRoad: col(row, 28),
        inspector: col(row, 29),
        detectUnit: col(row, 30),
        remark: col(row, 36),
        categoryCode: col(row, 5),
        majorCategoryCode: '',
        categoryGroup: '',
        startPointCode: start,
        endPointCode: end,
        flowDirection: col(row, 20),
        videoCode: col(row, 21),
        totalHoleCount: col(row, 10),
        usedHoleCount: col(row, 11),
        cableCount: col(row, 12),
        pipeGroundElevation: col(row, 14),
        pipeTopElevation: col(row, 15),
        pipeBottomElevation: col(row, 16),
        pipeShape: /[xX]/.test(diameter) ? 'rect' : 'round',
        pipeTypeOther: '',
      });
    });
    return lines;
  },
};

/**
 * readback-10k: the readback of the district project from a stand-in service started here, from the request to
 * the store loaded and its draft written; baseline: the same readback with papaparse-based readers.
 */
export default async function readbackBench(): Promise<BenchResult> {
  // A directory already set in the environment wins; a temporary one is made only when there is
  // none, and before the database is initialized.
  process.env.NUBREL_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-'));
  await initializeDatabase();
  // Port 0 lets the system pick a free port, so the address is known only from service.url.
  const service = await startProjectService({ port: 0 });
  const previousBase = httpClient.defaults.baseURL;
  httpClient.defaults.baseURL = service.url;
  try {
    const project = makeDistrictProject();
    const projectId = project.projectId;
    const payload = serializeMapFeatures(project.points, project.lines, projectId, districtDictionaries());
    const answer = (await uploadTempLayers(payload)) as { code?: unknown };
    if (answer.code !== 0) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
    const store = () => useMapFeatureStore.getState();

    // Leaves the project and waits for the draft before the clock starts, so writing left over
    // from the previous pass does not count towards this one.
    async function timedReadback(readers?: PayloadReaders): Promise<number> {
      store().ensureProject('');
      await whenDraftSettled();
      const start = performance.now();
      const result = await withQuietLog(() => readbackProjectData(projectId, readers));
      const elapsed = performance.now() - start;
      if (!result.success || result.pointCount !== 10_000 || result.lineCount !== 10_000) {
        throw new Error(`readback incomplete: ${JSON.stringify(result)}`);
      }
      if (store().points.length !== 10_000) throw new Error('store not loaded');
      return elapsed;
    }

    const ours: number[] = [];
    const baseline: number[] = [];
    // The two variants alternate within a pass, so a slow drift of the machine falls on both
    // alike.
    for (let i = 0; i < WARM_UP + RUNS; i += 1) {
      const o = await timedReadback();
      const b = await timedReadback(papaReaders);
      if (i >= WARM_UP) {
        ours.push(o);
        baseline.push(b);
      }
    }
    return {
      name: 'readback-10k',
      ours: median(ours),
      baselineLabel: 'papaparse-readers',
      baseline: median(baseline),
      extra: { points: 10_000, lines: 10_000, runs: String(RUNS), target_ms: '1500' },
    };
  } finally {
    // Runs after a failure too, so later code in the process finds the client's former address
    // again.
    httpClient.defaults.baseURL = previousBase;
    useMapFeatureStore.getState().ensureProject('');
    await whenDraftSettled();
    await service.close();
  }
}
