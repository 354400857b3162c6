/** One pipe point of a project. */
export interface MapPoint {
  id: string;
  projectId: string;
  pointKind: string;
  pointCode: string;
  lat: number;
  lng: number;
  coordX: string;
  coordY: string;
  color: string;
  groundElevation: string;
  coordZ: string;
  wellGroundElevation: string;
  bottomElevation: string;
  buriedDepth: string;
  appurtenance: string;
  featurePoint: string;
  remark: string;
  connectedLineIds: string[];
  category: string;
  pointSort: string;
  isNetworked: string;
  coverType: string;
  externalCheck: string;
  coverMaterial: string;
  drainageSource: string;
  drainageType: string;
  /** set while a new point waits for the surveyor's "完成"; such a point is dropped when a project restores */
  awaitingConfirmation?: true;
  /** where the position came from; absent on points of older drafts (kept in the local draft only) */
  positionSource?: PositionSource;
  /** metres, the phone's reported accuracy of a phone position */
  positionAccuracy?: number;
  /** milliseconds since 1970-01-01 UTC, when the position was fixed */
  positionTime?: number;
}

/** The coordinate service's RTK fix, the phone's own position (the RTK fallback) or the server's copy. */
export type PositionSource = 'rtk' | 'phone' | 'server';

/** One pipe line between two points of a project. */
export interface MapLine {
  id: string;
  tool: string;
  startPointId: string;
  endPointId: string;
  color: string;
  lineLocalUuid: string;
  projectId: string;
  inheritLine: string;
  startDepth: string;
  endDepth: string;
  layingType: string;
  length: string;
  diameter: string;
  material: string;
  ownerUnit: string;
  buildDate: string;
  surveyDate: string;
  street: string;
  roadName: string;
  startRoad: string;
  endRoad: string;
  inspector: string;
  detectUnit: string;
  remark: string;
  categoryCode: string;
  majorCategoryCode: string;
  categoryGroup: string;
  startPointCode: string;
  endPointCode: string;
  flowDirection: string;
  videoCode: string;
  totalHoleCount: string;
  usedHoleCount: string;
  cableCount: string;
  pipeGroundElevation: string;
  pipeTopElevation: string;
  pipeBottomElevation: string;
  pipeShape: string;
  pipeTypeOther: string;
}

export type SelectedFeature = { type: 'point' | 'line'; id: string };
