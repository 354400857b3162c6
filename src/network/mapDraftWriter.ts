import {
  NO_LIST_CHANGE,
  writeMapDraftChange,
  type AlongsideWork,
  type DraftChange,
  type DraftListChange,
  type StoredRecord,
} from './mapDraftRepository';
import { asciiJson, asciiJsonOfEach } from '@/lib/asciiJson';
import type { MapLine, MapPoint } from './mapTypes';
import { yieldToEventLoop } from '@/lib/yieldToEventLoop';

export { asciiJson };
export type { AlongsideWork } from './mapDraftRepository';

/** The content of one project at one moment, as the store held it. Records are never changed in place. */
export interface DraftState {
  projectId: string;
  points: readonly MapPoint[];
  lines: readonly MapLine[];
  pointCounter: number;
  lineCounter: number;
}

/** Figures of the saving work done on the JavaScript thread, for benchmarks and diagnostics. */
export interface DraftSaveStats {
  /** batches of changes handed to the database */
  writes: number;
  /** writes the database refused */
  failures: number;
  /** records whose texts were written (rows changed or added) */
  recordsWritten: number;
  /** synchronous pieces of saving work between two yields */
  slices: number;
  longestSliceMs: number;
  totalSliceMs: number;
}

/** How a requested state ended: written (by its own write or a newer one's), or given up with the last failure. */
export type DraftWriteOutcome = { written: true } | { written: false; failure: unknown };

export interface DraftWriterOptions {
  /** stores one batch of changes as one transaction, running the work given alongside inside it */
  save?: (change: DraftChange, alongside: readonly AlongsideWork[]) => Promise<void>;
  /** called when saving starts (true) and when every project's saving has ended (false) */
  onBusyChange?: (busy: boolean) => void;
  /** called after each state the database has accepted */
  onWritten?: (state: DraftState) => void;
  /** delays of the retries of a failed write that no newer state supersedes */
  retryDelaysMs?: readonly number[];
}

export interface DraftWriter {
  /**
   * Asks for the state to be stored, with the work given alongside in the same transaction; resolves once it, or a
   * newer state of its project, has been written or given up.
   */
  request(state: DraftState, alongside?: AlongsideWork): Promise<DraftWriteOutcome>;
  /** Resolves when no save is running or waiting (of the given project, or of any). */
  whenSettled(projectId?: string): Promise<void>;
  isBusy(): boolean;
  /** Forgets what is stored of every project but this one as soon as their saves have ended. */
  retainOnly(projectId: string | null): void;
  /**
   * Tells the writer that these records are what the project's stored draft holds (just restored from it), so
   * that the next save writes only the records changed since.
   */
  seed(projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]): void;
  /**
   * Builds the texts of records a coming save will store (a whole new content, say), in slices, without saving:
   * the save of exactly these record lists then reuses them. A later prepare or `dropPrepared` discards them.
   */
  prepare(projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]): Promise<void>;
  dropPrepared(projectId: string): void;
  stats(): DraftSaveStats;
  resetStats(): void;
}

// Longest piece of saving work before giving the thread back to the UI.
const SLICE_BUDGET_MS = 6;
// Records serialised between two looks at the clock.
const RECORDS_PER_CLOCK_LOOK = 16;
// Records whose texts are built ahead together (about a millisecond's work), between two looks at the clock.
const RECORDS_PER_PREPARED_BATCH = 64;
const DEFAULT_RETRY_DELAYS_MS = [250, 1000];
// A change of more than this share of a list (a whole new content read back) is written as the whole list: rows
// inserted a thousand per statement cost far less than as many statements of one row each.
const WHOLE_LIST_SHARE = 0.25;
const WHOLE_LIST_MIN_ROWS = 256;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : Date.now;

