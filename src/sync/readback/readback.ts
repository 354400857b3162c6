import { offlineRefusal } from '@/session/offlineGuard';
import { trace } from '@/lib/log';
import { getOptions } from '@/catalogs/dictStore';
import { clearPipelineDraftsByProject } from '@/network/lineDraftRepository';
import { inTransaction, openLocalDatabase } from '@/storage/database';
import { loadMapDraft, loadMapDraftSize, saveMapDraft, touchMapDraft } from '@/network/mapDraftRepository';
import { slicedPace, type Pace } from '@/lib/slicedPace';
import { yieldToEventLoop } from '@/lib/yieldToEventLoop';
import { useMapFeatureStore, whenDraftSettled, type PreparedLoad } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { photosBeforeReadback } from '@/photos/photoStore';
import { getTempLayers } from '@/services/mobileApi';

import { codesFromNames } from '@/sync/payload/optionCodes';
import {
  deserializeLines,
  deserializePoints,
  type RenumberedPoint,
  type UnreadablePointRow,
} from '@/sync/payload/payloadReader';
import { replacePointReadback } from './pointReadbackRepository';
import { loadLocalContent } from './readbackDecision';
import { finishServerCopy, readServerLines, readServerPoints, type ServerCopy } from './readbackRecords';
import type { SyncResult } from '@/sync/syncTypes';
import { expectedAnswerBytes, joinPayloads, itemPayloads } from '@/sync/payload/tempLayersAnswer';
import { errorMessageOf } from '@/sync/uploadFlow';
import { numberRangeText } from '@/network/featureNumbers';
import { linesForTrace, pointsForTrace } from '@/network/recordTraces';

export { combineTempLayers } from '@/sync/payload/tempLayersAnswer';

export const READBACK_MESSAGES = {
  noData: '服务器暂无数据',
  errorPrefix: '回读出错：',
  failed: '回读失败',
  emptyBody: '服务器未返回任何内容',
  unreadable: '服务器数据无法读取，本地数据未被替换',
  cancelled: '已取消回读，本地数据未被替换',
} as const;

/** What a readback asks its caller before it goes on, and tells it on the way. */
export interface ReadbackOptions {
  /** The server's copy holds no readable point while the project holds points: true to go on and empty them. */
  confirmEmptying?: () => Promise<boolean>;
  /** Point rows whose coordinates cannot be read: true to read the rest; without it the rest is read. */
  confirmUnreadable?: (rows: readonly UnreadablePointRow[]) => Promise<boolean>;
  /** The share of the readback done, in whole percent, as the work goes on. */
  onProgress?: (percent: number) => void;
  /** Milliseconds of work between two turns of the interface; Infinity reads the answer in one go. */
  sliceMs?: number;
}

/** Milliseconds of reading between two turns of the interface (a build setting, for a benchmark's baseline). */
export const READBACK_SLICE_MS = Number(process.env.EXPO_PUBLIC_NUBREL_READBACK_SLICE_MS) || 25;

const LOG = '[DEBUG]';
const TRACE_TEXT_CHARS = 800;
// The trace names records one by one only up to this many; a district project would make lines of megabytes.
const TRACE_MAX_RECORDS = 200;

/** The two payload readers a readback turns the server's texts into records with. */
export interface PayloadReaders {
  readPoints: (text: string, projectId: string) => MapPoint[];
  readLines: (text: string, projectId: string, pointCodes: ReadonlySet<string>) => MapLine[];
}

const PAYLOAD_READERS: PayloadReaders = { readPoints: deserializePoints, readLines: deserializeLines };

/** Message of a readback that brought data back. */
export function readbackDoneMessage(pointCount: number, lineCount: number): string {
  return `已回读 ${pointCount} 个管点、${lineCount} 根管线`;
}

/** How a point row left out is named: its 点号, else its row number. */
export function unreadableRowName(row: UnreadablePointRow): string {
  return row.code !== '' ? row.code : `第 ${row.n} 行`;
}

/** The question before a readback that leaves rows out: "服务器数据中 4 个管点坐标无法读取". */
export function unreadableTitle(count: number): string {
  return `服务器数据中 ${count} 个管点坐标无法读取`;
}

/** "3 个重复点号已改为 P41–P43". */
export function renumberedMessage(renumbered: readonly RenumberedPoint[]): string {
  return `${renumbered.length} 个重复点号已改为 ${numberRangeText(renumbered.map((r) => r.id))}`;
}

/** The message of a readback with data, naming what was renumbered and what was left out. */
export function readbackResultMessage(
  copy: Pick<ServerCopy, 'points' | 'lines' | 'unreadable' | 'renumbered'>,
): string {
  const parts = [readbackDoneMessage(copy.points.length, copy.lines.length)];
  if (copy.renumbered.length > 0) parts.push(renumberedMessage(copy.renumbered));
  if (copy.unreadable.length > 0) {
    parts.push(
      `${copy.unreadable.length} 个管点坐标无法读取，未回读：${copy.unreadable.map(unreadableRowName).join('、')}`,
    );
  }
  return parts.join('；');
}

