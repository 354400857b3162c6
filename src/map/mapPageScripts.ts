import { isRecord } from '@/lib/records';

import type { MapStatePatch, RecordChanges } from './mapPatch';
import { optionalPageFields } from './mapPageOptions';
import {
  LINE_FIELDS_DRAWN,
  POINT_FIELDS_DRAWN,
  type CurrentLocation,
  type MapPageState,
} from './mapPageProtocol';
import { buildStateChunkScripts, STATE_CHUNK_CHARS } from './mapStateChunks';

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

/** Which of a record's fields the page is sent: those it draws, and nothing else. */
type DrawnFields = readonly string[];

/**
 * The record as the page is sent it: only the fields it draws (a quarter of a whole record), so that a large
 * project's push fits a phone's web view; a field the record lacks stays absent.
 */
export function drawnRecord(record: Record<string, unknown>, fields: DrawnFields): Record<string, unknown> {
  const drawn: Record<string, unknown> = {};
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined) drawn[field] = value;
  }
  return drawn;
}

// JSON text of each frozen record's drawn fields (the store freezes its records, so identity stands for content):
// a push after one edit serialises one record instead of the whole project. One cache per kind of record.
const recordJson = new Map<DrawnFields, WeakMap<object, string>>();

function jsonOfRecord(record: Record<string, unknown>, fields: DrawnFields): string {
  if (!Object.isFrozen(record)) return jsonForScript(drawnRecord(record, fields));
  let cache = recordJson.get(fields);
  if (!cache) recordJson.set(fields, (cache = new WeakMap()));
  let json = cache.get(record);
  if (json === undefined) {
    json = jsonForScript(drawnRecord(record, fields));
    cache.set(record, json);
  }
  return json;
}

function recordTexts(records: readonly unknown[], fields: DrawnFields): string[] {
  const parts = new Array<string>(records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    parts[i] = isRecord(record) ? jsonOfRecord(record, fields) : jsonForScript(record);
  }
  return parts;
}

function drawnChanges(changes: RecordChanges | undefined, fields: DrawnFields): RecordChanges | undefined {
  if (!changes) return undefined;
  const upsert = changes.upsert.map((r) => (isRecord(r) ? drawnRecord(r, fields) : r));
  return { upsert, remove: changes.remove };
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
  return wholeStateScript(
    head,
    recordTexts(page.points ?? [], POINT_FIELDS_DRAWN),
    recordTexts(page.lines ?? [], LINE_FIELDS_DRAWN),
    tail,
  );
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
  const points = recordTexts(page.points ?? [], POINT_FIELDS_DRAWN);
  const lines = recordTexts(page.lines ?? [], LINE_FIELDS_DRAWN);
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
  const drawn: MapStatePatch = { ...patch };
  if (patch.points) drawn.points = drawnChanges(patch.points, POINT_FIELDS_DRAWN);
  if (patch.lines) drawn.lines = drawnChanges(patch.lines, LINE_FIELDS_DRAWN);
  return `window.__applyNativeStatePatch && window.__applyNativeStatePatch(${jsonForScript(drawn)}); true;`;
}

/** The script the host injects to move (or, with null, hide) the current location. */
export function buildUpdateLocationScript(location: CurrentLocation | null): string {
  const value = location
    ? {
        lat: location.lat,
        lng: location.lng,
        timestamp: location.timestamp,
        ...(location.follow ? { follow: true } : {}),
        ...(location.stale ? { stale: true } : {}),
      }
    : null;
  return `window.__updateCurrentLocation && window.__updateCurrentLocation(${jsonForScript(value)}); true;`;
}
