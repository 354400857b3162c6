import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadMapDraft } from '@/network/mapDraftRepository';
import {
  getDraftSaveStats,
  resetDraftSaveStats,
  subscribeDraftWritten,
  useMapFeatureStore,
  whenDraftSettled,
} from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { initializeDatabase, openLocalDatabase, type LocalDatabase } from '@/storage/database';

import { makeDistrictProject } from './districtProject';
import type { BenchResult } from './harness';

const EDITS = 100;
const INTERVAL_MS = 50;
const TYPED =
  '检查井盖板有裂缝，井壁渗水，建议尽快更换井盖并对井壁进行防渗处理。管道内有少量淤积，流水基本通畅，下游接入点待复核。';

const now = () => performance.now();

/** Key presses every 50 ms, each its own event: presses that fall due while the thread is busy run back to back. */
function keystrokes(onKey: (i: number) => void): Promise<void> {
  return new Promise((resolve) => {
    for (let i = 0; i < EDITS; i += 1) {
      setTimeout(() => {
        onKey(i);
        // The last press is due at 99 × 50 = 4950 ms, after all the others, so resolving here
        // means every key has been handled.
        if (i === EDITS - 1) resolve();
      }, i * INTERVAL_MS);
    }
  });
}

/** Time spent inside the database adapter's statements, which better-sqlite3 runs synchronously on this thread. */
function timeDatabase(db: LocalDatabase): { total: () => number; reset: () => void } {
  let total = 0;
  const timed = (handle: LocalDatabase): LocalDatabase['run'] => {
    const run = handle.run.bind(handle);
    return async (sql, params) => {
      const started = now();
      try {
        return await run(sql, params);
      } finally {
        total += now() - started;
      }
    };
  };
  db.run = timed(db);
  const transaction = db.transaction?.bind(db);
  // statements inside a transaction run on the handle it hands out
  if (transaction) db.transaction = (work) => transaction((tx) => work({ ...tx, run: timed(tx) }));
  return { total: () => total, reset: () => (total = 0) };
}

// The draft row as the build before per-record rows wrote it: both whole texts in one statement.
const WHOLE_TEXT_SQL =
  'INSERT OR REPLACE INTO local_map_draft ( project_id, points_json, lines_json, point_counter, line_counter, updated_at ) VALUES (?, ?, ?, ?, ?, ?)';

// The texts are built at the call, on the thread of the change, as that build did.
function writeWholeText(
  projectId: string,
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  pc: number,
  lc: number,
): Promise<void> {
  const params = [projectId, JSON.stringify(points), JSON.stringify(lines), pc, lc, new Date().toISOString()];
  return openLocalDatabase().then(async (db) => {
    await db.run(WHOLE_TEXT_SQL, params);
  });
}

function remarkAt(i: number): string {
  // The text is shorter than 100 characters, so it is doubled. Edit 0 gives one character and edit
  // 99 gives 100, which makes each edit a real change.
  return TYPED.repeat(2).slice(0, i + 1);
}

