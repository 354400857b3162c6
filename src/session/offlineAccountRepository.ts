import { inTransaction, openLocalDatabase, type SqlValue } from '@/storage/database';
import { TABLES } from '@/storage/schema';
import type { ProjectSummary } from '@/services/projectTypes';

import type { Session } from './authStore';
import { parseVerifier, type PasswordVerifier } from './offlineVerifier';

/** The session fields an offline login gets back: never the token, never the service's raw answer. */
export type KeptSessionFields = Pick<Session, 'userCode' | 'userName' | 'userId' | 'lineId'>;

/** What the phone keeps of one account for an offline login. */
export interface OfflineAccount {
  account: string;
  verifier: PasswordVerifier;
  session: KeptSessionFields;
  /** wrong offline passwords in a row */
  failures: number;
  /** locks in a row since the last good password: each one waits longer */
  locks: number;
  /** milliseconds; no offline check before this moment */
  lockedUntil: number;
  /** the account's project list as it was last shown */
  projects: ProjectSummary[];
}

const OFFLINE_READY = 'offline_ready';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function keptFields(session: Session): KeptSessionFields {
  return {
    userCode: session.userCode,
    userName: session.userName,
    userId: session.userId,
    lineId: session.lineId,
  };
}

/** Replaces the account's verifier and kept session fields after a successful online login. */
export async function saveOfflineAccount(
  account: string,
  verifier: PasswordVerifier,
  session: Session,
): Promise<void> {
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  const payload = JSON.stringify({
    verifier,
    session: keptFields(session),
    failures: 0,
    locks: 0,
    lockedUntil: 0,
  });
  await db.run(`DELETE FROM ${TABLES.authSession} WHERE user_code = ?`, [account]);
  await db.run(
    `INSERT INTO ${TABLES.authSession} (user_code, user_name, auth_payload_json, login_status, login_at, expired_at, last_validate_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [account, session.userName, payload, OFFLINE_READY, now, null, now],
  );
}

/** Forgets the account's verifier: its password no longer opens it offline. */
export async function deleteOfflineAccount(account: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(`DELETE FROM ${TABLES.authSession} WHERE user_code = ?`, [account]);
}

/** Records the offline failures and locks in a row and the moment before which no check runs. */
export async function saveOfflineFailures(
  account: string,
  counters: { failures: number; locks: number; lockedUntil: number },
): Promise<void> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT auth_payload_json FROM ${TABLES.authSession} WHERE user_code = ?`, [
    account,
  ]);
  if (rows.length === 0) return;
  const payload = JSON.parse(text(rows[0].auth_payload_json) || '{}') as Record<string, unknown>;
  await db.run(`UPDATE ${TABLES.authSession} SET auth_payload_json = ? WHERE user_code = ?`, [
    JSON.stringify({ ...payload, ...counters }),
    account,
  ]);
}

const PROJECT_COLUMNS =
  'external_project_id, project_name, line_id, user_id, project_payload_json, cache_version, last_sync_at, is_dirty, created_at, updated_at';
// rows per INSERT: ten parameters each, within the 999 an older SQLite allows per statement
const PROJECT_ROWS_PER_STATEMENT = 90;

/** Keeps the account's project list as shown, replacing the one kept before, in one transaction. */
export async function saveKeptProjects(userId: string, projects: readonly ProjectSummary[]): Promise<void> {
  const db = await openLocalDatabase();
  const now = new Date().toISOString();
  await inTransaction(db, async (tx) => {
    await tx.run(`DELETE FROM ${TABLES.project} WHERE user_id = ?`, [userId]);
    for (let start = 0; start < projects.length; start += PROJECT_ROWS_PER_STATEMENT) {
      const batch = projects.slice(start, start + PROJECT_ROWS_PER_STATEMENT);
      const params: SqlValue[] = [];
      for (const project of batch) {
        params.push(project.id, project.projectName, project.lineId, userId, JSON.stringify(project));
        params.push(null, now, 0, now, now);
      }
      const rows = batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
      await tx.run(`INSERT INTO ${TABLES.project} (${PROJECT_COLUMNS}) VALUES ${rows}`, params);
    }
  });
}

function counterOf(value: unknown): number {
  if (value === undefined) return 0;
  return typeof value === 'number' ? value : Number.NaN;
}

function parseProject(textValue: string): ProjectSummary | null {
  try {
    const value = JSON.parse(textValue) as Partial<ProjectSummary> | null;
    if (!value || typeof value.id !== 'string') return null;
    return {
      id: value.id,
      projectName: text(value.projectName),
      projectCategory: text(value.projectCategory),
      ownerUnit: text(value.ownerUnit),
      collectUnit: text(value.collectUnit),
      teamName: text(value.teamName),
      principalName: text(value.principalName),
      createdAt: text(value.createdAt),
      lineId: text(value.lineId),
      projectPayload:
        typeof value.projectPayload === 'object' && value.projectPayload !== null ? value.projectPayload : {},
    };
  } catch {
    return null;
  }
}

/** The kept account, or null when this phone never logged it in online (or its row is unreadable). */
export async function loadOfflineAccount(account: string): Promise<OfflineAccount | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(
    `SELECT auth_payload_json FROM ${TABLES.authSession} WHERE user_code = ? AND login_status = ? ORDER BY id DESC LIMIT 1`,
    [account, OFFLINE_READY],
  );
  if (rows.length === 0) return null;
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(text(rows[0].auth_payload_json)) as Record<string, unknown>;
  } catch {
    return null;
  }
  const verifier = parseVerifier(JSON.stringify(payload.verifier ?? null));
  const kept = (payload.session ?? {}) as Record<string, unknown>;
  if (!verifier || typeof kept.userId !== 'string') return null;
  const session: KeptSessionFields = {
    userCode: text(kept.userCode) || account,
    userName: text(kept.userName) || account,
    userId: kept.userId,
    lineId: text(kept.lineId),
  };
  const listed = await db.run(
    `SELECT project_payload_json FROM ${TABLES.project} WHERE user_id = ? ORDER BY id`,
    [session.userId],
  );
  const projects = listed.rows
    .map((row) => parseProject(text(row.project_payload_json)))
    .filter((p): p is ProjectSummary => p !== null);
  return {
    account,
    verifier,
    session,
    // absent: written by a build before the counter; anything else not a number reads as unsound (NaN)
    failures: counterOf(payload.failures),
    locks: counterOf(payload.locks),
    lockedUntil: counterOf(payload.lockedUntil),
    projects,
  };
}
