import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

const keyOf = (projectId: string) => `given_out_point_codes:${projectId}`;

/** The point numbers of a project that an undo took back, so that no later point is given one of them. */
export async function loadGivenOutCodes(projectId: string): Promise<string[]> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT setting_value FROM ${TABLES.appSetting} WHERE setting_key = ?`, [
    keyOf(projectId),
  ]);
  try {
    const parsed: unknown = JSON.parse(String(rows[0]?.setting_value ?? '[]'));
    return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps the project's taken-back point numbers, replacing the list before. */
export async function saveGivenOutCodes(projectId: string, codes: readonly string[]): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(
    `INSERT OR REPLACE INTO ${TABLES.appSetting} (setting_key, setting_value, updated_at) VALUES (?, ?, ?)`,
    [keyOf(projectId), JSON.stringify(codes), new Date().toISOString()],
  );
}