/** A surveyor typing a remark into one point of the open district project, one key every 50 ms. */
async function ours(dbTime: ReturnType<typeof timeDatabase>, projectId: string) {
  const store = () => useMapFeatureStore.getState();
  const log = console.log;
  console.log = () => {};
  store().ensureProject(projectId);
  await store().restoreProject(projectId);
  console.log = log;

  const editOfState = new Map<readonly MapPoint[], number>();
  const writtenAt: { edit: number; at: number }[] = [];
  const unsubscribe = subscribeDraftWritten((state) => {
    const edit = editOfState.get(state.points);
    if (edit !== undefined) writtenAt.push({ edit, at: now() });
  });
  resetDraftSaveStats();
  dbTime.reset();

  const editedAt: number[] = [];
  let opMs = 0;
  await keystrokes((i) => {
    const t = now();
    store().updatePoint('P5050', { remark: remarkAt(i) });
    const done = now();
    opMs += done - t;
    editedAt.push(done);
    editOfState.set(store().points, i);
  });
  await whenDraftSettled();
  unsubscribe();
  const stats = getDraftSaveStats();

  let maxLag = 0;
  for (let i = 0; i < EDITS; i += 1) {
    const covering = writtenAt.find((w) => w.edit >= i);
    if (!covering) throw new Error(`edit ${i} never reached the stored draft`);
    maxLag = Math.max(maxLag, covering.at - editedAt[i]);
  }
  const last = writtenAt.find((w) => w.edit === EDITS - 1);
  if (!last) throw new Error('the last edit never reached the stored draft');

  const stored = await loadMapDraft(projectId);
  const s = store();
  if (
    !stored ||
    JSON.stringify(JSON.parse(stored.pointsJson)) !== JSON.stringify(s.points) ||
    JSON.stringify(JSON.parse(stored.linesJson)) !== JSON.stringify(s.lines)
  ) {
    throw new Error('the stored draft differs from the store once saving settled');
  }
  return {
    uiPerEdit: (opMs + stats.totalSliceMs) / EDITS,
    opPerEdit: opMs / EDITS,
    longestBlock: stats.longestSliceMs,
    rowsPerWrite: stats.recordsWritten / Math.max(1, stats.writes),
    maxLag,
    settled: last.at - editedAt[EDITS - 1],
    writes: stats.writes,
    dbPerEdit: dbTime.total() / EDITS,
  };
}

/** The straightforward way: every change serialises both whole arrays and writes the row. */
async function baseline(
  dbTime: ReturnType<typeof timeDatabase>,
  projectId: string,
  project: ReturnType<typeof makeDistrictProject>,
) {
  let points = project.points;
  const lines = project.lines;
  const index = points.findIndex((p) => p.id === 'P5050');
  const saves: Promise<void>[] = [];
  dbTime.reset();
  let uiMs = 0;
  await keystrokes((i) => {
    const t = now();
    points = points.slice();
    points[index] = { ...points[index], remark: remarkAt(i) };
    saves.push(
      writeWholeText(projectId, points, lines, project.pointCounter, project.lineCounter).catch(() => {}),
    );
    uiMs += now() - t;
  });
  await Promise.all(saves);
  return { uiPerEdit: uiMs / EDITS, dbPerEdit: dbTime.total() / EDITS };
}

async function editProject(name: string, count: number): Promise<BenchResult> {
  process.env.NUBREL_DB_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-bench-'));
  await initializeDatabase();
  const dbTime = timeDatabase(await openLocalDatabase());
  const project = makeDistrictProject(20240521, { pointCount: count, lineCount: count });
  const ourId = `${project.projectId}-${name}`;
  const baseId = `${project.projectId}-${name}-baseline`;
  // the draft as the app leaves it, written by the store once the project was loaded; then a fresh opening
  await useMapFeatureStore.getState().loadFeatures(ourId, project.points, project.lines);
  useMapFeatureStore.getState().ensureProject('');
  await writeWholeText(baseId, project.points, project.lines, project.pointCounter, project.lineCounter);

  const a = await ours(dbTime, ourId);
  const b = await baseline(dbTime, baseId, project);
  useMapFeatureStore.getState().ensureProject('');
  return {
    name,
    ours: a.uiPerEdit,
    baselineLabel: 'stringify+write per change',
    baseline: b.uiPerEdit,
    extra: {
      longest_block_ms: a.longestBlock,
      max_lag_ms: a.maxLag,
      settled_ms: a.settled,
      op_ms: a.opPerEdit,
      writes: a.writes,
      rows_per_write: a.rowsPerWrite,
      // better-sqlite3 runs each statement on this thread; expo-sqlite runs it on the database's own thread
      sqlite_sync_ms_per_edit: a.dbPerEdit,
      baseline_sqlite_sync_ms_per_edit: b.dbPerEdit,
    },
  };
}

export default async function editBench(): Promise<BenchResult[]> {
  const district = await editProject('edit-10k', 10_000);
  // The sizes run one after the other because they share the store and the thread, and overlapping
  // runs would distort each other's times.
  return [district, await editProject('edit-50k', 50_000)];
}
