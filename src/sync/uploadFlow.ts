import { offlineRefusal } from '@/session/offlineGuard';
import { trace } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { getOptions } from '@/catalogs/dictStore';
import { uploadTempLayers } from '@/services/mobileApi';
import { requestFailureOf } from '@/services/httpClient';

import { SERVER_TEXT_MAX_CHARS, screenText } from '@/ui/screenText';

import { errorMessageOf } from './errorText';
import {
  clashAfterUpload,
  localCopyOf,
  mergeBeforeUpload,
  rememberUploadedCopy,
  type UploadQuestions,
} from '@/sync/merge/mergeBeforeUpload';
import { upsertSyncTask } from '@/sync/tasks/syncTaskRepository';
import { beginUploadAttempt, finishUploadAttempt } from '@/sync/tasks/uploadAttemptRepository';
import type { SyncResult, SyncTask } from './syncTypes';
import { payloadOfCopy } from '@/sync/merge/copyRows';
import type { ProjectCopy } from '@/sync/merge/serverCopy';
import { expectUploadedItem } from '@/sync/merge/serverCopyMemory';
import { mergeDoneMessage, type MergeSummary } from '@/sync/merge/uploadMerge';

export type { UploadQuestions } from '@/sync/merge/mergeBeforeUpload';

const isEmptyCopy = (copy: { points: readonly unknown[]; lines: readonly unknown[] }) =>
  copy.points.length === 0 && copy.lines.length === 0;

export { errorMessageOf } from './errorText';

export const UPLOAD_MESSAGES = {
  nothingToUpload: '当前没有可上传的管点或管线',
  success: '数据上传成功',
  failed: '上传失败',
  errorPrefix: '上传出错：',
  cancelled: '已取消上传，本地数据未改变',
} as const;

const LOG = '[Upload]';
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Id of the one logged upload task a project has: every attempt replaces it. */
export function uploadTaskId(projectId: string): string {
  return `${projectId}-mobile-upload`;
}

/** Whether the `code` of an upload answer means success: 0, null, false, or a text that is blank or a decimal zero. */
export function isSuccessCode(code: unknown): boolean {
  if (code === null || code === false) return true;
  if (typeof code === 'number') return code === 0;
  if (typeof code !== 'string') return false;
  const text = code.trim();
  if (text === '') return true;
  return DECIMAL_TEXT.test(text) && Number(text) === 0;
}

/** A member that says something as text; undefined for empty, zero, false, null and empty containers. */
function meaningfulText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === false || value === 0) return undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'object') {
    if (Array.isArray(value) ? value.length === 0 : Object.keys(value).length === 0) return undefined;
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value === 'number' && Number.isNaN(value)) return undefined;
  return String(value);
}

/** The failure text of an upload answer: its `message`, else its `content`, else "上传失败"; cut to 2,000 characters. */
export function uploadFailureText(body: unknown): string {
  if (!isRecord(body)) return UPLOAD_MESSAGES.failed;
  const text = meaningfulText(body.message) ?? meaningfulText(body.content) ?? UPLOAD_MESSAGES.failed;
  return screenText(text, SERVER_TEXT_MAX_CHARS);
}

function uploadTask(projectId: string, requestPayloadJson: string, changes: Partial<SyncTask>): SyncTask {
  return {
    projectId,
    taskType: 'upload',
    bizType: 'temp_layers',
    bizUuid: uploadTaskId(projectId),
    requestPayloadJson,
    syncStatus: 'uploading',
    retryCount: 0,
    lastErrorMessage: null,
    ...changes,
  };
}

// Time-out, refused or dropped connection: the attempt is logged as failed and can be retried, never left "uploading".
async function markFailed(
  projectId: string,
  requestJson: string,
  reason: string,
  attemptId: number | null,
): Promise<void> {
  const failed = { syncStatus: 'upload_failed' as const, retryCount: 1, lastErrorMessage: reason };
  try {
    await upsertSyncTask(uploadTask(projectId, requestJson, failed));
    if (attemptId !== null) await finishUploadAttempt(attemptId, 'upload_failed', reason);
  } catch (error) {
    trace(LOG, 'failed task could not be logged:', errorMessageOf(error));
  }
}

/**
 * Uploads every point and line the store holds of the project as one temp-layers payload and logs the attempt as
 * the project's upload task; never raises. A transport failure marks the task failed with the client's text.
 * First the server's copy is compared with the one this phone last saw, and another phone's features merged in
 * (`questions` asks where the user must decide; without them the upload goes on and keeps this phone's side).
 */
