import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

import type { FeatureRef } from './photoTypes';

// kept in the database: a phone short of memory may end the whole app behind the camera, not only its screen
const KEY = 'pending_camera_photo';

/** The feature the camera was opened for, and its project. */
export interface PendingPhoto {
  projectId: string;
  feature: FeatureRef;
}

function readPending(text: unknown): PendingPhoto | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Partial<PendingPhoto>;
    const feature = value.feature;
    if (typeof value.projectId !== 'string' || !feature || typeof feature.id !== 'string') return null;
    if (feature.type !== 'point' && feature.type !== 'line') return null;
    return { projectId: value.projectId, feature: { type: feature.type, id: feature.id } };
  } catch {
    return null;
  }
}

/** Remembers the feature the camera is opened for, until its photo is kept. */
export async function rememberPendingPhoto(pending: PendingPhoto): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(
    `INSERT OR REPLACE INTO ${TABLES.appSetting} (setting_key, setting_value, updated_at) VALUES (?, ?, ?)`,
    [KEY, JSON.stringify(pending), new Date().toISOString()],
  );
}

/** The feature the camera was last opened for and whose photo was not yet kept; null when none (or unreadable). */
export async function loadPendingPhoto(): Promise<PendingPhoto | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT setting_value FROM ${TABLES.appSetting} WHERE setting_key = ?`, [
    KEY,
  ]);
  return readPending(rows[0]?.setting_value);
}

/** Forgets the feature the camera was opened for. */
export async function forgetPendingPhoto(): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(`DELETE FROM ${TABLES.appSetting} WHERE setting_key = ?`, [KEY]);
}
