import { openLocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import { INTERRUPTED_UPLOAD_REASON } from './syncTaskRepository';

const ATTEMPT_TABLE = TABLES.syncAttempt;
/** Attempts kept per project; older ones are deleted as new ones begin. */
export const KEPT_ATTEMPTS = 10;

const INSERT_SQL = `INSERT INTO ${ATTEMPT_TABLE} ( project_id, started_at, point_count, line_count, status ) VALUES (?, ?, ?, ?, 'uploading')`;
const LAST_ID_SQL = `SELECT id FROM ${ATTEMPT_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT 1`;
const PRUNE_SQL = `DELETE FROM ${ATTEMPT_TABLE} WHERE project_id = ? AND id NOT IN (SELECT id FROM ${ATTEMPT_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT ${KEPT_ATTEMPTS})`;
const FINISH_SQL = `UPDATE ${ATTEMPT_TABLE} SET status = ?, message = ?, finished_at = ? WHERE id = ?`;
const LIST_SQL = `SELECT id, project_id, started_at, finished_at, point_count, line_count, status, message FROM ${ATTEMPT_TABLE} WHERE project_id = ? ORDER BY id DESC LIMIT ${KEPT_ATTEMPTS}`;
const FAIL_INTERRUPTED_SQL = `UPDATE ${ATTEMPT_TABLE} SET status = 'upload_failed', message = ?, finished_at = ? WHERE status = 'uploading'`;

export type UploadAttemptStatus = 'uploading' | 'uploaded' | 'upload_failed';

/** One upload attempt of a project, as the task screen lists it. */
export interface UploadAttempt {
  id: number;
  projectId: string;
  /** ISO time the attempt began */
  startedAt: string;
  /** ISO time it ended; null while it runs */
  finishedAt: string | null;
  pointCount: number;
  lineCount: number;
  status: UploadAttemptStatus;
  /** the failure reason, null on success */
  message: string | null;
}

function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function toAttempt(row: SqlRow): UploadAttempt {
  return {
    id: count(row.id),
    projectId: String(row.project_id ?? ''),
    startedAt: String(row.started_at ?? ''),
    finishedAt: row.finished_at == null ? null : String(row.finished_at),
    pointCount: count(row.point_count),
    lineCount: count(row.line_count),
    status: String(row.status ?? '') as UploadAttemptStatus,
    message: row.message == null ? null : String(row.message),
  };
}

/** Logs the start of an upload of the project with its counts, keeping its last 10 attempts; returns its id. */
export async function beginUploadAttempt(
  projectId: string,
  pointCount: number,
  lineCount: number,
): Promise<number> {
  const db = await openLocalDatabase();
  await db.run(INSERT_SQL, [projectId, new Date().toISOString(), pointCount, lineCount]);
  const { rows } = await db.run(LAST_ID_SQL, [projectId]);
  await db.run(PRUNE_SQL, [projectId, projectId]);
  return count(rows[0]?.id);
}

/** Logs the end of an attempt: "uploaded", or "upload_failed" with its reason. */
export async function finishUploadAttempt(
  id: number,
  status: Exclude<UploadAttemptStatus, 'uploading'>,
  message: string | null,
): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(FINISH_SQL, [status, message, new Date().toISOString(), id]);
}

/** The project's last 10 upload attempts, newest first. */
export async function listUploadAttempts(projectId: string): Promise<UploadAttempt[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(LIST_SQL, [projectId]);
  return rows.map(toAttempt);
}

/** At start no upload runs: an attempt still "uploading" was cut off when the app stopped, and is marked failed. */
export async function failInterruptedAttempts(): Promise<number> {
  const db = await openLocalDatabase();
  const { changes } = await db.run(FAIL_INTERRUPTED_SQL, [
    INTERRUPTED_UPLOAD_REASON,
    new Date().toISOString(),
  ]);
  return changes;
}
