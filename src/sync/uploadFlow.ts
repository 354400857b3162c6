import { offlineRefusal } from '@/session/offlineGuard';
import { trace } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { getOptions } from '@/catalogs/dictStore';
import { uploadTempLayers } from '@/services/mobileApi';
import { requestFailureOf } from '@/services/httpClient';

import { SERVER_TEXT_MAX_CHARS, screenText } from '@/ui/screenText';

import { errorMessageOf } from './errorText';
import {
  localCopyOf,
  mergeBeforeUpload,
  rememberUploadedCopy,
  type UploadQuestions,
} from '@/sync/merge/mergeBeforeUpload';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { upsertSyncTask } from '@/sync/tasks/syncTaskRepository';
import { beginUploadAttempt, finishUploadAttempt } from '@/sync/tasks/uploadAttemptRepository';
import type { SyncResult, SyncTask } from './syncTypes';
import { mergeDoneMessage } from '@/sync/merge/uploadMerge';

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
  let started: string | null = null;
  let attemptId: number | null = null;
  try {
    if (isEmptyCopy(localCopyOf(projectId))) {
      trace(LOG, 'nothing to upload for projectId:', projectId);
      return { pointCount: 0, lineCount: 0, success: false, message: UPLOAD_MESSAGES.nothingToUpload };
    }
    const step = await mergeBeforeUpload(projectId, questions);
    if (step.kind === 'unreachable') {
      // logged as a failed upload of today's content, so that it can be retried from the task list
      const { points, lines } = localCopyOf(projectId);
      const payload = serializeMapFeatures(points, lines, projectId, getOptions);
      const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
      await markFailed(projectId, requestJson, step.message, null);
      return {
        pointCount: 0,
        lineCount: 0,
        success: false,
        message: `${UPLOAD_MESSAGES.errorPrefix}${step.message}`,
        failure: step.failure,
        unreachable: true,
      };
    }
    if (step.kind === 'cancelled') {
      return {
        pointCount: 0,
        lineCount: 0,
        success: false,
        message: UPLOAD_MESSAGES.cancelled,
        cancelled: true,
      };
    }
    // the content at this moment: the merged one, or the store's as it is, edits made while reading included
    const { points, lines } = localCopyOf(projectId);
    const payload = serializeMapFeatures(points, lines, projectId, getOptions);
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
    if (success) await rememberUploadedCopy(projectId, step.server, { points, lines }, requestJson);
    const done = step.kind === 'merged' ? mergeDoneMessage(step.summary) : UPLOAD_MESSAGES.success;
    return { pointCount: points.length, lineCount: lines.length, success, message: failureText ?? done };
  } catch (error) {
    const message = errorMessageOf(error);
    trace(LOG, 'caught error:', message);
    if (started !== null) await markFailed(projectId, started, message || UPLOAD_MESSAGES.failed, attemptId);
    const failure = requestFailureOf(error);
    return {
      pointCount: 0,
      lineCount: 0,
      success: false,
      message: `${UPLOAD_MESSAGES.errorPrefix}${message || UPLOAD_MESSAGES.failed}`,
      ...(failure ? { failure } : {}),
    };
  }
}
