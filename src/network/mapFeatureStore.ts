import { trace } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { create } from 'zustand';

import { blankLine } from './lineFields';
import { lineValuesFromEnds } from './lineFromEnds';
import { lineColor } from './lineKinds';
import { buildConnectedLineIds, computeCounters, lineLength } from './featureGraph';
import { loadMapDraft, type MapDraft } from './mapDraftRepository';
import { createDraftWriter, type DraftSaveStats, type DraftState } from './mapDraftWriter';
import {
  clearPointConfirmation,
  loadPointConfirmations,
  savePointConfirmation,
} from './pointConfirmationRepository';
import type { MapLine, MapPoint, SelectedFeature } from './mapTypes';
import { blankPoint } from './pointFields';
import { positionFields, type PointPosition } from './positionSource';
import { copiedLineFields, copiedPointFields } from './quickCopy';

export { buildConnectedLineIds, computeCounters } from './featureGraph';
export type { DraftSaveStats, DraftState } from './mapDraftWriter';

export type PointKind = 'point' | 'collect';

/** The project's last uploaded copy, read back as records; a project without a draft is restored from it. */
export type UploadedCopyReader = (
  projectId: string,
) => Promise<{ points: MapPoint[]; lines: MapLine[] } | null>;

let uploadedCopyReader: UploadedCopyReader | null = null;

/** Sets where a project without a draft finds its last uploaded copy (the sync layer provides it). */
export function setUploadedCopyReader(reader: UploadedCopyReader | null): void {
  uploadedCopyReader = reader;
}

export interface CreatePointInput {
  lat: number;
  lng: number;
  coordX: string;
  coordY: string;
  ele2000: string;
  ele: string;
  pointKind: PointKind;
  /** a point the surveyor has still to confirm: it is left out of the project when the app restarts before that */
  awaitingConfirmation?: boolean;
  /** how the position was taken; kept in the local draft only */
  position?: PointPosition;
  /** fields taken from the previous point (quick copy): they replace the creation values */
  copied?: Partial<MapPoint>;
  /** the point number when it is not the id (numbering per category); ignored when another point has it */
  pointCode?: string;
}

export interface CreateLineInput {
  startPointId: string;
  endPointId: string;
  tool?: string;
  /** fields taken from the previous line (quick copy): they replace the creation values */
  copied?: Partial<MapLine>;
}

export type CreatePointResult = { ok: true; point: MapPoint } | { ok: false; message: string };
export type CreateLineResult = { ok: true; line: MapLine } | { ok: false; message: string };
export interface FeatureActionResult {
  ok: boolean;
  message: string;
}

export type PointPatch = Partial<MapPoint>;
export type LinePatch = Partial<MapLine>;

/** A load of a whole new content made ready ahead of setting it: records built, their draft text being built. */
export interface PreparedLoad {
  /** resolves once the draft text of the records has been built (or given up); never rejects */
  ready: Promise<void>;
  /** Sets the records in the store and saves them; resolves when the draft holding them is written. */
  commit: () => Promise<void>;
  /** Gives the load up: the texts built for it are dropped. */
  discard: () => void;
}

export interface MapFeatureState {
  projectId: string | null;
  points: MapPoint[];
  lines: MapLine[];
  selectedFeature: SelectedFeature | null;
  pointCounter: number;
  lineCounter: number;
  isPersisting: boolean;
  /** the project whose stored content is being read in; nothing can be created in it until that has settled */
  restoringProjectId: string | null;
  ensureProject: (projectId: string) => void;
  restoreProject: (projectId: string) => Promise<void>;
  loadFeatures: (projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]) => Promise<void>;
  prepareLoad: (projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]) => PreparedLoad;
  createPoint: (input: CreatePointInput) => CreatePointResult;
  createLine: (input: CreateLineInput) => CreateLineResult;
  selectFeature: (feature: SelectedFeature | null) => void;
  updatePoint: (pointId: string, patch: PointPatch) => void;
  updateLine: (lineId: string, patch: LinePatch) => void;
  deletePoint: (pointId: string) => FeatureActionResult;
  deleteLine: (lineId: string) => FeatureActionResult;
  /** the surveyor confirmed a new point: it stays after a restart once this has resolved */
  confirmPoint: (pointId: string) => Promise<void>;
}

