import { create } from 'zustand';

import {
  setChangeRecorder,
  useMapFeatureStore,
  type RecordChange,
  type RecordToApply,
} from './mapFeatureStore';
import type { MapLine, MapPoint } from './mapTypes';
import { loadGivenOutCodes, saveGivenOutCodes } from './givenOutCodes';
import { loadPipelineDraft, savePipelineDraft } from './lineDraftRepository';
import { buildCandidateDraft, lineDraftKey } from './pipelineDraft';

/** Steps kept per project; the oldest goes when one more is made. */
export const HISTORY_LIMIT = 100;

export const HISTORY_TEXTS = {
  undone: (label: string) => `已撤销：${label}`,
  redone: (label: string) => `已重做：${label}`,
  nothingToUndo: '没有可撤销的操作',
  nothingToRedo: '没有可重做的操作',
  clearedByLoad: '数据已被回读或合并替换，撤销记录已清空',
  clearedBySwitch: '已切换项目，撤销记录已清空',
} as const;

/** What a step does beside the records, undone and done again with them (the photos of a deleted feature). */
export interface StepSideEffects {
  undo(): void;
  redo(): void;
  /** the step leaves the history for good; `inForce`: what it did still stands (it was not undone) */
  forget(inForce: boolean): void;
}

type Entry = RecordChange;

interface Step {
  entries: Map<string, Entry>;
  effects: StepSideEffects[];
}

export interface HistoryState {
  projectId: string | null;
  /** what 撤销 and 重做 would take back or do again, null when there is nothing */
  undoLabel: string | null;
  redoLabel: string | null;
  /** said once the stacks were emptied by a readback, a merge or a switch of project */
  notice: string | null;
}

export const useFeatureHistoryStore = create<HistoryState>()(() => ({
  projectId: null,
  undoLabel: null,
  redoLabel: null,
  notice: null,
}));

let undoStack: Step[] = [];
let redoStack: Step[] = [];
// a form visit gathers its edits into one step; visits inside a visit add to the same one
let open: Step | null = null;
let openDepth = 0;
// while a step is being undone or redone, its own record changes are not heard as new edits
let applying = false;
// the point numbers given out in the project and taken back by an undo: never given out again
let givenOut = new Set<string>();
let givenOutProject: string | null = null;

const keyOf = (kind: string, id: string) => `${kind}:${id}`;

function add(step: Step, change: RecordChange): void {
  const key = keyOf(change.kind, change.id);
  const earlier = step.entries.get(key);
  const before = earlier ? earlier.before : change.before;
  // a record made and taken away again within one step leaves nothing to undo
  if (before === null && change.after === null) step.entries.delete(key);
  else step.entries.set(key, { ...change, before } as Entry);
}

function pointsOf(step: Step): { made: MapPoint[]; gone: MapPoint[]; changed: [MapPoint, MapPoint][] } {
  const made: MapPoint[] = [];
  const gone: MapPoint[] = [];
  const changed: [MapPoint, MapPoint][] = [];
  for (const e of step.entries.values()) {
    if (e.kind !== 'point') continue;
    if (e.before === null && e.after) made.push(e.after);
    else if (e.after === null && e.before) gone.push(e.before);
    else if (e.before && e.after) changed.push([e.before, e.after]);
  }
  return { made, gone, changed };
}

function linesOf(step: Step): { made: MapLine[]; gone: MapLine[]; changed: MapLine[] } {
  const made: MapLine[] = [];
  const gone: MapLine[] = [];
  const changed: MapLine[] = [];
  for (const e of step.entries.values()) {
    if (e.kind !== 'line') continue;
    if (e.before === null && e.after) made.push(e.after);
    else if (e.after === null && e.before) gone.push(e.before);
    else if (e.after) changed.push(e.after);
  }
  return { made, gone, changed };
}

const lineName = (line: MapLine) => `${line.startPointCode}-${line.endPointCode}`;
const codes = (points: readonly MapPoint[]) => points.map((p) => p.pointCode).join('、');

// the fields a point's form changes as a matter of course: its line list and its confirmation are no edit
function editedFields(before: MapPoint, after: MapPoint): string[] {
  return (Object.keys(after) as (keyof MapPoint)[]).filter(
    (k) => k !== 'connectedLineIds' && k !== 'awaitingConfirmation' && before[k] !== after[k],
  );
}

