import { create } from 'zustand';

import { openLocalDatabase } from '@/storage/database';
import { TABLES } from '@/storage/schema';

/** A phone position less precise than this (metres) asks again before it makes a point. */
export const DEFAULT_ACCURACY_LIMIT_M = 10;
export const ACCURACY_LIMIT_CHOICES = [5, 10, 20, 50] as const;
const ACCURACY_LIMIT_KEY = 'phone_accuracy_limit_m';

function validLimit(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The kept accuracy limit, or the default when none is kept (or the kept one is unreadable). */
export async function loadAccuracyLimit(): Promise<number> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT setting_value FROM ${TABLES.appSetting} WHERE setting_key = ?`, [
    ACCURACY_LIMIT_KEY,
  ]);
  return validLimit(rows[0]?.setting_value) ?? DEFAULT_ACCURACY_LIMIT_M;
}

/** Keeps the accuracy limit. */
export async function saveAccuracyLimit(metres: number): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(
    `INSERT OR REPLACE INTO ${TABLES.appSetting} (setting_key, setting_value, updated_at) VALUES (?, ?, ?)`,
    [ACCURACY_LIMIT_KEY, String(metres), new Date().toISOString()],
  );
}

/** 找点 says "已到达" within this distance (metres) of its target. */
export const DEFAULT_STAKEOUT_TOLERANCE_M = 0.3;
export const STAKEOUT_TOLERANCE_CHOICES = [0.1, 0.2, 0.3, 0.5, 1] as const;
const STAKEOUT_TOLERANCE_KEY = 'stakeout_tolerance_m';

/** The kept 找点 tolerance, or the default when none is kept (or the kept one is unreadable). */
export async function loadStakeoutTolerance(): Promise<number> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(`SELECT setting_value FROM ${TABLES.appSetting} WHERE setting_key = ?`, [
    STAKEOUT_TOLERANCE_KEY,
  ]);
  return validLimit(rows[0]?.setting_value) ?? DEFAULT_STAKEOUT_TOLERANCE_M;
}

async function saveStakeoutTolerance(metres: number): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(
    `INSERT OR REPLACE INTO ${TABLES.appSetting} (setting_key, setting_value, updated_at) VALUES (?, ?, ?)`,
    [STAKEOUT_TOLERANCE_KEY, String(metres), new Date().toISOString()],
  );
}

interface PositionSettingsState {
  accuracyLimitM: number;
  stakeoutToleranceM: number;
  load: () => Promise<void>;
  setAccuracyLimit: (metres: number) => Promise<void>;
  setStakeoutTolerance: (metres: number) => Promise<void>;
}

export const usePositionSettingsStore = create<PositionSettingsState>()((set) => ({
  accuracyLimitM: DEFAULT_ACCURACY_LIMIT_M,
  stakeoutToleranceM: DEFAULT_STAKEOUT_TOLERANCE_M,
  load: async () => {
    const [accuracyLimitM, stakeoutToleranceM] = await Promise.all([
      loadAccuracyLimit(),
      loadStakeoutTolerance(),
    ]);
    set({ accuracyLimitM, stakeoutToleranceM });
  },
  setAccuracyLimit: async (metres) => {
    if (validLimit(String(metres)) === null) return;
    set({ accuracyLimitM: metres });
    await saveAccuracyLimit(metres);
  },
  setStakeoutTolerance: async (metres) => {
    if (validLimit(String(metres)) === null) return;
    set({ stakeoutToleranceM: metres });
    await saveStakeoutTolerance(metres);
  },
}));