export async function uploadProjectData(
  projectId: string,
  questions: UploadQuestions = {},
): Promise<SyncResult> {
  const offline = offlineRefusal();
  if (offline) return { pointCount: 0, lineCount: 0, success: false, message: offline };
  if (isEmptyCopy(localCopyOf(projectId))) {
    trace(LOG, 'nothing to upload for projectId:', projectId);
    return { pointCount: 0, lineCount: 0, success: false, message: UPLOAD_MESSAGES.nothingToUpload };
  }
  let summary: MergeSummary | null = null;
  let alreadyRead: ProjectCopy | undefined;
  for (let round = 1; ; round++) {
    const outcome = await uploadOnce(projectId, questions, alreadyRead);
    if (outcome.summary) summary = summary ? joinSummaries(summary, outcome.summary) : outcome.summary;
    const { result } = outcome;
    if (!result.success) return result;
    const done = summary ? mergeDoneMessage(summary) : UPLOAD_MESSAGES.success;
    // another phone's upload that landed after this one holds one of its numbers: upload once more, renumbered
    if (!outcome.clash || round >= UPLOAD_ROUNDS_MAX) return { ...result, message: done };
    alreadyRead = outcome.clash;
  }
}

/** Rounds of one upload at most: the first, and those after another phone's clashing upload landed meanwhile. */
const UPLOAD_ROUNDS_MAX = 3;

function joinSummaries(a: MergeSummary, b: MergeSummary): MergeSummary {
  return {
    mergedPoints: a.mergedPoints + b.mergedPoints,
    mergedLines: a.mergedLines + b.mergedLines,
    renumbered: [...a.renumbered, ...b.renumbered],
    restored: [...a.restored, ...b.restored],
    moved: [...(a.moved ?? []), ...(b.moved ?? [])],
  };
}

interface RoundOutcome {
  result: SyncResult;
  summary?: MergeSummary;
  /** the server's copy read after the upload, when another phone's point stands under one of this phone's numbers */
  clash?: ProjectCopy;
}

async function uploadOnce(
  projectId: string,
  questions: UploadQuestions,
  alreadyRead: ProjectCopy | undefined,
): Promise<RoundOutcome> {
  let started: string | null = null;
  let attemptId: number | null = null;
  try {
    const step = await mergeBeforeUpload(projectId, questions, alreadyRead);
    if (step.kind === 'unreachable') {
      // logged as a failed upload of today's content, so that it can be retried from the task list
      const local = localCopyOf(projectId);
      const payload = await payloadOfCopy(local, projectId, getOptions);
      const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
      await markFailed(projectId, requestJson, step.message, null);
      return {
        result: {
          pointCount: 0,
          lineCount: 0,
          success: false,
          message: `${UPLOAD_MESSAGES.errorPrefix}${step.message}`,
          failure: step.failure,
          unreachable: true,
        },
      };
    }
    if (step.kind === 'cancelled') {
      return {
        result: {
          pointCount: 0,
          lineCount: 0,
          success: false,
          message: UPLOAD_MESSAGES.cancelled,
          cancelled: true,
        },
      };
    }
    // the content at this moment: the merged one, or the store's as it is, edits made while reading included
    const { points, lines } = localCopyOf(projectId);
    const payload = await payloadOfCopy({ points, lines }, projectId, getOptions);
    const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
    trace(LOG, 'start projectId:', projectId, 'points:', points.length, 'lines:', lines.length);
    await upsertSyncTask(uploadTask(projectId, requestJson, {}));
    started = requestJson;
    attemptId = await beginUploadAttempt(projectId, points.length, lines.length);

    // the request JSON is the payload's own JSON text (members `line`, then `point`): it is sent as made
    const body = await uploadTempLayers(payload, requestJson);
    const code = isRecord(body) ? body.code : undefined;
    const success = isRecord(body) && isSuccessCode(code);
    const failureText = success ? null : uploadFailureText(body);
    trace(LOG, 'answer code:', code === undefined ? '(none)' : code, success ? 'success' : 'failure');

    await upsertSyncTask(
      uploadTask(
        projectId,
        requestJson,
        success
          ? { syncStatus: 'uploaded' }
          : { syncStatus: 'upload_failed', retryCount: 1, lastErrorMessage: failureText },
      ),
    );
    await finishUploadAttempt(attemptId, success ? 'uploaded' : 'upload_failed', failureText);
    const result = {
      pointCount: points.length,
      lineCount: lines.length,
      success,
      message: failureText ?? UPLOAD_MESSAGES.success,
    };
    const summary = step.kind === 'merged' ? step.summary : undefined;
    if (!success) return { result, summary };
    await expectUploadedItem(projectId, requestJson, { points, lines });
    const expected = await rememberUploadedCopy(projectId, step.server, { points, lines }, requestJson);
    const clash = await clashAfterUpload(projectId, expected, questions.onServerBytes);
    return { result, summary, ...(clash ? { clash } : {}) };
  } catch (error) {
    const message = errorMessageOf(error);
    trace(LOG, 'caught error:', message);
    if (started !== null) await markFailed(projectId, started, message || UPLOAD_MESSAGES.failed, attemptId);
    const failure = requestFailureOf(error);
    return {
      result: {
        pointCount: 0,
        lineCount: 0,
        success: false,
        message: `${UPLOAD_MESSAGES.errorPrefix}${message || UPLOAD_MESSAGES.failed}`,
        ...(failure ? { failure } : {}),
      },
    };
  }
}