// Only the draft's sizes: reading its texts back (megabytes at district size) kept the storage busy for seconds.
async function traceAfterLoad(projectId: string): Promise<void> {
  const draft = await loadMapDraftSize(projectId);
  if (draft) {
    trace(
      LOG,
      'map draft after load: pointsJson length:',
      draft.pointsLength,
      'linesJson length:',
      draft.linesLength,
      'pointCounter:',
      draft.pointCounter,
      'lineCounter:',
      draft.lineCounter,
    );
  } else {
    trace(LOG, 'no map draft found after load');
  }
  const { points, lines } = useMapFeatureStore.getState();
  trace(LOG, 'store points:', points.length, pointsForTrace(points, TRACE_MAX_RECORDS));
  trace(LOG, 'store lines:', lines.length, linesForTrace(lines, TRACE_MAX_RECORDS));
}

// A readback that fails after deleting the drafts writes the store's content back, so that the work still held in
// memory is not left without its stored copy.
async function restoreDraftFromStore(projectId: string): Promise<void> {
  const state = useMapFeatureStore.getState();
  if (state.projectId !== projectId) return;
  try {
    await saveMapDraft({
      projectId,
      pointsJson: JSON.stringify(state.points),
      linesJson: JSON.stringify(state.lines),
      pointCounter: state.pointCounter,
      lineCounter: state.lineCounter,
    });
    trace(LOG, 'readback failed after the drafts were deleted; map draft written again from the store');
  } catch (error) {
    trace(LOG, 'map draft could not be written again:', errorMessageOf(error));
  }
}

function cancelledResult(): SyncResult {
  return {
    pointCount: 0,
    lineCount: 0,
    success: false,
    message: READBACK_MESSAGES.cancelled,
    cancelled: true,
  };
}

// The points of the answer, with the rows left out and renumbered; other readers (a benchmark's) report neither.
async function readServerCopy(
  items: ReturnType<typeof itemPayloads>,
  projectId: string,
  readers: PayloadReaders,
  pace: Pace,
): Promise<Omit<ServerCopy, 'lines'>> {
  if (readers === PAYLOAD_READERS) return readServerPoints(items, projectId, pace);
  const points = readers.readPoints(joinPayloads(items).point, projectId);
  return { points, unreadable: [], renumbered: [] };
}

// Whether the project holds points on this phone: in the store, else in its stored draft.
async function holdsLocalPoints(projectId: string): Promise<boolean> {
  const state = useMapFeatureStore.getState();
  if (state.points.some((point) => point.projectId === projectId)) return true;
  if (state.projectId === projectId && state.points.length > 0) return true;
  const draft = await loadMapDraft(projectId);
  if (!draft) return false;
  try {
    const points: unknown = JSON.parse(draft.pointsJson);
    return !Array.isArray(points) || points.length > 0;
  } catch {
    return true;
  }
}

/**
 * Replaces the project's local content with the server's copy: fetches its temp layers, keeps the raw answer,
 * deletes the project's line drafts and loads the points and lines read into the store, whose save replaces the map
 * draft; never raises.
 * An answer none of whose rows can be read replaces nothing; one that would leave the project without points while
 * it holds some goes on only when `options.confirmEmptying` agrees. `readers` exist so that a benchmark can compare
 * other readers in the same flow.
 */
