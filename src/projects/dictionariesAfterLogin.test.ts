/*
 * Runs the dictionary fetch that follows a login against a local project service and a real local
 * database. The first group covers an empty cache, a filled cache and a failing service; the
 * second checks how overlapping refreshes share work. Cache, sync status and service faults
 * outlive a single test, so all are reset before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startProjectService, type ProjectService } from '../../devservices/projectService';

import { clearAll } from '@/catalogs/dictRepository';
import { clearCache, hasCachedDictionaries, loadDictCache, useDictStore } from '@/catalogs/dictStore';
import {
  refreshDictionaries,
  refreshDictionariesAnew,
  refreshDictionariesIfEmpty,
} from '@/catalogs/dictionaryRefresh';
import { httpClient } from '@/services/httpClient';
import { initializeDatabase } from '@/storage/database';
import { useSyncStore } from '@/sync/syncStore';

import { loadDictionariesAfterLogin } from './dictionariesAfterLogin';

let service: ProjectService;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-dict-login-'));
  // Port 0 lets the system choose a free port, so test files can run side by side.
  service = await startProjectService({ port: 0, dbFile: path.join(dir, 'service.db') });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  httpClient.defaults.baseURL = service.url;
  service.reset();
  await initializeDatabase();
  // Stored rows and the copy in memory are cleared separately; either one left behind could make
  // the next test find dictionaries.
  await clearAll();
  clearCache();
  useSyncStore.getState().clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('dictionaries after a login', () => {
  it('loads them when none are cached, quietly, and keeps them for the next start', async () => {
    await loadDictionariesAfterLogin();
    expect(hasCachedDictionaries()).toBe(true);
    expect(useSyncStore.getState().lastMessage).toBeNull();
    // Dropping only the memory copy and loading again shows that the fetch also wrote to the
    // database.
    clearCache();
    await loadDictCache();
    expect(hasCachedDictionaries()).toBe(true);
  });

  it('asks nothing when they are cached', async () => {
    await refreshDictionaries();
    // The fault is set after the cache is filled: a request made now would fail and leave a
    // message, so the null results show that none was sent.
    service.setFaults({ endpoint: 'GetAppDicts', status: 500 });
    expect(await refreshDictionariesIfEmpty()).toBeNull();
    await loadDictionariesAfterLogin();
    expect(useSyncStore.getState().lastMessage).toBeNull();
  });

  it('says a failure in the pill and leaves the pickers on their built-in lists', async () => {
    service.setFaults({ endpoint: 'GetAppDicts', status: 500 });
    await loadDictionariesAfterLogin();
    expect(useSyncStore.getState().lastStatus).toBe('error');
    expect(useSyncStore.getState().lastMessage).toBeTruthy();
    expect(hasCachedDictionaries()).toBe(false);
    expect(useDictStore.getState().isLoading).toBe(false);
  });
});

describe('one refresh at a time', () => {
  it('a second call while one runs shares it; the settings button asks again after it', async () => {
    const first = refreshDictionaries();
    // Compares the promises themselves, so equal results from two separate refreshes would not
    // pass.
    expect(refreshDictionaries()).toBe(first);
    expect(useDictStore.getState().isLoading).toBe(true);
    const again = refreshDictionariesAnew();
    expect(again).not.toBe(first);
    const [a, b] = await Promise.all([first, again]);
    expect(a.ok && b.ok).toBe(true);
    expect(b.message).toMatch(/^已刷新 \d+ 条字典$/);
    expect(useDictStore.getState().isLoading).toBe(false);
  });
});