/** How a step is named to the surveyor: "删除管点 P12 及 2 根管线", "新建管线 P1-P2", "移动管点 P3". */
export function describeStep(step: { entries: ReadonlyMap<string, Entry> }): string {
  const s = step as Step;
  const points = pointsOf(s);
  const lines = linesOf(s);
  const withLines = (n: number) => (n > 0 ? ` 及 ${n} 根管线` : '');
  if (points.gone.length > 0) return `删除管点 ${codes(points.gone)}${withLines(lines.gone.length)}`;
  if (points.made.length > 0) return `新建管点 ${codes(points.made)}${withLines(lines.made.length)}`;
  if (lines.gone.length > 0) return `删除管线 ${lines.gone.map(lineName).join('、')}`;
  if (lines.made.length > 0) return `新建管线 ${lines.made.map(lineName).join('、')}`;
  const edited = points.changed.filter(([b, a]) => editedFields(b, a).length > 0);
  const moved = edited.filter(([b, a]) => b.lat !== a.lat || b.lng !== a.lng);
  if (moved.length > 0) return `移动管点 ${codes(moved.map(([, a]) => a))}`;
  if (edited.length > 0) return `编辑管点 ${codes(edited.map(([, a]) => a))}`;
  if (lines.changed.length > 0) return `编辑管线 ${lines.changed.map(lineName).join('、')}`;
  return '编辑';
}

function publish(notice?: string | null): void {
  const top = undoStack[undoStack.length - 1];
  const next = redoStack[redoStack.length - 1];
  useFeatureHistoryStore.setState({
    undoLabel: top ? describeStep(top) : null,
    redoLabel: next ? describeStep(next) : null,
    ...(notice !== undefined ? { notice } : {}),
  });
}

function forgetAll(steps: Step[], inForce: boolean): void {
  for (const step of steps) for (const effect of step.effects) effect.forget(inForce);
}

function push(step: Step): void {
  if (step.entries.size === 0) {
    // nothing of the records changed: whatever it did beside them stands as it is
    for (const effect of step.effects) effect.forget(true);
    return;
  }
  undoStack.push(step);
  if (undoStack.length > HISTORY_LIMIT)
    forgetAll(undoStack.splice(0, undoStack.length - HISTORY_LIMIT), true);
}

function dropRedo(): void {
  if (redoStack.length === 0) return;
  forgetAll(redoStack, false);
  redoStack = [];
}

function changed(projectId: string, changes: readonly RecordChange[]): void {
  if (applying) return;
  const state = useFeatureHistoryStore.getState();
  if (state.projectId !== projectId) reset(projectId, null);
  dropRedo();
  if (open) {
    for (const change of changes) add(open, change);
    if (!undoStack.includes(open)) {
      // the visit's first edit makes its step; later ones add to it
      if (open.entries.size > 0) push(open);
    } else if (open.entries.size === 0) {
      // the visit took back all it had done (a new point left without 完成): no step is left
      undoStack.splice(undoStack.indexOf(open), 1);
      forgetAll([open], true);
    }
  } else {
    const step: Step = { entries: new Map(), effects: [] };
    for (const change of changes) add(step, change);
    push(step);
  }
  publish(useFeatureHistoryStore.getState().notice === null ? undefined : null);
}

function reset(projectId: string | null, notice: string | null): void {
  const hadSteps = undoStack.length > 0 || redoStack.length > 0;
  forgetAll(undoStack, true);
  forgetAll(redoStack, false);
  undoStack = [];
  redoStack = [];
  if (open) open = { entries: new Map(), effects: [] };
  useFeatureHistoryStore.setState({
    projectId,
    undoLabel: null,
    redoLabel: null,
    notice: hadSteps ? notice : null,
  });
  if (projectId !== givenOutProject) {
    givenOutProject = projectId;
    givenOut = new Set();
    if (projectId) {
      void loadGivenOutCodes(projectId)
        .then((kept) => {
          if (givenOutProject === projectId) for (const code of kept) givenOut.add(code);
        })
        .catch(() => undefined);
    }
  }
}