// A timer rather than an immediate: timers that fell due during a long write (key presses, say) run before it.
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function noStats(): DraftSaveStats {
  return { writes: 0, failures: 0, recordsWritten: 0, slices: 0, longestSliceMs: 0, totalSliceMs: 0 };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface SliceClock {
  begin(): void;
  pause(): void;
  /** yields when the current slice has used its budget */
  maybeYield(): Promise<void>;
}

interface StoredLists {
  points: readonly MapPoint[];
  lines: readonly MapLine[];
}

interface ProjectWriter {
  projectId: string;
  pending: DraftState | null;
  /** callers waiting for the pending state (or the one being written) to end */
  pendingWaiters: ((outcome: DraftWriteOutcome) => void)[];
  /** work to land in the same transaction as the pending state */
  pendingAlongside: AlongsideWork[];
  running: Promise<void> | null;
  /** the record lists the project's stored rows hold; null when unknown (the next write replaces them all) */
  stored: StoredLists | null;
  /** texts built ahead for record lists not yet saved */
  prepared: Map<object, string> | null;
}

type FeatureRecord = MapPoint | MapLine;

function idOf(record: FeatureRecord): unknown {
  return (record as { id?: unknown }).id;
}

/** The rows of the whole list, each record serialised (or taken from the texts built ahead). */
async function wholeList(
  records: readonly FeatureRecord[],
  textOf: (record: FeatureRecord) => string,
  clock: SliceClock,
): Promise<DraftListChange> {
  const replace: StoredRecord[] = new Array<StoredRecord>(records.length);
  const seen = new Set<string>();
  for (let i = 0; i < records.length; i += 1) {
    const raw = idOf(records[i]);
    // the same rule as a stored text's rows: every entry keeps a row of its own
    let id = typeof raw === 'string' ? raw : `#${i}`;
    if (seen.has(id)) id = `${id}#${i}`;
    seen.add(id);
    replace[i] = { id, json: textOf(records[i]) };
    if (i % RECORDS_PER_CLOCK_LOOK === 0) await clock.maybeYield();
  }
  return { ...NO_LIST_CHANGE, replace };
}

/**
 * What changed from the stored list to the new one, found by record identity (records are never changed in place):
 * records replaced at their place, removed, or added at the end. Any other change of order rewrites the list.
 */
async function listChange(
  stored: readonly FeatureRecord[] | null,
  next: readonly FeatureRecord[],
  textOf: (record: FeatureRecord) => string,
  clock: SliceClock,
): Promise<DraftListChange> {
  if (stored === next) return NO_LIST_CHANGE;
  if (stored === null) return wholeList(next, textOf, clock);
  const removed: unknown[] = [];
  const updated: FeatureRecord[] = [];
  let i = 0;
  let j = 0;
  // one walk over both lists: a comparison of references per record, and nothing else where nothing changed
  while (i < stored.length && j < next.length) {
    const before = stored[i];
    const after = next[j];
    if (before === after) {
      i += 1;
      j += 1;
    } else if (idOf(before) === idOf(after)) {
      updated.push(after);
      i += 1;
      j += 1;
    } else if (i + 1 < stored.length && idOf(stored[i + 1]) === idOf(after)) {
      removed.push(idOf(before));
      i += 1;
    } else {
      return general(stored, next, i, j, removed, updated, textOf, clock);
    }
  }
  while (i < stored.length) removed.push(idOf(stored[i++]));
  return finish(removed, updated, next.slice(j), next, textOf, clock);
}

// Changes the walk cannot follow one by one (several records removed together, records inserted between others).
async function general(
  stored: readonly FeatureRecord[],
  next: readonly FeatureRecord[],
  from: number,
  fromNext: number,
  removed: unknown[],
  updated: FeatureRecord[],
  textOf: (record: FeatureRecord) => string,
  clock: SliceClock,
): Promise<DraftListChange> {
  const storedAt = new Map<unknown, number>();
  for (let k = from; k < stored.length; k += 1) storedAt.set(idOf(stored[k]), k);
  const kept = new Set<unknown>();
  const appended: FeatureRecord[] = [];
  let last = from - 1;
  for (let j = fromNext; j < next.length; j += 1) {
    const record = next[j];
    const at = storedAt.get(idOf(record));
    if (at === undefined || kept.has(idOf(record))) {
      appended.push(record);
      continue;
    }
    // a stored record after a new one, or out of its stored order: the rows' order cannot follow
    if (appended.length > 0 || at < last) return wholeList(next, textOf, clock);
    kept.add(idOf(record));
    last = at;
    if (stored[at] !== record) updated.push(record);
  }
  for (let k = from; k < stored.length; k += 1) {
    if (!kept.has(idOf(stored[k]))) removed.push(idOf(stored[k]));
  }
  return finish(removed, updated, appended, next, textOf, clock);
}

async function finish(
  removed: readonly unknown[],
  updated: readonly FeatureRecord[],
  appended: readonly FeatureRecord[],
  next: readonly FeatureRecord[],
  textOf: (record: FeatureRecord) => string,
  clock: SliceClock,
): Promise<DraftListChange> {
  const rows = async (records: readonly FeatureRecord[]) => {
    const out: StoredRecord[] = [];
    for (let k = 0; k < records.length; k += 1) {
      const id = idOf(records[k]);
      // a record without an id of its own is no row to write over: the list is written whole
      if (typeof id !== 'string') return null;
      out.push({ id, json: textOf(records[k]) });
      if (k % RECORDS_PER_CLOCK_LOOK === RECORDS_PER_CLOCK_LOOK - 1) await clock.maybeYield();
    }
    return out;
  };
  const changed = removed.length + updated.length + appended.length;
  if (changed > WHOLE_LIST_MIN_ROWS && changed > next.length * WHOLE_LIST_SHARE)
    return wholeList(next, textOf, clock);
  const updatedRows = await rows(updated);
  const appendedRows = await rows(appended);
  const removedIds = removed.filter((id): id is string => typeof id === 'string');
  if (!updatedRows || !appendedRows || removedIds.length !== removed.length)
    return wholeList(next, textOf, clock);
  return { replace: null, removed: removedIds, updated: updatedRows, appended: appendedRows };
}

/** A writer of map drafts: at most one write per project at a time, changes meanwhile coalesced into the next. */
export function createDraftWriter(options: DraftWriterOptions = {}): DraftWriter {
  const save = options.save ?? writeMapDraftChange;
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const writers = new Map<string, ProjectWriter>();
  let retained: string | null = null;
  let runningCount = 0;
  const stats: DraftSaveStats = noStats();

  function makeClock(): SliceClock {
    let started = -1;
    const close = () => {
      if (started < 0) return;
      const spent = now() - started;
      started = -1;
      stats.slices += 1;
      stats.totalSliceMs += spent;
      if (spent > stats.longestSliceMs) stats.longestSliceMs = spent;
    };
    return {
      begin() {
        started = now();
      },
      pause: close,
      async maybeYield() {
        if (started >= 0 && now() - started < SLICE_BUDGET_MS) return;
        close();
        await yieldToEventLoop();
        started = now();
      },
    };
  }

  function textOf(writer: ProjectWriter): (record: FeatureRecord) => string {
    const prepared = writer.prepared;
    return (record) => prepared?.get(record) ?? asciiJson(JSON.stringify(record));
  }

  async function writeOnce(
    writer: ProjectWriter,
    state: DraftState,
    alongside: readonly AlongsideWork[],
    clock: SliceClock,
  ): Promise<DraftWriteOutcome> {
    const stored = writer.stored;
    try {
      const texts = textOf(writer);
      const points = await listChange(stored?.points ?? null, state.points, texts, clock);
      const lines = await listChange(stored?.lines ?? null, state.lines, texts, clock);
      clock.pause();
      stats.writes += 1;
      stats.recordsWritten +=
        (points.replace?.length ?? points.updated.length + points.appended.length) +
        (lines.replace?.length ?? lines.updated.length + lines.appended.length);
      try {
        const change: DraftChange = {
          projectId: state.projectId,
          points,
          lines,
          pointCounter: state.pointCounter,
          lineCounter: state.lineCounter,
        };
        await save(change, alongside);
      } finally {
        clock.begin();
      }
    } catch (failure) {
      stats.failures += 1;
      return { written: false, failure };
    }
    // the rows now hold exactly this state; texts built ahead for it have served
    writer.stored = { points: state.points, lines: state.lines };
    if (writer.prepared && (writer.prepared.has(state.points[0]) || writer.prepared.has(state.lines[0])))
      writer.prepared = null;
    try {
      options.onWritten?.(state);
    } catch (error) {
      // a listener's fault is not the draft's: the write stands and is not repeated
      console.error('[mapDraft] listener of written drafts failed', error);
    }
    return { written: true };
  }

  async function run(writer: ProjectWriter): Promise<void> {
    try {
      // The operation that asked returns first, and changes made in the same turn share one write.
      await yieldToEventLoop();
      const clock = makeClock();
      clock.begin();
      while (writer.pending) {
        const state = writer.pending;
        const waiters = writer.pendingWaiters;
        const alongside = writer.pendingAlongside;
        writer.pending = null;
        writer.pendingWaiters = [];
        writer.pendingAlongside = [];
        let outcome = await writeOnce(writer, state, alongside, clock);
        // A failed write that nothing newer replaces is tried again, so that a passing fault loses no work.
        for (
          let attempt = 0;
          !outcome.written && !writer.pending && attempt < retryDelays.length;
          attempt += 1
        ) {
          clock.pause();
          await delay(retryDelays[attempt]);
          clock.begin();
          if (!writer.pending) outcome = await writeOnce(writer, state, alongside, clock);
        }
        if (!outcome.written && writer.pending) {
          // the newer state carries everything since the last write, and what had to land with this one
          writer.pendingWaiters.push(...waiters);
          writer.pendingAlongside.unshift(...alongside);
        } else for (const resolve of waiters) resolve(outcome);
        if (writer.pending) {
          // Input that arrived during the write runs first, and its changes join the next write.
          clock.pause();
          await nextTurn();
          clock.begin();
        }
      }
      clock.pause();
    } finally {
      // Runs in the same turn as the last look at pending, so a request never finds a finished loop "running".
      writer.running = null;
      if (retained !== writer.projectId) writers.delete(writer.projectId);
      runningCount -= 1;
      if (runningCount === 0) options.onBusyChange?.(false);
    }
  }

  function start(writer: ProjectWriter): void {
    runningCount += 1;
    if (runningCount === 1) options.onBusyChange?.(true);
    writer.running = run(writer);
  }

  function writerOf(projectId: string): ProjectWriter {
    let writer = writers.get(projectId);
    if (!writer) {
      writer = {
        projectId,
        pending: null,
        pendingWaiters: [],
        pendingAlongside: [],
        running: null,
        stored: null,
        prepared: null,
      };
      writers.set(projectId, writer);
    }
    return writer;
  }

  return {
    request(state, alongside) {
      const writer = writerOf(state.projectId);
      writer.pending = state;
      if (alongside) writer.pendingAlongside.push(alongside);
      const done = new Promise<DraftWriteOutcome>((resolve) => writer.pendingWaiters.push(resolve));
      if (!writer.running) start(writer);
      return done;
    },
    async whenSettled(projectId) {
      for (;;) {
        const running = [...writers.values()]
          .filter((w) => w.running && (projectId === undefined || w.projectId === projectId))
          .map((w) => w.running);
        if (running.length === 0) return;
        await Promise.all(running);
      }
    },
    isBusy: () => runningCount > 0,
    retainOnly(projectId) {
      retained = projectId;
      for (const [id, writer] of writers) {
        if (id !== projectId && !writer.running) writers.delete(id);
      }
    },
    seed(projectId, points, lines) {
      writerOf(projectId).stored = { points, lines };
    },
    async prepare(projectId, points, lines) {
      const writer = writerOf(projectId);
      const prepared = new Map<object, string>();
      writer.prepared = prepared;
      const clock = makeClock();
      clock.begin();
      try {
        const all = [...points, ...lines];
        for (let i = 0; i < all.length && writer.prepared === prepared; i += RECORDS_PER_PREPARED_BATCH) {
          const batch = all.slice(i, i + RECORDS_PER_PREPARED_BATCH);
          const texts = asciiJsonOfEach(batch);
          for (let k = 0; k < batch.length; k += 1) prepared.set(batch[k], texts[k]);
          await clock.maybeYield();
        }
      } finally {
        clock.pause();
      }
    },
    dropPrepared(projectId) {
      const writer = writers.get(projectId);
      if (writer) writer.prepared = null;
    },
    stats: () => ({ ...stats }),
    resetStats() {
      Object.assign(stats, noStats());
    },
  };
}
