import { isRecord } from '@/lib/records';
import type { MapLine, MapPoint, SelectedFeature } from '@/network/mapTypes';
import { formatNumber } from '@/lib/numberText';

import type { MapViewTarget, OptionalPageFields } from './mapPageOptions';

export type { MapViewTarget };

/** The asset the device web view shows; it may navigate nowhere else. */
export const MAP_PAGE_ASSET_URL = 'file:///android_asset/map-workbench.html';
/** The page's address in the browser build, served from the app's own origin. */
export const MAP_PAGE_WEB_PATH = '/map-workbench.html';

export const MAP_TOOLS = [
  'none',
  'point',
  'line',
  'virtualLine',
  'sharedTrench',
  'collect',
  'edit',
  'measure',
] as const;
export type MapTool = (typeof MAP_TOOLS)[number];

/** The tools that draw lines, by the names the dock shows and the page's hints use. */
export const LINE_TOOL_LABELS = { line: '管线', virtualLine: '虚线', sharedTrench: '共沟' } as const;

export const BASE_LAYERS = ['vector', 'imagery', 'terrain'] as const;
export type BaseLayer = (typeof BASE_LAYERS)[number];

/** The whole state the page draws, pushed as one JSON object. */
export interface MapPageState extends OptionalPageFields {
  activeTool: MapTool;
  baseLayer: BaseLayer;
  points: MapPoint[];
  lines: MapLine[];
  projectName: string;
  selectedFeature: SelectedFeature | null;
  /** optional: centre the map here once for each new key (a page that does not know it ignores it) */
  centerOn?: MapCenterRequest | null;
}

/** A request to centre the map; the page centres once per key. */
export interface MapCenterRequest {
  lat: number;
  lng: number;
  key: number;
}

export interface CurrentLocation {
  lat: number;
  lng: number;
  /** milliseconds since 1970-01-01 UTC */
  timestamp: number;
  /** optional: the page keeps the dot in view, and says when a pan by hand ends that ("map_panned") */
  follow?: boolean;
  /** optional: the position is no longer kept up to date (not followed, and old): the page greys the dot */
  stale?: boolean;
}

// The page shows only these fields; a change elsewhere in a record leaves its drawing as it was.
export const POINT_FIELDS_DRAWN = [
  'id',
  'lat',
  'lng',
  'color',
  'pointCode',
  'pointKind',
  'remark',
  'positionSource',
  'category',
] as const;
export const LINE_FIELDS_DRAWN = [
  'id',
  'startPointId',
  'endPointId',
  'color',
  'tool',
  'startPointCode',
  'endPointCode',
  'remark',
  'categoryCode',
] as const;

export type MapEvent =
  | { type: 'create_point'; payload: { tool: string } }
  | { type: 'create_line'; payload: { startPointId: string; endPointId: string; tool: string } }
  | { type: 'feature_selected'; payload: { featureType: string; featureId: string } }
  | { type: 'draw_complete'; payload: { featureType: string } }
  | { type: 'hint'; payload: { message: string } }
  | { type: 'tool_selected'; payload: { tool: string } }
  | { type: 'map_panned'; payload: Record<string, never> }
  | { type: 'line_pending'; payload: { pointId: string } }
  | { type: 'long_press'; payload: { lat: number; lng: number; featureType: string; featureId: string } }
  | { type: 'state_applied'; payload: { version: string } }
  | { type: 'state_resync'; payload: { version: string } }
  | { type: 'parse_error' };

// A payload field read as text: texts as they are, finite numbers as their decimal text, anything else absent.
function text(payload: Record<string, unknown>, key: string, fallback: string): string {
  const value = payload[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return formatNumber(value);
  return fallback;
}

/**
 * Turns one message of the page into an event. Text that is not JSON gives "parse_error"; JSON that is not an
 * object, or an object of a type the workbench does not know, gives null (nothing to deliver). Missing or
 * unreadable payload fields take their defaults, so a handler always sees every field as text.
 */
export function parseMapMessage(message: string | null | undefined): MapEvent | null {
  const raw = message == null || message === '' ? '{}' : message;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { type: 'parse_error' };
  }
  return mapEventOf(parsed);
}

/**
 * One event of the page as its typed record: null for a value that is not an object or of a type the workbench
 * does not know; missing or unreadable payload fields take their defaults.
 */
export function mapEventOf(parsed: unknown): MapEvent | null {
  if (!isRecord(parsed)) return null;
  const payload = isRecord(parsed.payload) ? parsed.payload : {};
  switch (parsed.type) {
    case 'create_point':
      return { type: 'create_point', payload: { tool: text(payload, 'tool', 'point') } };
    case 'create_line':
      return {
        type: 'create_line',
        payload: {
          startPointId: text(payload, 'startPointId', ''),
          endPointId: text(payload, 'endPointId', ''),
          tool: text(payload, 'tool', 'line'),
        },
      };
    case 'feature_selected':
      return {
        type: 'feature_selected',
        payload: { featureType: text(payload, 'featureType', ''), featureId: text(payload, 'featureId', '') },
      };
    case 'draw_complete':
      return { type: 'draw_complete', payload: { featureType: text(payload, 'featureType', '') } };
    case 'hint':
      return { type: 'hint', payload: { message: text(payload, 'message', '') } };
    case 'tool_selected':
      return { type: 'tool_selected', payload: { tool: text(payload, 'tool', '') } };
    case 'map_panned':
      return { type: 'map_panned', payload: {} };
    case 'line_pending':
      return { type: 'line_pending', payload: { pointId: text(payload, 'pointId', '') } };
    case 'long_press': {
      const latText = text(payload, 'lat', '');
      const lngText = text(payload, 'lng', '');
      const lat = Number(latText);
      const lng = Number(lngText);
      // a press with no readable place offers nothing
      if (latText === '' || lngText === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
      return {
        type: 'long_press',
        payload: {
          lat,
          lng,
          featureType: text(payload, 'featureType', ''),
          featureId: text(payload, 'featureId', ''),
        },
      };
    }
    case 'state_applied':
    case 'state_resync':
      return { type: parsed.type, payload: { version: text(payload, 'version', '') } };
    default:
      return null;
  }
}

/** Whether an address is the map page asset (a fragment aside): the one page the device web view may show. */
export function isMapPageAssetUrl(url: string): boolean {
  const hash = url.indexOf('#');
  return (hash === -1 ? url : url.slice(0, hash)) === MAP_PAGE_ASSET_URL;
}
