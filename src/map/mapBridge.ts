import { isRecord } from '@/lib/records';
import type { MapLine, MapPoint, SelectedFeature } from '@/network/mapTypes';
import { formatNumber } from '@/lib/numberText';

import { MapPatchTracker, type MapStatePatch } from './mapPatch';
import { buildStateChunkScripts, STATE_CHUNK_CHARS } from './mapStateChunks';
import type { TilePackage } from '@/basemaps/tilePackageTypes';

import {
  optionalPageFields,
  optionalPageFieldsChanged,
  type MapViewTarget,
  type OptionalPageFields,
} from './mapPageOptions';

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
  | { type: 'state_applied'; payload: { version: string } }
  | { type: 'state_resync'; payload: { version: string } }
  | { type: 'parse_error' };

/** Inputs of the map page host, on the device and in the browser alike. */
export interface LeafletMapViewProps {
  activeTool: MapTool;
  baseLayer: BaseLayer;
  currentLocation: CurrentLocation | null;
  points: MapPoint[];
  lines: MapLine[];
  projectName: string;
  selectedFeature: SelectedFeature | null;
  hiddenCategories?: readonly string[];
  viewTarget?: MapViewTarget | null;
  /** optional: false takes the point labels off the map (the project's 显示标注) */
  showLabels?: boolean;
  /** optional: a range the map shows whole once per new key */
  fitBounds?: OptionalPageFields['fitBounds'];
  /** optional: a half-drawn line loses its start once per new key */
  cancelLine?: string;
  /** optional: the map's sides covered by the workbench's controls, left out when centring a target */
  viewPadding?: OptionalPageFields['viewPadding'];
  /** optional: a request to centre the map, carried to the page as it is */
  centerOn?: MapCenterRequest | null;
  onMapEvent?: (event: MapEvent) => void;
  /** false while another screen covers the map: pushes wait and the latest whole state follows on return */
  active?: boolean;
  /** a kept tile package drawn in place of the base layer, its tiles served through the tile exchange */
  tilePackage?: TilePackage | null;
}

// JSON text may hold U+2028/U+2029, which older script engines refuse inside string literals.
const LINE_SEPARATORS = /[\u2028\u2029]/g;

