import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { TempLayersPayload } from '@/sync/payload/payloadTypes';

const TABLE = TABLES.serverAnswer;
const SAVE_SQL = `INSERT OR REPLACE INTO ${TABLE} ( project_id, items_json, payload_json, read_at ) VALUES (?, ?, ?, ?)`;
const LOAD_SQL = `SELECT items_json, payload_json FROM ${TABLE} WHERE project_id = ?`;

/** The items of a server's answer a phone has read, and what they held together as one payload. */
export interface KeptAnswer {
  items: { length: number; digest: string }[];
  payload: TempLayersPayload;
}

/** Keeps what the items of the project's answer read so far held, replacing what was kept before. */
export async function saveKeptAnswer(projectId: string, answer: KeptAnswer): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SAVE_SQL, [
    projectId,
    JSON.stringify(answer.items),
    JSON.stringify(answer.payload),
    new Date().toISOString(),
  ]);
}

function isItem(value: unknown): value is { length: number; digest: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { length, digest } = value as Record<string, unknown>;
  return Number.isInteger(length) && (length as number) >= 0 && typeof digest === 'string';
}

/** What was kept of the project's answer; null when nothing, or nothing readable, was kept. */
export async function loadKeptAnswer(projectId: string): Promise<KeptAnswer | null> {
  const db = await openLocalDatabase();
  const row = (await db.run(LOAD_SQL, [projectId])).rows[0];
  if (!row || typeof row.items_json !== 'string' || typeof row.payload_json !== 'string') return null;
  try {
    const items: unknown = JSON.parse(row.items_json);
    const payload: unknown = JSON.parse(row.payload_json);
    if (!Array.isArray(items) || !items.every(isItem)) return null;
    if (typeof payload !== 'object' || payload === null) return null;
    const { line, point } = payload as Record<string, unknown>;
    if (typeof line !== 'string' || typeof point !== 'string') return null;
    return { items, payload: { line, point } };
  } catch {
    return null;
  }
}
