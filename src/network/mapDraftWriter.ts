import { saveMapDraft, type MapDraft } from './mapDraftRepository';
import { asciiJson } from '@/lib/asciiJson';
import type { MapLine, MapPoint } from './mapTypes';
import { yieldToEventLoop } from '@/lib/yieldToEventLoop';

export { asciiJson };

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
  /** drafts handed to the database */
  writes: number;
  /** writes the database refused */
  failures: number;
  /** synchronous pieces of saving work between two yields */
  slices: number;
  longestSliceMs: number;
  totalSliceMs: number;
}

export interface DraftWriterOptions {
  save?: (draft: MapDraft) => Promise<void>;
  /** called when saving starts (true) and when every project's saving has ended (false) */
  onBusyChange?: (busy: boolean) => void;
  /** called after each state the database has accepted */
  onWritten?: (state: DraftState) => void;
  /** delays of the retries of a failed write that no newer state supersedes */
  retryDelaysMs?: readonly number[];
}

export interface DraftWriter {
  /** Asks for the state to be stored; resolves once it, or a newer state of its project, has been written or given up. */
  request(state: DraftState): Promise<void>;
  /** Resolves when no save is running or waiting (of the given project, or of any). */
  whenSettled(projectId?: string): Promise<void>;
  isBusy(): boolean;
  /** Drops the text caches of every project but this one as soon as their saves have ended. */
  retainOnly(projectId: string | null): void;
  /**
   * Hands over the stored texts the project's records were just restored from, so that the next save cuts them
   * into reusable pieces instead of serialising every record again.
   */
  seed(
    projectId: string,
    points: readonly MapPoint[],
    pointsJson: string,
    lines: readonly MapLine[],
    linesJson: string,
  ): void;
  /**
   * Builds the texts of records a coming save will store (a whole new content, say), in slices, without saving:
   * the save of exactly these record lists then reuses them. A later prepare or `dropPrepared` discards them.
   */
  prepare(projectId: string, points: readonly MapPoint[], lines: readonly MapLine[]): Promise<void>;
  dropPrepared(projectId: string): void;
  stats(): DraftSaveStats;
  resetStats(): void;
}

// Records per cached piece of array text: small enough that rebuilding one piece after an edit takes well under a
// millisecond, large enough that checking 10,000 records for changes costs next to nothing.
const CHUNK_SIZE = 128;
// Longest piece of saving work before giving the thread back to the UI.
const SLICE_BUDGET_MS = 6;
const DEFAULT_RETRY_DELAYS_MS = [250, 1000];

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : Date.now;

// A timer rather than an immediate: timers that fell due during a long write (key presses, say) run before it.
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** JSON text of one array kept as pieces of CHUNK_SIZE records, each piece valid for the records it was built from. */
interface ArrayTextCache {
  records: readonly object[];
  chunks: string[];
  /** stored text the records were just read from, to be cut into pieces at the next build */
  seed: { records: readonly object[]; text: string } | null;
}

interface SliceClock {
  begin(): void;
  pause(): void;
  /** yields when the current slice has used its budget */
  maybeYield(): Promise<void>;
}

interface ProjectWriter {
  projectId: string;
  pending: DraftState | null;
  /** callers waiting for the pending state (or the one being written) to end */
  pendingWaiters: (() => void)[];
  running: Promise<void> | null;
  points: ArrayTextCache;
  lines: ArrayTextCache;
  /** texts built ahead for record lists not yet saved */
  prepared: { points: ArrayTextCache; lines: ArrayTextCache } | null;
}

function emptyCache(): ArrayTextCache {
  return { records: [], chunks: [], seed: null };
}

const RECORD_BOUNDARY = '},{"';

/**
 * Cuts the stored JSON text of an array of flat records into the pieces of CHUNK_SIZE records, without
 * serialising anything; null unless every record is found where expected. Inside a JSON string every quote is
 * escaped, so the characters of a boundary between two flat records occur nowhere else.
 */
async function piecesOfStoredText(
  text: string,
  records: readonly object[],
  clock: SliceClock,
): Promise<string[] | null> {
  if (records.length === 0) return text === '[]' ? [] : null;
  if (!text.startsWith('[{"') || !text.endsWith('}]')) return null;
  const chunks: string[] = [];
  let recordStart = 1;
  let chunkStart = 1;
  for (let i = 0; i < records.length; i += 1) {
    const id = (records[i] as { id?: unknown }).id;
    if (typeof id !== 'string') return null;
    const idJson = JSON.stringify(id);
    const idFound =
      text.startsWith(`{"id":${idJson}`, recordStart) ||
      text.startsWith(`{"id":${asciiJson(idJson)}`, recordStart);
    if (!idFound) return null;
    const last = i === records.length - 1;
    const boundary = last ? text.length - 2 : text.indexOf(RECORD_BOUNDARY, recordStart);
    if (boundary < 0) return null;
    if (last && text.indexOf(RECORD_BOUNDARY, recordStart) >= 0) return null;
    if (last || (i + 1) % CHUNK_SIZE === 0) {
      // an older draft may hold texts beyond ASCII; its pieces are brought to the form written now
      chunks.push(asciiJson(text.slice(chunkStart, boundary + 1)));
      chunkStart = boundary + 2;
      await clock.maybeYield();
    }
    recordStart = boundary + 2;
  }
  return chunks;
}

