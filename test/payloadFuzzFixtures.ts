/*
 * Supplies complete point and line records to override field by field, plus a repeatable source of
 * random numbers for generating cases. The default line runs from P1 to P2, and the default point
 * is P1, so a matching second end has to be made with overrides.
 */
import type { MapLine, MapPoint } from '@/map/mapTypes';

/** A point as the store holds it, with every text field empty unless overridden. */
export function makePoint(overrides: Partial<MapPoint> = {}): MapPoint {
  // Every call without overrides returns the same id and position, so several points in one
  // project need both changed. The connectedLineIds array is new on each call and can be altered
  // without affecting other points.
  return {
    id: 'P1',
    projectId: 'PRJ',
    pointKind: 'point',
    pointCode: 'P1',
    lat: 31.2304,
    lng: 121.4737,
    coordX: '',
    coordY: '',
    color: '#137fec',
    groundElevation: '',
    coordZ: '',
    wellGroundElevation: '',
    bottomElevation: '',
    buriedDepth: '',
    appurtenance: '',
    featurePoint: '',
    remark: '',
    connectedLineIds: [],
    category: '',
    pointSort: '',
    isNetworked: '',
    coverType: '',
    externalCheck: '',
    coverMaterial: '',
    drainageSource: '',
    drainageType: '',
    ...overrides,
  };
}

/** A line as the store holds it, with every text field empty unless overridden. */
export function makeLine(overrides: Partial<MapLine> = {}): MapLine {
  return {
    id: 'L1',
    tool: 'line',
    startPointId: 'P1',
    endPointId: 'P2',
    color: '#f97316',
    lineLocalUuid: 'PRJ-L1',
    projectId: 'PRJ',
    inheritLine: 'P1-P2',
    startDepth: '0.00',
    endDepth: '0.00',
    layingType: '',
    length: '',
    diameter: '',
    material: '',
    ownerUnit: '',
    buildDate: '',
    surveyDate: '',
    street: '',
    roadName: '',
    startRoad: 'P1',
    endRoad: 'P2',
    inspector: '',
    detectUnit: '',
    remark: '',
    categoryCode: '',
    majorCategoryCode: '',
    categoryGroup: '',
    startPointCode: 'P1',
    endPointCode: 'P2',
    flowDirection: '',
    videoCode: '',
    totalHoleCount: '',
    usedHoleCount: '',
    cableCount: '',
    pipeGroundElevation: '',
    pipeTopElevation: '',
    pipeBottomElevation: '',
    pipeShape: 'round',
    pipeTypeOther: '',
    ...overrides,
  };
}

/** mulberry32: the same seed always replays the same cases. */
export function seeded(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit number, so -1 starts at 4294967295. The state belongs
  // to the returned function; two generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2 to the 32nd, which keeps results
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