function jsonForScript(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  // a plain search is ten times quicker than the replacement over a whole project, and almost always enough
  if (!json.includes('\u2028') && !json.includes('\u2029')) return json;
  return json.replace(LINE_SEPARATORS, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}

/** The state in the shape the page receives, with exactly the keys it knows; optional ones only when given. */
export function toPageState(state: MapPageState): MapPageState {
  const centerOn = state.centerOn
    ? { centerOn: { lat: state.centerOn.lat, lng: state.centerOn.lng, key: state.centerOn.key } }
    : {};
  const page: MapPageState = {
    ...centerOn,
    activeTool: state.activeTool,
    baseLayer: state.baseLayer,
    points: state.points,
    lines: state.lines,
    projectName: state.projectName,
    selectedFeature: state.selectedFeature
      ? { type: state.selectedFeature.type, id: state.selectedFeature.id }
      : null,
  };
  Object.assign(page, optionalPageFields(state));
  return page;
}

// JSON text of each frozen record (the store freezes its records, so identity stands for content): a push
// after one edit serialises one record instead of the whole project.
const recordJson = new WeakMap<object, string>();

function jsonOfRecord(record: object): string {
  if (!Object.isFrozen(record)) return jsonForScript(record);
  let json = recordJson.get(record);
  if (json === undefined) {
    json = jsonForScript(record);
    recordJson.set(record, json);
  }
  return json;
}

function recordTexts(records: readonly unknown[]): string[] {
  const parts = new Array<string>(records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    parts[i] = isRecord(record) ? jsonOfRecord(record) : jsonForScript(record);
  }
  return parts;
}

// The fields of the state around its two record lists, as two JSON objects: before them and after them.
function fieldTexts(page: MapPageState, version: number | undefined): { head: string; tail: string } {
  const head = jsonForScript({
    activeTool: page.activeTool,
    baseLayer: page.baseLayer,
    ...(version === undefined ? {} : { stateVersion: version }),
  });
  const tail = jsonForScript({
    projectName: page.projectName,
    selectedFeature: page.selectedFeature,
    ...(page.centerOn ? { centerOn: page.centerOn } : {}),
    ...optionalPageFields(page),
  });
  return { head, tail };
}

function wholeStateScript(head: string, points: string[], lines: string[], tail: string): string {
  // every piece is made safe for a script on its own, so the joined text needs no further scan
  const json = `${head.slice(0, -1)},"points":[${points.join(',')}],"lines":[${lines.join(',')}],${tail.slice(1)}`;
  return `window.__applyNativeState && window.__applyNativeState(${json}); true;`;
}

/** The script the host injects to hand the page a whole new state; `version` lets the page take patches on it. */
export function buildApplyStateScript(state: MapPageState, version?: number): string {
  const page = toPageState(state);
  const { head, tail } = fieldTexts(page, version);
  return wholeStateScript(head, recordTexts(page.points ?? []), recordTexts(page.lines ?? []), tail);
}

let chunkedPushes = 0;

/**
 * The scripts that hand the page a whole new state: one, as `buildApplyStateScript` writes it, for a state of up
 * to `budget` characters of records; above that a series of chunks the page gathers and applies once complete.
 */
export function buildApplyStateScripts(
  state: MapPageState,
  version?: number,
  budget: number = STATE_CHUNK_CHARS,
): string[] {
  const page = toPageState(state);
  const { head, tail } = fieldTexts(page, version);
  const points = recordTexts(page.points ?? []);
  const lines = recordTexts(page.lines ?? []);
  let size = 0;
  for (const text of points) size += text.length + 1;
  for (const text of lines) size += text.length + 1;
  if (size <= budget) return [wholeStateScript(head, points, lines, tail)];
  chunkedPushes += 1;
  const fields = `${head.slice(0, -1)},${tail.slice(1)}`;
  return buildStateChunkScripts(fields, points, lines, chunkedPushes, budget);
}

/** The script the host injects to change the page's state from the version it holds to the next one. */
export function buildApplyPatchScript(patch: MapStatePatch): string {
  return `window.__applyNativeStatePatch && window.__applyNativeStatePatch(${jsonForScript(patch)}); true;`;
}

/** The script the host injects to move (or, with null, hide) the current location. */
export function buildUpdateLocationScript(location: CurrentLocation | null): string {
  const value = location
    ? {
        lat: location.lat,
        lng: location.lng,
        timestamp: location.timestamp,
        ...(location.follow ? { follow: true } : {}),
      }
    : null;
  return `window.__updateCurrentLocation && window.__updateCurrentLocation(${jsonForScript(value)}); true;`;
}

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

function sameDrawnFields<T>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  for (const field of fields) if (a[field] !== b[field]) return false;
  return true;
}

function sameRecords<T>(prev: readonly T[], next: readonly T[], fields: readonly (keyof T)[]): boolean {
  if (prev === next) return true;
  if (prev.length !== next.length) return false;
  for (let i = 0; i < next.length; i += 1) {
    // the store replaces a record when it changes it, so the same object is the same drawing
    if (prev[i] !== next[i] && !sameDrawnFields(prev[i], next[i], fields)) return false;
  }
  return true;
}

/** Whether the page would draw `next` differently from `prev`. */
export function pageStateChanged(prev: MapPageState, next: MapPageState): boolean {
  if (
    prev.activeTool !== next.activeTool ||
    prev.baseLayer !== next.baseLayer ||
    prev.projectName !== next.projectName ||
    prev.selectedFeature?.type !== next.selectedFeature?.type ||
    prev.selectedFeature?.id !== next.selectedFeature?.id ||
    prev.centerOn?.key !== next.centerOn?.key ||
    optionalPageFieldsChanged(prev, next)
  ) {
    return true;
  }
  return (
    !sameRecords(prev.points, next.points, POINT_FIELDS_DRAWN) ||
    !sameRecords(prev.lines, next.lines, LINE_FIELDS_DRAWN)
  );
}

function sameLocation(a: CurrentLocation | null, b: CurrentLocation | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.lat === b.lat && a.lng === b.lng && a.timestamp === b.timestamp && a.follow === b.follow;
}

/** Characters of chunk scripts handed to the page per frame (at least one chunk). */
export const FRAME_CHUNK_CHARS = 2 * 1024 * 1024;

// Records added or removed at once beyond which a push counts as a bulk load (a restore, a readback).
const BULK_RECORDS = 2000;

