import { openLocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { SyncTask, SyncTaskStatus, TempLayersPayload } from '@/sync/syncTypes';

const TASK_TABLE = TABLES.syncTask;

const DELETE_TASK_SQL = `DELETE FROM ${TASK_TABLE} WHERE biz_uuid = ?`;
const INSERT_TASK_SQL = `INSERT INTO ${TASK_TABLE} ( project_id, task_type, biz_type, biz_uuid, request_payload_json, sync_status, retry_count, last_error_message, created_at, updated_at ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const LIST_TASKS_SQL = `SELECT project_id, task_type, biz_type, biz_uuid, request_payload_json, sync_status, retry_count, last_error_message FROM ${TASK_TABLE} WHERE project_id = ? ORDER BY updated_at DESC`;
const LAST_UPLOADED_SQL = `SELECT request_payload_json FROM ${TASK_TABLE} WHERE project_id = ? AND biz_type = 'temp_layers' AND task_type = 'upload' AND sync_status = 'uploaded' ORDER BY updated_at DESC LIMIT 1`;

const FAIL_INTERRUPTED_SQL = `UPDATE ${TASK_TABLE} SET sync_status = 'upload_failed', retry_count = 1, last_error_message = ?, updated_at = ? WHERE sync_status = 'uploading'`;

/** Reason given to an upload the app stopped in the middle of. */
export const INTERRUPTED_UPLOAD_REASON = '上传未完成：应用在上传过程中退出';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function toSyncTask(row: SqlRow): SyncTask {
  const retry = row.retry_count == null ? 0 : Number(row.retry_count);
  return {
    projectId: text(row.project_id),
    taskType: text(row.task_type),
    bizType: text(row.biz_type),
    bizUuid: text(row.biz_uuid),
    requestPayloadJson: text(row.request_payload_json),
    syncStatus: text(row.sync_status) as SyncTaskStatus,
    retryCount: Number.isFinite(retry) ? retry : 0,
    lastErrorMessage: row.last_error_message == null ? null : String(row.last_error_message),
  };
}

/** Replaces the logged task that has the same bizUuid; both timestamps are the moment of this write. */
export async function upsertSyncTask(task: SyncTask): Promise<void> {
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  await db.run(DELETE_TASK_SQL, [task.bizUuid]);
  await db.run(INSERT_TASK_SQL, [
    task.projectId,
    task.taskType,
    task.bizType,
    task.bizUuid,
    task.requestPayloadJson,
    task.syncStatus,
    task.retryCount,
    task.lastErrorMessage,
    now,
    now,
  ]);
}

/** The logged tasks of one project, newest first. */
export async function listSyncTasks(projectId: string): Promise<SyncTask[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LIST_TASKS_SQL, [projectId]);
  return rows.map(toSyncTask);
}

/** The payload of the project's last successful upload; null when there is none or its stored text is unusable. */
export async function loadLastUploadedPayload(projectId: string): Promise<TempLayersPayload | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LAST_UPLOADED_SQL, [projectId]);
  const stored = rows[0]?.request_payload_json;
  if (typeof stored !== 'string' || stored === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { line, point } = parsed as Record<string, unknown>;
  if (typeof line !== 'string' || typeof point !== 'string') return null;
  return { line, point };
}

/** At start no upload runs: a task still "uploading" was cut off when the app stopped, and is marked failed. */
export async function failInterruptedUploads(): Promise<number> {
  const db = await openLocalDatabase();
  const { changes } = await db.run(FAIL_INTERRUPTED_SQL, [
    INTERRUPTED_UPLOAD_REASON,
    new Date().toISOString(),
  ]);
  return changes;
}