function chunkUnchanged(
  cache: ArrayTextCache,
  records: readonly object[],
  start: number,
  end: number,
): boolean {
  const previous = cache.records;
  if (Math.min(start + CHUNK_SIZE, previous.length) !== end) return false;
  for (let i = start; i < end; i += 1) {
    if (previous[i] !== records[i]) return false;
  }
  return true;
}

/**
 * The JSON text of the whole array, equal to JSON.stringify(records): pieces whose records are the same objects as
 * at the last build are reused, the others are rebuilt, yielding between pieces when a slice has used its budget.
 */
async function buildArrayText(
  cache: ArrayTextCache,
  records: readonly object[],
  clock: SliceClock,
): Promise<string> {
  if (cache.seed) {
    const { seed } = cache;
    cache.seed = null;
    const pieces = await piecesOfStoredText(seed.text, seed.records, clock);
    cache.records = pieces ? seed.records : [];
    cache.chunks = pieces ?? [];
  }
  const chunkCount = Math.ceil(records.length / CHUNK_SIZE);
  const chunks = new Array<string>(chunkCount);
  for (let c = 0; c < chunkCount; c += 1) {
    const start = c * CHUNK_SIZE;
    const end = Math.min(start + CHUNK_SIZE, records.length);
    if (chunkUnchanged(cache, records, start, end)) {
      chunks[c] = cache.chunks[c];
      continue;
    }
    const parts = new Array<string>(end - start);
    for (let i = start; i < end; i += 1) parts[i - start] = JSON.stringify(records[i]);
    chunks[c] = asciiJson(parts.join(','));
    await clock.maybeYield();
  }
  cache.records = records;
  cache.chunks = chunks;
  // Concatenation only links the pieces; the engine copies them once, when the database reads the text.
  let text = '[';
  for (let c = 0; c < chunkCount; c += 1) text += c === 0 ? chunks[c] : `,${chunks[c]}`;
  return `${text}]`;
}

/** A writer of map drafts: at most one write per project at a time, changes meanwhile coalesced into the next. */
export function createDraftWriter(options: DraftWriterOptions = {}): DraftWriter {
  const save = options.save ?? saveMapDraft;
  const retryDelays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const writers = new Map<string, ProjectWriter>();
  let retained: string | null = null;
  let runningCount = 0;
  const stats: DraftSaveStats = { writes: 0, failures: 0, slices: 0, longestSliceMs: 0, totalSliceMs: 0 };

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

  // Texts built ahead serve the save of exactly the record lists they were built from; a save of other lists (the
  // former content still being written) leaves them for the save they were built for.
  function adoptPrepared(writer: ProjectWriter, state: DraftState): void {
    const { prepared } = writer;
    if (!prepared) return;
    const points = prepared.points.records === state.points;
    const lines = prepared.lines.records === state.lines;
    if (!points && !lines) return;
    writer.prepared = null;
    if (points) writer.points = prepared.points;
    if (lines) writer.lines = prepared.lines;
  }

  async function writeOnce(writer: ProjectWriter, state: DraftState, clock: SliceClock): Promise<boolean> {
    adoptPrepared(writer, state);
    try {
      const pointsJson = await buildArrayText(writer.points, state.points, clock);
      const linesJson = await buildArrayText(writer.lines, state.lines, clock);
      clock.pause();
      stats.writes += 1;
      try {
        await save({
          projectId: state.projectId,
          pointsJson,
          linesJson,
          pointCounter: state.pointCounter,
          lineCounter: state.lineCounter,
        });
      } finally {
        clock.begin();
      }
    } catch {
      stats.failures += 1;
      return false;
    }
    try {
      options.onWritten?.(state);
    } catch (error) {
      // a listener's fault is not the draft's: the write stands and is not repeated
      console.error('[mapDraft] listener of written drafts failed', error);
    }
    return true;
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
        writer.pending = null;
        writer.pendingWaiters = [];
        let ok = await writeOnce(writer, state, clock);
        // A failed write that nothing newer replaces is tried again, so that a passing fault loses no work.
        for (let attempt = 0; !ok && !writer.pending && attempt < retryDelays.length; attempt += 1) {
          clock.pause();
          await delay(retryDelays[attempt]);
          clock.begin();
          if (!writer.pending) ok = await writeOnce(writer, state, clock);
        }
        if (!ok && writer.pending) writer.pendingWaiters.push(...waiters);
        else for (const resolve of waiters) resolve();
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
        running: null,
        points: emptyCache(),
        lines: emptyCache(),
        prepared: null,
      };
      writers.set(projectId, writer);
    }
    return writer;
  }

  return {
    request(state) {
      const writer = writerOf(state.projectId);
      writer.pending = state;
      const done = new Promise<void>((resolve) => writer.pendingWaiters.push(resolve));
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
    seed(projectId, points, pointsJson, lines, linesJson) {
      const writer = writerOf(projectId);
      writer.points.seed = { records: points, text: pointsJson };
      writer.lines.seed = { records: lines, text: linesJson };
    },
    async prepare(projectId, points, lines) {
      const writer = writerOf(projectId);
      const prepared = { points: emptyCache(), lines: emptyCache() };
      writer.prepared = prepared;
      const clock = makeClock();
      clock.begin();
      try {
        await buildArrayText(prepared.points, points, clock);
        if (writer.prepared === prepared) await buildArrayText(prepared.lines, lines, clock);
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
      Object.assign(stats, { writes: 0, failures: 0, slices: 0, longestSliceMs: 0, totalSliceMs: 0 });
    },
  };
}
