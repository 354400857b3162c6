import { blankLine as emptyLine } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { blankPoint as emptyPoint } from '@/network/pointFields';
import type { ProjectSummary } from '@/services/projectTypes';

/** A point as the store holds it, with every text field empty unless overridden. */
export function blankPoint(overrides: Partial<MapPoint> = {}): MapPoint {
  return {
    ...emptyPoint(),
    id: 'P1',
    projectId: 'PRJ',
    pointCode: 'P1',
    lat: 31.2304,
    lng: 121.4737,
    ...overrides,
  };
}

/** A line as the store holds it, with every text field empty unless overridden. */
export function blankLine(overrides: Partial<MapLine> = {}): MapLine {
  return {
    ...emptyLine(),
    id: 'L1',
    startPointId: 'P1',
    endPointId: 'P2',
    lineLocalUuid: 'PRJ-L1',
    projectId: 'PRJ',
    inheritLine: 'P1-P2',
    startRoad: 'P1',
    endRoad: 'P2',
    startPointCode: 'P1',
    endPointCode: 'P2',
    ...overrides,
  };
}

/** A project as the project list gives it, on survey line NB-L01, every other text empty unless given. */
export function blankProject(
  fields: Pick<ProjectSummary, 'id' | 'projectName'> & Partial<ProjectSummary>,
): ProjectSummary {
  return {
    projectCategory: '',
    ownerUnit: '',
    collectUnit: '',
    teamName: '',
    principalName: '',
    createdAt: '',
    lineId: 'NB-L01',
    projectPayload: {},
    ...fields,
  };
}