export const MESSAGES = {
  duplicatePosition: '该位置已存在管点，请勿重复创建',
  pointNotFoundForLine: '未找到选中的管点',
  samePoint: '起点和终点不能是同一个管点',
  lineExists: '这两个管点之间已存在管线，请先删除后再重连',
  pointNotFound: '未找到当前管点',
  pointHasLines: '该管点已关联管线，请先删除关联管线',
  pointDeleted: '管点已删除',
  lineNotFound: '未找到当前管线',
  lineDeleted: '管线已删除',
  restoring: '项目数据加载中，请稍后再创建',
} as const;

const LOG = '[restoreProject]';


// The draft writer reuses the JSON text of records it has already written, recognised by the record objects, so
// records in the store are frozen: an edit always makes a new object, and a change made in place is refused
// instead of silently missing the draft.
function freezePoint(point: MapPoint): MapPoint {
  if (Array.isArray(point.connectedLineIds)) Object.freeze(point.connectedLineIds);
  return Object.freeze(point);
}

function freezeLine(line: MapLine): MapLine {
  return Object.freeze(line);
}

function withoutUndefined<T extends object>(patch: Partial<T>): Partial<T> {
  const clean: Partial<T> = {};
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (patch[key] !== undefined) clean[key] = patch[key];
  }
  return clean;
}

// A stored record whose identity or position has the wrong kind would break every reader; such a record is dropped.
function hasPointShape(record: Record<string, unknown>): record is Record<string, unknown> & MapPoint {
  return typeof record.id === 'string' && typeof record.lat === 'number' && typeof record.lng === 'number';
}

function hasLineShape(record: Record<string, unknown>): record is Record<string, unknown> & MapLine {
  return (
    typeof record.id === 'string' &&
    typeof record.startPointId === 'string' &&
    typeof record.endPointId === 'string'
  );
}

function codeFor(id: string, wanted: string | undefined, points: readonly MapPoint[]): string {
  if (!wanted || wanted === id) return id;
  return points.some((p) => p.pointCode === wanted || p.id === wanted) ? id : wanted;
}

function atOrigin(point: { lat?: unknown; lng?: unknown }): boolean {
  return point.lat === 0 && point.lng === 0;
}

/**
 * Points and lines of a stored draft, older point keys brought up to date; null when the texts are unusable.
 * `asStored` tells that every record is exactly as the texts hold it (nothing dropped or changed).
 */
function parseDraft(
  draft: MapDraft,
  confirmed: ReadonlySet<string> = new Set(),
): { points: MapPoint[]; lines: MapLine[]; asStored: boolean } | null {
  let rawPoints: unknown;
  let rawLines: unknown;
  try {
    rawPoints = JSON.parse(draft.pointsJson);
    rawLines = JSON.parse(draft.linesJson);
  } catch {
    return null;
  }
  // Line entries are checked too: a non-record entry would break every reader of the lines.
  if (!Array.isArray(rawPoints) || !Array.isArray(rawLines)) return null;
  if (!rawPoints.every(isRecord) || !rawLines.every(isRecord)) return null;
  const points: MapPoint[] = [];
  let asStored = true;
  for (const raw of rawPoints as Record<string, unknown>[]) {
    let record = raw;
    if ('shanghaiElevation' in record || !('wellGroundElevation' in record)) {
      const { shanghaiElevation, ...rest } = record;
      record = 'shanghaiElevation' in raw ? { ...rest, coordZ: shanghaiElevation } : rest;
      if (!('wellGroundElevation' in record)) record.wellGroundElevation = '';
    }
    // every operation on a point reads this list; a draft without it would make them fail
    if (!Array.isArray(record.connectedLineIds)) record = { ...record, connectedLineIds: [] };
    // confirmed after its last draft write: the recorded confirmation stands for the one the draft lacks
    if (record.awaitingConfirmation === true && confirmed.has(String(record.id))) {
      const { awaitingConfirmation: _confirmed, ...rest } = record;
      record = rest;
    }
    // a point still awaiting confirmation when the app stopped was never made
    if (!hasPointShape(record) || atOrigin(record) || record.awaitingConfirmation === true) asStored = false;
    else points.push(freezePoint(record));
    if (record !== raw) asStored = false;
  }
  const lines: MapLine[] = [];
  for (const raw of rawLines) {
    if (hasLineShape(raw)) lines.push(freezeLine(raw));
    else asStored = false;
  }
  return { points, lines, asStored };
}

