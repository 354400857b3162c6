import { create } from 'zustand';

import { getAppDicts } from '@/services/mobileApi';

import { getBuiltinFallbackOptions } from './catalogsFallbacks';
import { dictText, findByCategory, replaceCategories } from './dictRepository';
import {
  DICT_CATEGORY_KEYS,
  type DictOption,
  type DictRefreshResult,
  type ServerDictEntry,
} from './dictTypes';

export type { DictOption, DictRefreshResult, ServerDictEntry } from './dictTypes';

/** Message of a dictionary failure that carries no text of its own. */
export const DICT_FETCH_FAILED_MESSAGE = '字典拉取失败';

const ANSWER_LISTS = ['app_guandian', 'app_guanxian'] as const;

// Category key → its options; a key is present only with a non-empty list. Lists are frozen and handed out as they are.
let optionCache = new Map<string, readonly DictOption[]>();

function nowIso(): string {
  return new Date().toISOString();
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : DICT_FETCH_FAILED_MESSAGE;
}

/** Keeps the first option of every code, in order; warns once for every option dropped. */
export function deduplicateOptions(options: readonly DictOption[], category: string): DictOption[] {
  const seen = new Set<string>();
  const kept: DictOption[] = [];
  for (const option of options) {
    if (seen.has(option.code)) {
      console.warn(`[dictStore] ${category}: 重复 code "${option.code}" (${option.name})，已跳过`);
      continue;
    }
    seen.add(option.code);
    kept.push(option);
  }
  return kept;
}

/** Groups the entries of a dictionaries answer by `dict_type`: point lists first, then line lists, in answer order. */
export function groupDictByCategory(body: unknown): Map<string, ServerDictEntry[]> {
  const groups = new Map<string, ServerDictEntry[]>();
  if (body === null || typeof body !== 'object') return groups;
  for (const listName of ANSWER_LISTS) {
    const list = (body as Record<string, unknown>)[listName];
    if (!Array.isArray(list)) continue;
    for (const entry of list as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const category = (entry as ServerDictEntry).dict_type;
      if (typeof category !== 'string' || category === '') continue;
      const group = groups.get(category);
      if (group) group.push(entry as ServerDictEntry);
      else groups.set(category, [entry as ServerDictEntry]);
    }
  }
  return groups;
}

function frozenOptions(options: DictOption[], category: string): readonly DictOption[] {
  return Object.freeze(deduplicateOptions(options, category).map((option) => Object.freeze(option)));
}

/** Sets the cached options of one category from its server entries (deduplicated); an empty list removes the key. */
export function updateCacheForCategory(category: string, entries: readonly ServerDictEntry[]): void {
  const options: DictOption[] = [];
  for (const entry of entries) {
    const code = dictText(entry?.dict_value);
    const name = dictText(entry?.dict_label);
    // Only entries the table can hold become options, so the cache shows what a restart would load.
    if (code !== undefined && name !== undefined) options.push({ code, name });
  }
  const list = frozenOptions(options, category);
  if (list.length > 0) optionCache.set(category, list);
  else optionCache.delete(category);
}

/** Builds the option cache of the sixteen categories from the local table and swaps it in whole. */
export async function loadDictCache(): Promise<void> {
  const next = new Map<string, readonly DictOption[]>();
  for (const category of DICT_CATEGORY_KEYS) {
    const rows = await findByCategory(category);
    if (rows.length === 0) continue;
    next.set(
      category,
      frozenOptions(
        rows.map((row) => ({ code: row.dictValue, name: row.dictLabel })),
        category,
      ),
    );
  }
  optionCache = next;
}

/** Whether any server dictionary is cached (a fresh install has none until the first refresh). */
export function hasCachedDictionaries(): boolean {
  return optionCache.size > 0;
}

/** Empties the option cache. */
export function clearCache(): void {
  optionCache = new Map();
}

/** The options of a category: the cached server list, else the built-in fallback, else an empty list. */
export function getOptions(category: string): readonly DictOption[] {
  return optionCache.get(category) ?? getBuiltinFallbackOptions(category);
}

// Each category is stored before it is cached, so the cache never shows what the table failed to take.
async function storeAndCacheAnswer(body: unknown): Promise<number> {
  const groups = nonEmptyGroups(body);
  await replaceCategories(groups);
  let count = 0;
  for (const [category, entries] of groups) {
    updateCacheForCategory(category, entries);
    count += entries.length;
  }
  return count;
}

// The categories an answer fills; a category it sends empty keeps what is stored.
function nonEmptyGroups(body: unknown): Map<string, ServerDictEntry[]> {
  return new Map([...groupDictByCategory(body)].filter(([, entries]) => entries.length > 0));
}

export interface DictState {
  isLoading: boolean;
  lastFetchedAt: string | null;
  errorMessage: string | null;
  setLoading: (isLoading: boolean) => void;
  setLastFetchedAt: (lastFetchedAt: string | null) => void;
  setError: (errorMessage: string | null) => void;
  /** Fetches and stores the dictionaries without touching the cache (which takes them at its next load). */
  fetchAndPersist: () => Promise<void>;
  getOptions: (category: string) => readonly DictOption[];
}

export const useDictStore = create<DictState>()((set) => ({
  isLoading: false,
  lastFetchedAt: null,
  errorMessage: null,
  setLoading: (isLoading) => set({ isLoading }),
  setLastFetchedAt: (lastFetchedAt) => set({ lastFetchedAt }),
  setError: (errorMessage) => set({ errorMessage }),
  fetchAndPersist: async () => {
    set({ isLoading: true, errorMessage: null });
    try {
      await replaceCategories(nonEmptyGroups(await getAppDicts()));
      set({ isLoading: false, lastFetchedAt: nowIso(), errorMessage: null });
    } catch (error) {
      set({ isLoading: false, errorMessage: failureMessage(error) });
      console.error('[dictStore] fetchAndPersist failed:', error);
    }
  },
  getOptions,
}));

/** Loads the cache from the table; only when that finds nothing, fetches from the service. Fetch failures are absorbed. */
export async function bootstrapDict(): Promise<void> {
  await loadDictCache();
  if (optionCache.size > 0) {
    useDictStore.setState({ lastFetchedAt: nowIso(), errorMessage: null });
    return;
  }
  try {
    await storeAndCacheAnswer(await getAppDicts());
    useDictStore.setState({ lastFetchedAt: nowIso(), errorMessage: null });
  } catch (error) {
    useDictStore.setState({ errorMessage: failureMessage(error) });
    console.error('[dictStore] bootstrapDict failed:', error);
  }
}

/** Fetches, stores and caches the dictionaries; never raises. */
export const DICT_ANSWER_MALFORMED_MESSAGE = '字典数据格式异常，未刷新';

/** Whether an answer carries at least one of the two dictionary lists (possibly empty). */
export function hasDictionaryLists(body: unknown): boolean {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  return ANSWER_LISTS.some((name) => Array.isArray((body as Record<string, unknown>)[name]));
}

export async function refreshDict(): Promise<DictRefreshResult> {
  try {
    const body = await getAppDicts();
    // An answer without either list is a broken service, not "0 entries refreshed".
    if (!hasDictionaryLists(body)) throw new Error(DICT_ANSWER_MALFORMED_MESSAGE);
    const count = await storeAndCacheAnswer(body);
    useDictStore.setState({ lastFetchedAt: nowIso(), errorMessage: null });
    return { ok: true, message: `已刷新 ${count} 条字典` };
  } catch (error) {
    const message = failureMessage(error);
    useDictStore.setState({ errorMessage: message });
    return { ok: false, message };
  }
}
