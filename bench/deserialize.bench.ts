import Papa from 'papaparse';

import type { MapLine, MapPoint } from '@/network/mapTypes';
import { deserializeLines, deserializePoints } from '@/sync/payloadReader';
import { serializeMapFeatures } from '@/sync/payloadWriter';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const WARM_UP = 5;
const REPETITIONS = 21;
const PARSE_CONFIG = { delimiter: ',', newline: '\r\n', skipEmptyLines: true } as const;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const number = (text: string): number => {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** What a reader built on papaparse costs: parse the rows, then map the full layout's columns to records. */
function papaReaders(pointText: string, lineText: string, projectId: string): [MapPoint[], MapLine[]] {
  const points: MapPoint[] = [];
  Papa.parse<string[]>(pointText, PARSE_CONFIG).data.forEach((c, i) => {
    const id = c[3] || `P${i + 1}`;
    const featurePoint = c[4] || '管点';
    const collect = featurePoint === '收点';
    const point: MapPoint = {
      id,
      projectId,
      pointKind: collect ? 'collect' : 'point',
      pointCode: id,
      lat: number(c[13]),
      lng: number(c[12]),
      coordX: c[15],
      coordY: c[16],
      color: collect ? '#0f766e' : '#137fec',
      groundElevation: c[14],
      coordZ: c[17],
      wellGroundElevation: c[18],
      bottomElevation: c[19],
      buriedDepth: c[20],
      appurtenance: c[5],
      featurePoint,
      remark: c[26],
      connectedLineIds: [],
      category: c[1],
      pointSort: c[21],
      isNetworked: c[6],
      coverType: c[7],
      externalCheck: c[8],
      coverMaterial: c[9],
      drainageSource: c[10],
      drainageType: c[11],
    };
    if (point.lat !== 0 || point.lng !== 0) points.push(point);
  });
  const codes = new Set(points.map((p) => p.pointCode));
  const lines: MapLine[] = [];
  Papa.parse<string[]>(lineText, PARSE_CONFIG).data.forEach((c, i) => {
    if (!codes.has(c[6]) || !codes.has(c[7])) return;
    lines.push({
      id: `L${i + 1}`,
      tool: 'line',
      startPointId: c[6],
      endPointId: c[7],
      color: '#f97316',
      lineLocalUuid: c[0] || `${projectId}-L${i + 1}`,
      projectId,
      inheritLine: c[3],
      startDepth: c[17] || '0.00',
      endDepth: c[18] || '0.00',
      layingType: c[19],
      length: '',
      diameter: c[9],
      material: c[13],
      ownerUnit: c[22],
      buildDate: c[23],
      surveyDate: c[24],
      street: c[25],
      roadName: c[26],
      startRoad: c[27],
      endRoad: c[28],
      inspector: c[29],
      detectUnit: c[30],
      remark: c[36],
      categoryCode: c[5],
      majorCategoryCode: '',
      categoryGroup: '',
      startPointCode: c[6],
      endPointCode: c[7],
      flowDirection: c[20],
      videoCode: c[21],
      totalHoleCount: c[10],
      usedHoleCount: c[11],
      cableCount: c[12],
      pipeGroundElevation: c[14],
      pipeTopElevation: c[15],
      pipeBottomElevation: c[16],
      pipeShape: /x/i.test(c[9]) ? 'rect' : 'round',
      pipeTypeOther: '',
    });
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
    if (i >= WARM_UP) {
      ours.push(p + l);
      oursPoints.push(p);
      oursLines.push(l);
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