export async function readbackProjectData(
  projectId: string,
  readers: PayloadReaders = PAYLOAD_READERS,
  options: ReadbackOptions = {},
): Promise<SyncResult> {
  const offline = offlineRefusal();
  if (offline) return { pointCount: 0, lineCount: 0, success: false, message: offline };
  let draftsCleared = false;
  let loaded = false;
  let load: PreparedLoad | null = null;
  try {
    trace(LOG, 'readback start projectId:', projectId);
    const held = useMapFeatureStore.getState();
    const body = await getTempLayers(
      projectId,
      held.projectId === projectId ? expectedAnswerBytes(held.points.length, held.lines.length) : 0,
    );
    const syncedAt = new Date().toISOString();
    if (body === null || body === undefined) throw new Error(READBACK_MESSAGES.emptyBody);
    const sliceMs = options.sliceMs ?? READBACK_SLICE_MS;
    // Each of the few steps that cannot be cut (parsing a text of megabytes, writing one) gets a task of its own.
    const turn = () => (Number.isFinite(sliceMs) ? yieldToEventLoop() : Promise.resolve());
    await turn();

    const items = itemPayloads(body);
    const combined = joinPayloads(items);
    trace(LOG, 'combined line text:', combined.line.slice(0, TRACE_TEXT_CHARS));
    trace(LOG, 'combined point text:', combined.point.slice(0, TRACE_TEXT_CHARS));

    const answerOf = async () => {
      await turn();
      const rawPayloadJson = JSON.stringify(body);
      await turn();
      return [{ projectId, remotePointId: `${projectId}-temp-layers`, rawPayloadJson, syncedAt }];
    };

    if (combined.line === '' && combined.point === '') {
      const answer = await answerOf();
      // the content stays as it is, and is what the answer saw: the draft is marked as written with it
      await inTransaction(await openLocalDatabase(), async (tx) => {
        await replacePointReadback(projectId, answer, tx);
        await touchMapDraft(tx, projectId);
      });
      trace(LOG, 'server holds no data for projectId:', projectId);
      return { pointCount: 0, lineCount: 0, success: true, message: READBACK_MESSAGES.noData };
    }

    const pace = slicedPace(options.onProgress, sliceMs);
    const copy = await readServerCopy(items, projectId, readers, pace);
    if (copy.unreadable.length > 0) {
      trace(LOG, 'point rows whose coordinates cannot be read:', copy.unreadable.length);
      const agreed = options.confirmUnreadable ? await options.confirmUnreadable(copy.unreadable) : true;
      if (!agreed) return cancelledResult();
    }
    // what the phone holds now, after any question: its local-only fields are carried onto the records read
    const local = await loadLocalContent(projectId);
    const codes = new Set(copy.points.map((p) => p.pointCode));
    // the server copy holds option names where the forms hold codes, and nothing of what only the phone knows
    const { points, lines: linesRead } =
      readers === PAYLOAD_READERS
        ? await finishServerCopy(
            { points: copy.points, lines: await readServerLines(items, projectId, codes, pace) },
            local,
            getOptions,
            pace,
          )
        : codesFromNames(copy.points, readers.readLines(combined.line, projectId, codes), getOptions);
    const result = { ...copy, points, lines: linesRead };
    trace(LOG, 'points read:', points.length, pointsForTrace(points, TRACE_MAX_RECORDS));
    trace(LOG, 'lines read:', linesRead.length, linesForTrace(linesRead, TRACE_MAX_RECORDS));

    // rows of which none can be read are no copy of the project: nothing is kept or replaced
    if (points.length === 0 && linesRead.length === 0) {
      trace(LOG, 'no row of the answer could be read for projectId:', projectId);
      return { pointCount: 0, lineCount: 0, success: false, message: READBACK_MESSAGES.unreadable };
    }
    if (points.length === 0 && (await holdsLocalPoints(projectId))) {
      const agreed = options.confirmEmptying ? await options.confirmEmptying() : false;
      if (!agreed) {
        trace(LOG, 'readback would leave the project without points; not confirmed');
        return cancelledResult();
      }
    }
    // The new draft's rows are built while the answer's text is; nothing is replaced before both are ready.
    options.onProgress?.(90);
    await turn();
    load = useMapFeatureStore.getState().prepareLoad(projectId, points, linesRead);
    const [answer] = await Promise.all([answerOf(), load.ready]);

    // A save of the former content still under way must not land after the new one and bring it back.
    await whenDraftSettled(projectId);
    draftsCleared = true;
    // The map draft is replaced in one transaction with the kept answer, never deleted first: an app stopped before
    // it has committed finds the former draft and answer, not an empty project.
    await clearPipelineDraftsByProject(projectId);
    trace(LOG, 'line drafts deleted for projectId:', projectId);

    const carryPhotos = photosBeforeReadback(projectId);
    // The kept answer, the copy the next upload takes as last seen, lands in the draft's own transaction: a stop
    // in between can never leave it ahead of the project.
    const outcome = await load.commit((tx) => replacePointReadback(projectId, answer, tx));
    if (!outcome.written) throw outcome.failure ?? new Error(READBACK_MESSAGES.failed);
    loaded = true;
    trace(LOG, 'features loaded into the store');
    await carryPhotos(useMapFeatureStore.getState());
    await traceAfterLoad(projectId).catch((error: unknown) =>
      trace(LOG, 'trace after load failed:', errorMessageOf(error)),
    );

    return {
      pointCount: points.length,
      lineCount: linesRead.length,
      success: true,
      message: readbackResultMessage(result),
      ...(copy.unreadable.length > 0 ? { unreadable: copy.unreadable } : {}),
      ...(copy.renumbered.length > 0 ? { renumbered: copy.renumbered } : {}),
    };
  } catch (error) {
    const message = errorMessageOf(error);
    trace(LOG, 'readback failed:', message);
    if (!loaded) load?.discard();
    if (draftsCleared && !loaded) await restoreDraftFromStore(projectId);
    return {
      pointCount: 0,
      lineCount: 0,
      success: false,
      message: `${READBACK_MESSAGES.errorPrefix}${message || READBACK_MESSAGES.failed}`,
    };
  }
}