setChangeRecorder({
  changed,
  replaced(projectId, reason) {
    reset(projectId, reason === 'load' ? HISTORY_TEXTS.clearedByLoad : HISTORY_TEXTS.clearedBySwitch);
  },
});

/**
 * Opens a form visit: every edit until the returned end is one step. The visit of a new feature (`made`), when the
 * last step made it, adds to that step, so that one undo takes the new point and its attributes together.
 */
export function beginVisit(made?: { type: 'point' | 'line'; id: string }): () => void {
  openDepth += 1;
  if (openDepth === 1) {
    const top = undoStack[undoStack.length - 1];
    const creation = made && top?.entries.get(keyOf(made.type, made.id));
    open = top && creation && creation.before === null ? top : { entries: new Map(), effects: [] };
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    openDepth -= 1;
    if (openDepth > 0) return;
    const step = open;
    open = null;
    if (step && !undoStack.includes(step)) for (const effect of step.effects) effect.forget(true);
  };
}

/** Adds what the step being made does beside the records (it joins the open visit's, or the last step). */
export function addSideEffects(effects: StepSideEffects): void {
  const step = open && undoStack.includes(open) ? open : (open ?? undoStack[undoStack.length - 1]);
  if (!step) {
    effects.forget(true);
    return;
  }
  step.effects.push(effects);
}

export interface HistoryOutcome {
  ok: boolean;
  message: string;
}

function recordsOf(step: Step, side: 'before' | 'after'): RecordToApply[] {
  return [...step.entries.values()].map(
    (e) => ({ kind: e.kind, id: e.id, record: e[side] }) as RecordToApply,
  );
}

// A line's form opens its stored draft before the line itself: a stored draft of a line an undo or a redo set
// back is brought to the line's new state, or the form would show (and 保存 would bring back) what was undone.
async function alignLineDrafts(lines: readonly MapLine[], projectId: string): Promise<void> {
  for (const line of lines) {
    const key = lineDraftKey(line, projectId);
    if (await loadPipelineDraft(key)) await savePipelineDraft(buildCandidateDraft(line, projectId));
  }
}

function apply(step: Step, side: 'before' | 'after'): void {
  applying = true;
  try {
    useMapFeatureStore.getState().applyRecords(recordsOf(step, side));
  } finally {
    applying = false;
  }
  const { projectId } = useMapFeatureStore.getState();
  const lines: MapLine[] = [];
  for (const e of step.entries.values()) if (e.kind === 'line' && e[side]) lines.push(e[side]);
  if (projectId && lines.length > 0)
    void alignLineDrafts(lines, projectId).catch((error: unknown) =>
      console.warn('[history] line drafts not brought along', error),
    );
}

function giveOutNever(step: Step): void {
  const { projectId } = useFeatureHistoryStore.getState();
  const made = pointsOf(step).made;
  if (!projectId || made.length === 0) return;
  for (const p of made) givenOut.add(p.pointCode);
  void saveGivenOutCodes(projectId, [...givenOut]).catch(() => undefined);
}

/** Takes the last step back; its records are stored as any edit is. */
export function undo(): HistoryOutcome {
  const step = undoStack.pop();
  if (!step) return { ok: false, message: HISTORY_TEXTS.nothingToUndo };
  if (open === step) open = { entries: new Map(), effects: [] };
  apply(step, 'before');
  giveOutNever(step);
  for (const effect of [...step.effects].reverse()) effect.undo();
  redoStack.push(step);
  publish(null);
  return { ok: true, message: HISTORY_TEXTS.undone(describeStep(step)) };
}

/** Does the last undone step again. */
export function redo(): HistoryOutcome {
  const step = redoStack.pop();
  if (!step) return { ok: false, message: HISTORY_TEXTS.nothingToRedo };
  apply(step, 'after');
  for (const effect of step.effects) effect.redo();
  undoStack.push(step);
  publish(null);
  return { ok: true, message: HISTORY_TEXTS.redone(describeStep(step)) };
}

/** Point numbers of the open project that an undo took back: numbering skips them. */
export function numbersGivenOut(): ReadonlySet<string> {
  return givenOut;
}

/** Empties the stacks without a word (tests, logout). */
export function clearHistory(): void {
  reset(useFeatureHistoryStore.getState().projectId, null);
}
