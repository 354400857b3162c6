/*
 * Times reading a serialized district back into map records, with papaparse as the yardstick. The
 * project is written to payload text once, and that text feeds every reader. Before any timing,
 * one untimed pass checks that each reader returns as many points and lines as were written, so a
 * reader that drops records cannot win. Points are always read before lines, because the line
 * readers keep only lines whose end codes are among the points read.
 */
import Papa from 'papaparse';

import type { MapLine, MapPoint } from '@/network/mapTypes';
import {
  deserializeLines,
  deserializePoints,
  lineFromFullRow,
  pointFromFullRow,
} from '@/sync/payload/payloadReader';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const WARM_UP = 5;
const REPETITIONS = 21;
/**
 * With no header option each row comes back as a plain string array, which the row mappings index
 * by column. Skipping empty lines keeps a closing line break from turning into an extra one-field
 * row.
 */
const PARSE_CONFIG = { delimiter: ',', newline: '\r\n', skipEmptyLines: true } as const;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Readers built on papaparse: parse the rows, then build the same records with the same row mappings; points
 * without coordinates and lines whose ends are not among the points are left out, as the payload readers do.
 */
function papaReaders(pointText: string, lineText: string, projectId: string): [MapPoint[], MapLine[]] {
  const points: MapPoint[] = [];
  Papa.parse<string[]>(pointText, PARSE_CONFIG).data.forEach((c, i) => {
    // The fallback code counts rows, not kept points: if the second row is dropped below, a third
    // row with an empty column 3 is still P3.
    const point = pointFromFullRow(c, c[3] || `P${i + 1}`, projectId);
    if (point.lat !== 0 || point.lng !== 0) points.push(point);
  });
  // Built from the kept points only, so a line that ends at a dropped point is dropped too.
  const codes = new Set(points.map((p) => p.pointCode));
  const lines: MapLine[] = [];
  Papa.parse<string[]>(lineText, PARSE_CONFIG).data.forEach((c, i) => {
    if (codes.has(c[6]) && codes.has(c[7])) lines.push(lineFromFullRow(c, i + 1, projectId));
  });
  return [points, lines];
}

/**
 * deserialize-10k: both payload readers on the district payload against readers built on papaparse that build
 * the same records; also reported: papaparse's bare parse of the same texts (`papaparse_parse_ms`).
 */
export default async function deserializeBench(): Promise<BenchResult> {
  const { projectId, points, lines } = makeDistrictProject();
  const payload = serializeMapFeatures(points, lines, projectId, districtDictionaries());
  // Flat strings, as they arrive from JSON.parse of the server's answer.
  const { line, point } = JSON.parse(JSON.stringify(payload)) as typeof payload;

  const readPoints = deserializePoints(point, projectId);
  const readLines = deserializeLines(line, projectId, new Set(readPoints.map((p) => p.pointCode)));
  if (readPoints.length !== points.length || readLines.length !== lines.length) {
    throw new Error(`read ${readPoints.length} points and ${readLines.length} lines`);
  }
  const parsed = Papa.parse<string[]>(point, PARSE_CONFIG).data;
  if (parsed.length !== points.length || parsed[0].length !== 27)
    throw new Error('papaparse read other rows');
  const [papaPoints, papaLines] = papaReaders(point, line, projectId);
  if (papaPoints.length !== points.length || papaLines.length !== lines.length) {
    throw new Error('the papaparse-based reader read other records');
  }

  // Adding up the result sizes keeps every timed result in use, so the engine cannot discard the
  // work as dead.
  let sink = 0;
  const ours: number[] = [];
  const oursPoints: number[] = [];
  const oursLines: number[] = [];
  const baseline: number[] = [];
  const readers: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    let codes: Set<string> = new Set();
    const p = time(() => {
      const read = deserializePoints(point, projectId);
      // Collected inside the timed part because papaReaders builds the same set within its own
      // time.
      codes = new Set(read.map((r) => r.pointCode));
      sink += read.length;
    });
    const l = time(() => {
      sink += deserializeLines(line, projectId, codes).length;
    });
    const b = time(() => {
      sink += Papa.parse<string[]>(point, PARSE_CONFIG).data.length;
      sink += Papa.parse<string[]>(line, PARSE_CONFIG).data.length;
    });
    const r = time(() => {
      sink += papaReaders(point, line, projectId)[1].length;
    });
    // Passes 0 to 4 are discarded and passes 5 to 25 give the 21 samples.
    if (i >= WARM_UP) {
      ours.push(p + l);
      oursPoints.push(p);
      oursLines.push(l);
      // The bare parse is reported only as an extra; the baseline figure comes from the full
      // papaparse readers.
      baseline.push(b);
      readers.push(r);
    }
  }
  if (sink === 0) throw new Error('nothing read');

  return {
    name: 'deserialize-10k',
    ours: median(ours),
    baselineLabel: 'papaparse-readers',
    baseline: median(readers),
    extra: {
      points_ms: median(oursPoints),
      lines_ms: median(oursLines),
      papaparse_parse_ms: median(baseline),
      points: String(readPoints.length),
      lines: String(readLines.length),
      runs: String(REPETITIONS),
    },
  };
}
