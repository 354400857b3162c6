import type { MapLine, MapPoint } from '../src/network/mapTypes';
import { serializeMapFeatures } from '../src/sync/payload/payloadWriter';
import { blankLine, blankPoint } from '../test/blankRecords';
import { env } from './support';

export const CHECKS_AT = { lat: 31.2351, lng: 121.4812 };
/**
 * Metres to degrees of latitude: 10 m is about 0.00009 degrees.
 */
const north = (m: number) => CHECKS_AT.lat + m / 111000;
/**
 * A degree of longitude is shorter than one of latitude here, hence the smaller divisor. It only
 * fits places near this latitude, so moving the origin far north or south means changing it.
 */
const east = (m: number) => CHECKS_AT.lng + m / 96000;

/**
 * Rain-water points and lines with exactly three faults: P4 is P3 surveyed again 0.10 m away, the line P2-P3
 * rises 0.20 m along its flow, the line P1-P5 has no material.
 */
export function checksProject(projectId: string): { points: MapPoint[]; lines: MapLine[] } {
  const point = (n: number, lat: number, lng: number, featurePoint = '直线点') =>
    blankPoint({
      id: `P${n}`,
      pointCode: `P${n}`,
      projectId,
      lat,
      lng,
      groundElevation: '4.00',
      buriedDepth: '1.10',
      category: 'YS',
      featurePoint,
    });
  const line = (n: number, from: number, to: number, depths: [string, string], material = '铸铁') =>
    blankLine({
      id: `L${n}`,
      projectId,
      startPointId: `P${from}`,
      endPointId: `P${to}`,
      startPointCode: `P${from}`,
      endPointCode: `P${to}`,
      inheritLine: `P${from}-P${to}`,
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      material,
      diameter: 'DN300',
      startDepth: depths[0],
      endDepth: depths[1],
    });
  return {
    points: [
      point(1, CHECKS_AT.lat, CHECKS_AT.lng),
      point(2, north(10), CHECKS_AT.lng),
      point(3, north(20), CHECKS_AT.lng, '终止点'),
      point(4, north(20), east(0.1), '井边点'),
      point(5, CHECKS_AT.lat, east(10), '终止点'),
    ],
    lines: [
      line(1, 1, 2, ['1.00', '1.20']),
      line(2, 2, 3, ['1.20', '1.00']),
      line(3, 1, 5, ['1.00', '1.10'], ''),
    ],
  };
}

/** Stores the project on the stand-in service as if another phone had uploaded it. */
export async function uploadFromAnotherPhone(
  projectId: string,
  content: { points: MapPoint[]; lines: MapLine[] },
): Promise<void> {
  const payload = serializeMapFeatures(content.points, content.lines, projectId, () => []);
  // The path is appended as plain text, so the service address must end with a slash, as the
  // default one does.
  const response = await fetch(`${env.projectServiceUrl}Data/UploadTempLayers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const body = (await response.json()) as { code?: unknown; message?: unknown };
  // The service's verdict is the code in the body, and only the number 0 counts as accepted; a
  // missing code throws too.
  if (body.code !== 0) throw new Error(`upload refused: ${String(body.message)}`);
}

/**
 * One fault for each rule of a point's 类别 and 埋深 and a line's depths: P2 is a 三通 on two lines, P3 has no
 * 类别 and no 埋深, the line P1-P2 starts at 0 depth, the line P2-P3 has none.
 */
export function depthChecksProject(projectId: string): { points: MapPoint[]; lines: MapLine[] } {
  const point = (n: number, metresNorth: number, fields: Partial<MapPoint>) =>
    blankPoint({
      id: `P${n}`,
      pointCode: `P${n}`,
      projectId,
      lat: north(metresNorth),
      lng: CHECKS_AT.lng,
      groundElevation: '4.00',
      buriedDepth: '1.10',
      category: 'YS',
      ...fields,
    });
  const line = (n: number, from: number, to: number, depths: [string, string]) =>
    blankLine({
      id: `L${n}`,
      projectId,
      startPointId: `P${from}`,
      endPointId: `P${to}`,
      startPointCode: `P${from}`,
      endPointCode: `P${to}`,
      inheritLine: `P${from}-P${to}`,
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      material: '铸铁',
      diameter: 'DN300',
      startDepth: depths[0],
      endDepth: depths[1],
    });
  return {
    points: [
      point(1, 0, { featurePoint: '起始点' }),
      point(2, 10, { featurePoint: '三通' }),
      point(3, 20, { featurePoint: '终止点', category: '', buriedDepth: '' }),
    ],
    lines: [line(1, 1, 2, ['0', '1.20']), line(2, 2, 3, ['', ''])],
  };
}
