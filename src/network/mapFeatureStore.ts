import { create } from 'zustand';

import { traceDropped } from '@/lib/log';
import type { Result } from '@/lib/result';

import { createConfirmationSet } from './confirmationSet';
import { buildConnectedLineIds, computeCounters, lineLength } from './featureGraph';
import { atOrigin, freezeLine, freezePoint } from './frozenFeatures';
import { blankLine } from './lineFields';
import { lineValuesFromEnds } from './lineFromEnds';
import {
  createDraftWriter,
  type AlongsideWork,
  type DraftSaveStats,
  type DraftState,
  type DraftWriteOutcome,
} from './mapDraftWriter';
import type { MapLine, MapPoint, SelectedFeature } from './mapTypes';
import { blankPoint } from './pointFields';
import { positionFields, type PointPosition } from './positionSource';
import { createProjectRestorer } from './projectRestore';
import { copiedLineFields, copiedPointFields } from './quickCopy';
import { lineColor, pointColor } from './featureColors';

export { buildConnectedLineIds, computeCounters } from './featureGraph';
export type { AlongsideWork, DraftSaveStats, DraftState, DraftWriteOutcome } from './mapDraftWriter';

const NOT_SAVED: DraftWriteOutcome = { written: false, failure: null };

export type PointKind = 'point' | 'collect';

/** One record an edit changed: what it was before (null: it is new) and after (null: it is gone). */
export type RecordChange =
  | { kind: 'point'; id: string; before: MapPoint | null; after: MapPoint | null }
  | { kind: 'line'; id: string; before: MapLine | null; after: MapLine | null };

/** A record to set as it is (null: to take away), as an undo or a redo puts a former state back. */
export type RecordToApply =
  | { kind: 'point'; id: string; record: MapPoint | null }
  | { kind: 'line'; id: string; record: MapLine | null };

/** Told of every edit made on this phone, and of every content that replaced the project's as a whole. */
export interface ChangeRecorder {
  changed(projectId: string, changes: readonly RecordChange[]): void;
  /** a readback or a merge loaded new content ('load'), or another project was opened ('switch') */
  replaced(projectId: string | null, reason: 'load' | 'switch'): void;
}

let changeRecorder: ChangeRecorder | null = null;

