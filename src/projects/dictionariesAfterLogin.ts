import { refreshDictionariesIfEmpty } from '@/catalogs/dictionaryRefresh';
import { useSyncStore } from '@/sync/syncStore';

/**
 * After a login on a phone without dictionaries: fetches them in the background. A failure is said in the
 * status pill; a success needs no word, the pickers simply fill.
 */
export async function loadDictionariesAfterLogin(): Promise<void> {
  const result = await refreshDictionariesIfEmpty();
  if (result && !result.ok) useSyncStore.getState().setResult('error', result.message);
}