function isBulkPush(pushed: MapPageState | null, next: MapPageState): boolean {
  const before = pushed ? pushed.points.length + pushed.lines.length : 0;
  return Math.abs(next.points.length + next.lines.length - before) > BULK_RECORDS;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface PushSchedulerOptions {
  /** runs one script in the page */
  inject(script: string): void;
  frames: FrameScheduler;
}

export interface PushScheduler {
  /** hands over the host's latest inputs; `active` false holds every push until it is true again */
  update(state: MapPageState, location: CurrentLocation | null, active: boolean): void;
  /** the page has (re)loaded and knows nothing yet */
  pageLoaded(): void;
  /** the page is gone (its web view ended or is being replaced): nothing is pushed until one loads again */
  pageGone(): void;
  /** the page says which state version it holds ("state_applied") or that it lost track ("state_resync") */
  pageAnswered(event: MapEvent): void;
  dispose(): void;
}

/**
 * Decides when the host pushes: after the page has loaded, at most once per frame, only while active, and only
 * when the page would draw something different from what it was last given. A push is the whole state until
 * the page confirms one; then only what changed since the version last handed over, and whole again when the
 * page reloads or says it lost track. A large whole state goes in chunks, a frame's share at a time, and no other
 * state follows before its last chunk.
 */
export function createPushScheduler({ inject, frames }: PushSchedulerOptions): PushScheduler {
  let state: MapPageState | null = null;
  let location: CurrentLocation | null = null;
  let active = true;
  let loaded = false;
  let pushedState: MapPageState | null = null;
  let pushedLocation: CurrentLocation | null | undefined;
  let frame: number | null = null;
  let disposed = false;
  const patches = new MapPatchTracker();

  let waitedForPaint = false;

  // chunk scripts of a whole state still to go, a few per frame
  let chunksToSend: string[] = [];

  // At most a frame's share of chunks: each is copied on its way to the page, so few travel at once.
  const sendChunks = () => {
    let sent = 0;
    while (chunksToSend.length > 0 && (sent === 0 || sent + chunksToSend[0].length <= FRAME_CHUNK_CHARS)) {
      const script = chunksToSend.shift() as string;
      sent += script.length;
      inject(script);
    }
  };

  const pushLocation = () => {
    if (pushedLocation === undefined || !sameLocation(pushedLocation, location)) {
      const next = location;
      inject(buildUpdateLocationScript(next));
      pushedLocation = next;
    }
  };

  const flush = () => {
    frame = null;
    if (disposed || !loaded || !active || !state) return;
    // the rest of a chunked whole state goes first; what changed meanwhile follows it
    if (chunksToSend.length > 0) {
      sendChunks();
      pushLocation();
      frame = frames.request(flush);
      return;
    }
    // A push of thousands of records blocks the thread for a long while: the screen that showed them (counts,
    // a status) is painted first, one frame before it.
    if (!waitedForPaint && isBulkPush(pushedState, state)) {
      waitedForPaint = true;
      frame = frames.request(flush);
      return;
    }
    waitedForPaint = false;
    if (!pushedState || pageStateChanged(pushedState, state)) {
      const next = state;
      const page = toPageState(next);
      const patch = pushedState ? patches.patchTo(page) : null;
      if (patch) inject(buildApplyPatchScript(patch));
      else chunksToSend = buildApplyStateScripts(next, patches.wholePushed(page));
      pushedState = next;
      sendChunks();
      if (chunksToSend.length > 0) frame = frames.request(flush);
    }
    pushLocation();
  };

  const schedule = () => {
    if (frame === null && !disposed && loaded && active) frame = frames.request(flush);
  };

  return {
    update(nextState, nextLocation, nextActive) {
      state = nextState;
      location = nextLocation;
      active = nextActive;
      if (!active && frame !== null) {
        frames.cancel(frame);
        frame = null;
      }
      schedule();
    },
    pageAnswered(event) {
      if (event.type === 'state_applied') patches.confirmed(Number(event.payload.version));
      if (event.type !== 'state_resync') return;
      // the page cannot take the next patch: the next push is whole
      patches.reset();
      pushedState = null;
      chunksToSend = [];
      schedule();
    },
    pageLoaded() {
      loaded = true;
      patches.reset();
      pushedState = null;
      chunksToSend = [];
      pushedLocation = undefined;
      if (frame !== null) {
        frames.cancel(frame);
        frame = null;
      }
      // a freshly loaded page gets its state at once rather than a frame later
      flush();
    },
    pageGone() {
      loaded = false;
      patches.reset();
      pushedState = null;
      chunksToSend = [];
      pushedLocation = undefined;
      if (frame !== null) {
        frames.cancel(frame);
        frame = null;
      }
    },
    dispose() {
      disposed = true;
      chunksToSend = [];
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
  };
}