// Plain concatenation: for 10,000 records it costs a fraction of building and joining an array of texts.
function pointList(points: readonly MapPoint[]): string {
  let text = '';
  for (let i = 0; i < points.length; i += 1) {
    text += `${i === 0 ? '' : ', '}${points[i].id}(${points[i].pointCode})`;
  }
  return text;
}

function lineList(lines: readonly MapLine[]): string {
  let text = '';
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    text += `${i === 0 ? '' : '; '}${line.id} ${line.startPointCode}-${line.endPointCode}`;
  }
  return text;
}

// Counts changes of the content; a restore applies what it read only if nothing changed while it waited.
let contentRevision = 0;

// The latest restore started and its end: creation waits for it, so a new point can never replace the stored ones.
let restoreToken = 0;
let restoreSettled: Promise<void> = Promise.resolve();

const writtenListeners = new Set<(state: DraftState) => void>();

// Confirmations recorded on their own whose draft write has not landed yet: once it has, the record goes.
const unwrittenConfirmations = new Set<string>();
const confirmationKey = (projectId: string, pointId: string) => JSON.stringify([projectId, pointId]);

function forgetWrittenConfirmations(state: DraftState): void {
  if (unwrittenConfirmations.size === 0) return;
  for (const point of state.points) {
    const key = confirmationKey(state.projectId, point.id);
    if (point.awaitingConfirmation || !unwrittenConfirmations.has(key)) continue;
    unwrittenConfirmations.delete(key);
    void clearPointConfirmation(state.projectId, point.id).catch(() => undefined);
  }
}

const writer = createDraftWriter({
  onBusyChange: (busy) => {
    if (useMapFeatureStore.getState().isPersisting !== busy)
      useMapFeatureStore.setState({ isPersisting: busy });
  },
  onWritten: (state) => {
    forgetWrittenConfirmations(state);
    for (const listener of writtenListeners) listener(state);
  },
});