/** Sets who hears of the edits (the undo history). */
export function setChangeRecorder(recorder: ChangeRecorder | null): void {
  changeRecorder = recorder;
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

export type CreatePointResult = Result<{ point: MapPoint }>;
export type CreateLineResult = Result<{ line: MapLine }>;
/** a deletion's outcome: either way a message the workbench shows */
export type FeatureActionResult = Result<{ message: string }>;

export type PointPatch = Partial<MapPoint>;
export type LinePatch = Partial<MapLine>;

/** A load of a whole new content made ready ahead of setting it: records built, their draft text being built. */
export interface PreparedLoad {
  /** resolves once the draft text of the records has been built (or given up); never rejects */
  ready: Promise<void>;
  /**
   * Stores the records as the project's draft, the work given alongside in the same transaction, and then sets them
   * in the store; a write given up leaves store and draft as they were.
   */
  commit: (alongside?: AlongsideWork) => Promise<DraftWriteOutcome>;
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
  /** sets records back as they were (an undo or a redo), saved as any edit; it is not heard as an edit itself */
  applyRecords: (records: readonly RecordToApply[]) => void;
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

function withoutUndefined<T extends object>(patch: Partial<T>): Partial<T> {
  const clean: Partial<T> = {};
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (patch[key] !== undefined) clean[key] = patch[key];
  }
  return clean;
}

function codeFor(id: string, wanted: string | undefined, points: readonly MapPoint[]): string {
  if (!wanted || wanted === id) return id;
  return points.some((p) => p.pointCode === wanted || p.id === wanted) ? id : wanted;
}

// Counts changes of the content; a restore applies what it read only if nothing changed while it waited.
let contentRevision = 0;

const writtenListeners = new Set<(state: DraftState) => void>();
const confirmations = createConfirmationSet();

const writer = createDraftWriter({
  onBusyChange: (busy) => {
    if (useMapFeatureStore.getState().isPersisting !== busy)
      useMapFeatureStore.setState({ isPersisting: busy });
  },
  onWritten: (state) => {
    confirmations.forgetWritten(state);
    for (const listener of writtenListeners) listener(state);
  },
});

const restorer = createProjectRestorer({
  current: () => useMapFeatureStore.getState(),
  revision: () => contentRevision,
  apply: (content) => useMapFeatureStore.setState(content),
  setRestoring: (projectId) => useMapFeatureStore.setState({ restoringProjectId: projectId }),
  writer,
});

export const useMapFeatureStore = create<MapFeatureState>()((set, get) => {
  /** Applies a change of the content in one update and starts saving the state it leaves. */
  function commit(
    change: Partial<MapFeatureState>,
    recorded?: readonly RecordChange[],
  ): Promise<DraftWriteOutcome> {
    contentRevision += 1;
    const projectId = change.projectId !== undefined ? change.projectId : get().projectId;
    const saving = projectId !== null && projectId !== '';
    set(saving ? { ...change, isPersisting: true } : change);
    if (recorded && saving) changeRecorder?.changed(projectId, recorded);
    return saving ? persist() : Promise.resolve(NOT_SAVED);
  }

  function persist(): Promise<DraftWriteOutcome> {
    const state = get();
    if (!state.projectId) return Promise.resolve(NOT_SAVED);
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

  function loadOf(projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]) {
    const kept = points.filter((point) => !atOrigin(point));
    const ownLines = lines.map((line) => freezeLine({ ...line }));
    const connected = buildConnectedLineIds(kept, ownLines).map(freezePoint);
    const counters = computeCounters(connected, ownLines);
    return {
      points: connected,
      lines: ownLines,
      commit: async (alongside?: AlongsideWork) => {
        writer.retainOnly(projectId);
        changeRecorder?.replaced(projectId, 'load');
        const change = { projectId, points: connected, lines: ownLines, selectedFeature: null, ...counters };
        if (!alongside) return commit(change);
        // written first, set after: what must land with the content never lands without it, nor it without that
        set({ isPersisting: true });
        const outcome = await writer.request(
          { projectId, points: connected, lines: ownLines, ...counters },
          alongside,
        );
        if (outcome.written) {
          contentRevision += 1;
          set(change);
        }
        return outcome;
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
      changeRecorder?.replaced(projectId, 'switch');
      contentRevision += 1;
      writer.retainOnly(projectId);
      set({ projectId, points: [], lines: [], selectedFeature: null, pointCounter: 1, lineCounter: 1 });
    },

    restoreProject(projectId) {
      return restorer.restore(projectId);
    },

    async loadFeatures(projectId, points, lines) {
      await loadOf(projectId, points, lines).commit();
    },

    prepareLoad(projectId, points, lines) {
      const load = loadOf(projectId, points, lines);
      // the text is built while the caller's own storage work runs, so that the save after commit only writes
      const ready = writer
        .prepare(projectId, load.points, load.lines)
        .catch(traceDropped('prepare the draft text of a load'));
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
        color: pointColor(collect),
        groundElevation: input.ele2000,
        coordZ: input.ele,
        featurePoint: collect ? '收点' : '新建管点',
        ...copiedPointFields(input.copied),
        ...(input.awaitingConfirmation ? { awaitingConfirmation: true } : {}),
        ...positionFields(input.position),
      });
      // an id given out anew (after a readback) must not inherit an old confirmation
      if (point.awaitingConfirmation && projectId) confirmations.forgetStale(projectId, id);
      void commit(
        {
          points: [...points, point],
          pointCounter: pointCounter + 1,
          selectedFeature: { type: 'point', id },
        },
        [{ kind: 'point', id, before: null, after: point }],
      );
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
      void commit(
        {
          points: nextPoints,
          lines: [...lines, line],
          lineCounter: lineCounter + 1,
          selectedFeature: { type: 'line', id },
        },
        [
          { kind: 'line', id, before: null, after: line },
          { kind: 'point', id: start.id, before: start, after: nextPoints[startIndex] },
          { kind: 'point', id: end.id, before: end, after: nextPoints[endIndex] },
        ],
      );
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
      void commit({ points: next }, [{ kind: 'point', id: pointId, before: current, after: next[index] }]);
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
      void commit({ lines: next }, [{ kind: 'line', id: lineId, before: current, after: next[index] }]);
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
      void commit(deselect ? { points: next, selectedFeature: null } : { points: next }, [
        { kind: 'point', id: pointId, before: point, after: null },
      ]);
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
      const recorded: RecordChange[] = [{ kind: 'line', id: lineId, before: line, after: null }];
      for (let i = 0; i < points.length; i += 1) {
        const point = points[i];
        if (point.id !== line.startPointId && point.id !== line.endPointId) continue;
        if (!point.connectedLineIds.includes(lineId)) continue;
        if (nextPoints === points) nextPoints = points.slice();
        nextPoints[i] = freezePoint({
          ...point,
          connectedLineIds: point.connectedLineIds.filter((id) => id !== lineId),
        });
        recorded.push({ kind: 'point', id: point.id, before: point, after: nextPoints[i] });
      }
      const deselect = selectedFeature?.type === 'line' && selectedFeature.id === lineId;
      const change: Partial<MapFeatureState> = { points: nextPoints, lines: nextLines };
      void commit(deselect ? { ...change, selectedFeature: null } : change, recorded);
      return { ok: true, message: MESSAGES.lineDeleted };
    },

    async confirmPoint(pointId) {
      const { points, projectId } = get();
      const index = points.findIndex((point) => point.id === pointId);
      if (index < 0 || !points[index].awaitingConfirmation) return;
      const { awaitingConfirmation: _confirmed, ...confirmed } = points[index];
      const next = points.slice();
      next[index] = freezePoint(confirmed);
      const written = commit({ points: next }, [
        { kind: 'point', id: pointId, before: points[index], after: next[index] },
      ]);
      if (!projectId) return;
      // the point's own row, every field typed so far in it, is written now in one small transaction, beside the
      // confirmation's one statement: the screen leaves once both are stored
      await Promise.all([written, confirmations.record(projectId, pointId)]);
    },

    applyRecords(records) {
      if (records.length === 0) return;
      const { points, lines, selectedFeature } = get();
      const pointChanges = new Map<string, MapPoint | null>();
      const lineChanges = new Map<string, MapLine | null>();
      for (const r of records) {
        if (r.kind === 'point') pointChanges.set(r.id, r.record);
        else lineChanges.set(r.id, r.record);
      }
      const nextLines = applyById(lines, lineChanges, freezeLine);
      // the end points' line lists are made to agree with the lines now present, whatever the records held
      const touched = new Set(pointChanges.keys());
      for (const [id, record] of lineChanges) {
        const old = lines.find((l) => l.id === id);
        for (const l of [old, record]) {
          if (l) touched.add(l.startPointId).add(l.endPointId);
        }
      }
      let nextPoints = applyById(points, pointChanges, freezePoint);
      if (touched.size > 0) nextPoints = withLineLists(nextPoints, nextLines, touched);
      const gone =
        selectedFeature !== null &&
        !(selectedFeature.type === 'point' ? nextPoints : nextLines).some((f) => f.id === selectedFeature.id);
      void commit({ points: nextPoints, lines: nextLines, ...(gone ? { selectedFeature: null } : {}) });
    },
  };
});

