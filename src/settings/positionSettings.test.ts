/*
 * Checks the accuracy limit through both the store and the table row behind it. The cases share
 * one database that is set up once, so they depend on their order: the first needs a table that
 * holds no limit yet.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { loadAccuracyLimit, usePositionSettingsStore } from './positionSettings';

beforeAll(() => initializeDatabase());

describe('the accuracy limit of a phone position', () => {
  it('is 10 m until chosen, then what was chosen, also after a restart', async () => {
    expect(await loadAccuracyLimit()).toBe(10);
    await usePositionSettingsStore.getState().setAccuracyLimit(20);
    expect(usePositionSettingsStore.getState().accuracyLimitM).toBe(20);
    // Puts the default back in memory alone, so the 20 seen after load() has to come from the
    // stored row.
    usePositionSettingsStore.setState({ accuracyLimitM: 10 });
    await usePositionSettingsStore.getState().load();
    expect(usePositionSettingsStore.getState().accuracyLimitM).toBe(20);
  });

  it.each(['', 'abc', '-5', '0'])('reads a kept value of %p as the default', async (kept) => {
    const db = await openLocalDatabase();
    await db.run('INSERT OR REPLACE INTO local_app_setting (setting_key, setting_value) VALUES (?, ?)', [
      'phone_accuracy_limit_m',
      kept,
    ]);
    expect(await loadAccuracyLimit()).toBe(10);
  });

  it('refuses a limit that is no distance', async () => {
    await usePositionSettingsStore.getState().setAccuracyLimit(5);
    // NaN and -1 make the setter return before it touches the store or the table, so the 5 stays.
    await usePositionSettingsStore.getState().setAccuracyLimit(Number.NaN);
    await usePositionSettingsStore.getState().setAccuracyLimit(-1);
    expect(await loadAccuracyLimit()).toBe(5);
  });
});