export const useMapFeatureStore = create<MapFeatureState>()((set, get) => {
  /** Applies a change of the content in one update and starts saving the state it leaves. */
  function commit(change: Partial<MapFeatureState>): Promise<void> {
    contentRevision += 1;
    const projectId = change.projectId !== undefined ? change.projectId : get().projectId;
    const saving = projectId !== null && projectId !== '';
    set(saving ? { ...change, isPersisting: true } : change);
    return saving ? persist() : Promise.resolve();
  }

  function persist(): Promise<void> {
    const state = get();
    if (!state.projectId) return Promise.resolve();
    const draft: DraftState = {
      projectId: state.projectId,
      points: state.points,
      lines: state.lines,
      pointCounter: state.pointCounter,
      lineCounter: state.lineCounter,
    };
    if (!state.isPersisting) set({ isPersisting: true });
    return writer.request(draft);
  }

  async function restoreFromLastUpload(projectId: string, revision: number): Promise<void> {
    const copy = uploadedCopyReader ? await uploadedCopyReader(projectId) : null;
    if (!copy) return;
    if (get().projectId !== projectId) return;
    if (contentRevision !== revision) {
      trace(`${LOG} store changed while restoring, skip`);
      return;
    }
    const lines = copy.lines.map(freezeLine);
    const points = buildConnectedLineIds(copy.points, lines).map(freezePoint);
    const counters = computeCounters(points, lines);
    set({ points, lines, ...counters });
  }

  async function restoreContent(projectId: string): Promise<void> {
    trace(`${LOG} called for projectId:`, projectId);
    // Waiting instead of giving up: a project opened while a save runs must not stay empty, or its next edit
    // would overwrite the stored draft with nearly nothing.
    if (get().isPersisting || writer.isBusy()) {
      trace(`${LOG} isPersisting=true, waiting for the draft saves to end`);
      await writer.whenSettled();
    }
    const before = get();
    if (before.points.length > 0 || before.lines.length > 0) {
      trace(`${LOG} data exists in memory, skip`);
      return;
    }
    const revision = contentRevision;
    const draft = await loadMapDraft(projectId);
    if (draft) {
      trace(
        `${LOG} found draft, pointsJson length:`,
        draft.pointsJson.length,
        'linesJson length:',
        draft.linesJson.length,
      );
      if (get().projectId !== projectId) {
        trace(`${LOG} projectId mismatch, skip`);
        return;
      }
      // An edit made while the draft was read is newer than the draft: it stays.
      if (contentRevision !== revision) {
        trace(`${LOG} store changed while restoring, skip`);
        return;
      }
      const parsed = parseDraft(draft, await loadPointConfirmations(projectId));
      if (parsed) {
        const { points, lines } = parsed;
        trace(`${LOG} restoring from draft, points:`, pointList(points));
        trace(`${LOG} restoring from draft, lines:`, lineList(lines));
        set({ points, lines, pointCounter: draft.pointCounter, lineCounter: draft.lineCounter });
        if (parsed.asStored) writer.seed(projectId, points, draft.pointsJson, lines, draft.linesJson);
        return;
      }
      trace(`${LOG} JSON parse failed, falling back`);
    } else {
      trace(`${LOG} no draft found`);
    }
    await restoreFromLastUpload(projectId, revision);
  }

  function loadOf(projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]) {
    const kept = points.filter((point) => !atOrigin(point));
    const ownLines = lines.map((line) => freezeLine({ ...line }));
    const connected = buildConnectedLineIds(kept, ownLines).map(freezePoint);
    const counters = computeCounters(connected, ownLines);
    return {
      points: connected,
      lines: ownLines,
      commit: () => {
        writer.retainOnly(projectId);
        return commit({ projectId, points: connected, lines: ownLines, selectedFeature: null, ...counters });
      },
    };
  }

  return {
    projectId: null,
    points: [],
    lines: [],
    selectedFeature: null,
    pointCounter: 1,
    lineCounter: 1,
    isPersisting: false,
    restoringProjectId: null,

    ensureProject(projectId) {
      if (get().projectId === projectId) return;
      contentRevision += 1;
      writer.retainOnly(projectId);
      set({ projectId, points: [], lines: [], selectedFeature: null, pointCounter: 1, lineCounter: 1 });
    },

    restoreProject(projectId) {
      const token = ++restoreToken;
      set({ restoringProjectId: projectId });
      // the flag clears before any caller awaiting the restore goes on
      const run = restoreContent(projectId).finally(() => {
        if (token === restoreToken) set({ restoringProjectId: null });
      });
      restoreSettled = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },

    loadFeatures(projectId, points, lines) {
      return loadOf(projectId, points, lines).commit();
    },

    prepareLoad(projectId, points, lines) {
      const load = loadOf(projectId, points, lines);
      // the text is built while the caller's own storage work runs, so that the save after commit only writes
      const ready = writer.prepare(projectId, load.points, load.lines).catch(() => undefined);
      return {
        ready,
        commit: load.commit,
        discard: () => writer.dropPrepared(projectId),
      };
    },

    createPoint(input) {
      const { points, projectId, pointCounter, restoringProjectId } = get();
      if (projectId !== null && restoringProjectId === projectId)
        return { ok: false, message: MESSAGES.restoring };
      for (const existing of points) {
        if (existing.lat === input.lat && existing.lng === input.lng) {
          return { ok: false, message: MESSAGES.duplicatePosition };
        }
      }
      const id = `P${pointCounter}`;
      const collect = input.pointKind === 'collect';
      const point = freezePoint({
        ...blankPoint(),
        id,
        projectId: projectId ?? '',
        pointKind: input.pointKind,
        pointCode: codeFor(id, input.pointCode, points),
        lat: input.lat,
        lng: input.lng,
        coordX: input.coordX,
        coordY: input.coordY,
        color: collect ? '#0f766e' : '#137fec',
        groundElevation: input.ele2000,
        coordZ: input.ele,
        featurePoint: collect ? '收点' : '新建管点',
        ...copiedPointFields(input.copied),
        ...(input.awaitingConfirmation ? { awaitingConfirmation: true } : {}),
        ...positionFields(input.position),
      });
      // an id given out anew (after a readback) must not inherit an old confirmation
      if (point.awaitingConfirmation && projectId)
        void clearPointConfirmation(projectId, id).catch(() => undefined);
      void commit({
        points: [...points, point],
        pointCounter: pointCounter + 1,
        selectedFeature: { type: 'point', id },
      });
      return { ok: true, point };
    },

    createLine(input) {
      const { points, lines, projectId, lineCounter, restoringProjectId } = get();
      if (projectId !== null && restoringProjectId === projectId)
        return { ok: false, message: MESSAGES.restoring };
      const startIndex = points.findIndex((point) => point.id === input.startPointId);
      const endIndex = points.findIndex((point) => point.id === input.endPointId);
      if (startIndex < 0 || endIndex < 0) return { ok: false, message: MESSAGES.pointNotFoundForLine };
      if (startIndex === endIndex) return { ok: false, message: MESSAGES.samePoint };
      const start = points[startIndex];
      const end = points[endIndex];
      const joined = lines.some(
        (line) =>
          (line.startPointId === start.id && line.endPointId === end.id) ||
          (line.startPointId === end.id && line.endPointId === start.id),
      );
      if (joined) return { ok: false, message: MESSAGES.lineExists };

      const tool = input.tool ?? 'line';
      const id = `L${lineCounter}`;
      const owner = projectId ?? '';
      const line = freezeLine({
        ...blankLine(),
        id,
        tool,
        startPointId: start.id,
        endPointId: end.id,
        color: lineColor(tool),
        lineLocalUuid: `${owner}-${id}`,
        projectId: owner,
        inheritLine: `${start.id}-${end.id}`,
        length: lineLength(start, end),
        startRoad: start.id,
        endRoad: end.id,
        startPointCode: start.pointCode,
        endPointCode: end.pointCode,
        ...copiedLineFields(input.copied),
        ...lineValuesFromEnds(start, end, copiedLineFields(input.copied)),
      });
      const nextPoints = points.slice();
      nextPoints[startIndex] = freezePoint({ ...start, connectedLineIds: [...start.connectedLineIds, id] });
      nextPoints[endIndex] = freezePoint({ ...end, connectedLineIds: [...end.connectedLineIds, id] });
      void commit({
        points: nextPoints,
        lines: [...lines, line],
        lineCounter: lineCounter + 1,
        selectedFeature: { type: 'line', id },
      });
      return { ok: true, line };
    },

    selectFeature(feature) {
      set({ selectedFeature: feature });
    },

    updatePoint(pointId, patch) {
      const { points } = get();
      const index = points.findIndex((point) => point.id === pointId);
      if (index < 0) {
        void persist();
        return;
      }
      const current = points[index];
      const next = points.slice();
      next[index] = freezePoint({
        ...current,
        ...withoutUndefined(patch),
        id: current.id,
        projectId: current.projectId,
      });
      void commit({ points: next });
    },

    updateLine(lineId, patch) {
      const { lines } = get();
      const index = lines.findIndex((line) => line.id === lineId);
      if (index < 0) {
        void persist();
        return;
      }
      const current = lines[index];
      const next = lines.slice();
      next[index] = freezeLine({ ...current, ...withoutUndefined(patch), id: current.id });
      void commit({ lines: next });
    },

    deletePoint(pointId) {
      const { points, lines, selectedFeature } = get();
      const index = points.findIndex((point) => point.id === pointId);
      if (index < 0) return { ok: false, message: MESSAGES.pointNotFound };
      const point = points[index];
      const hasLines =
        point.connectedLineIds.length > 0 ||
        lines.some((line) => line.startPointId === pointId || line.endPointId === pointId);
      if (hasLines) return { ok: false, message: MESSAGES.pointHasLines };
      const next = points.slice();
      next.splice(index, 1);
      const deselect = selectedFeature?.type === 'point' && selectedFeature.id === pointId;
      void commit(deselect ? { points: next, selectedFeature: null } : { points: next });
      return { ok: true, message: MESSAGES.pointDeleted };
    },

    deleteLine(lineId) {
      const { points, lines, selectedFeature } = get();
      const index = lines.findIndex((line) => line.id === lineId);
      if (index < 0) return { ok: false, message: MESSAGES.lineNotFound };
      const line = lines[index];
      const nextLines = lines.slice();
      nextLines.splice(index, 1);
      let nextPoints = points;
      for (let i = 0; i < points.length; i += 1) {
        const point = points[i];
        if (point.id !== line.startPointId && point.id !== line.endPointId) continue;
        if (!point.connectedLineIds.includes(lineId)) continue;
        if (nextPoints === points) nextPoints = points.slice();
        nextPoints[i] = freezePoint({
          ...point,
          connectedLineIds: point.connectedLineIds.filter((id) => id !== lineId),
        });
      }
      const deselect = selectedFeature?.type === 'line' && selectedFeature.id === lineId;
      const change: Partial<MapFeatureState> = { points: nextPoints, lines: nextLines };
      void commit(deselect ? { ...change, selectedFeature: null } : change);
      return { ok: true, message: MESSAGES.lineDeleted };
    },

    async confirmPoint(pointId) {
      const { points, projectId } = get();
      const index = points.findIndex((point) => point.id === pointId);
      if (index < 0 || !points[index].awaitingConfirmation) return;
      const { awaitingConfirmation: _confirmed, ...confirmed } = points[index];
      const next = points.slice();
      next[index] = freezePoint(confirmed);
      void commit({ points: next });
      if (!projectId) return;
      // one small statement, issued at once: the draft write that also carries it may still be far off
      unwrittenConfirmations.add(confirmationKey(projectId, pointId));
      await savePointConfirmation(projectId, pointId);
    },
  };
});

/** Resolves once the latest restore of a project has ended, however it ended. */
export function whenRestoreSettled(): Promise<void> {
  return restoreSettled;
}

/** Resolves once no draft save is running or waiting, of the given project or of any. */
export function whenDraftSettled(projectId?: string): Promise<void> {
  return writer.whenSettled(projectId);
}

/** Figures of the draft saving work done so far (benchmarks and diagnostics). */
export function getDraftSaveStats(): DraftSaveStats {
  return writer.stats();
}

export function resetDraftSaveStats(): void {
  writer.resetStats();
}

/** Calls the listener with every state the database has accepted as a draft; returns the unsubscribe. */
export function subscribeDraftWritten(listener: (state: DraftState) => void): () => void {
  writtenListeners.add(listener);
  return () => writtenListeners.delete(listener);
}