// Records replaced in place, taken away, or (not there yet) added at the end.
function applyById<T extends { id: string }>(
  list: readonly T[],
  changes: ReadonlyMap<string, T | null>,
  freeze: (record: T) => T,
): T[] {
  if (changes.size === 0) return list as T[];
  const pending = new Map(changes);
  const next: T[] = [];
  for (const record of list) {
    if (!pending.has(record.id)) {
      next.push(record);
      continue;
    }
    const replacement = pending.get(record.id) ?? null;
    pending.delete(record.id);
    if (replacement) next.push(replacement === record ? record : freeze(replacement));
  }
  for (const replacement of pending.values()) if (replacement) next.push(freeze(replacement));
  return next;
}

function withLineLists(
  points: MapPoint[],
  lines: readonly MapLine[],
  touched: ReadonlySet<string>,
): MapPoint[] {
  const lists = new Map<string, string[]>();
  for (const id of touched) lists.set(id, []);
  for (const line of lines) {
    lists.get(line.startPointId)?.push(line.id);
    if (line.endPointId !== line.startPointId) lists.get(line.endPointId)?.push(line.id);
  }
  return points.map((point) => {
    const list = lists.get(point.id);
    if (!list) return point;
    const same =
      list.length === point.connectedLineIds.length &&
      list.every((id) => point.connectedLineIds.includes(id));
    return same ? point : freezePoint({ ...point, connectedLineIds: list });
  });
}

/** Resolves once the latest restore of a project has ended, however it ended. */
export function whenRestoreSettled(): Promise<void> {
  return restorer.whenSettled();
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
