import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { logInToProjects, openWorkbench, PROJECT_ID, withBrowserApp, type BrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const RESTORE_ROUNDS = 3;
const COUNTS_TEXT = '管点 10000 · 管线 10000';
// The browser build's database page size before this layout: the baseline build keeps it.
const FORMER_PAGE_SIZE = '4096';

const DICT_ENTRIES = 20_000;
const DICT_CATEGORY = 'app_guanxian_material_type';

interface StorageFigures {
  readbackMs: number;
  restoreMs: number;
  dictRefreshMs: number;
}

/** Publishes DICT_ENTRIES entries in one category of the project service, beside its seed data. */
function publishLargeDictionary(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    const insert = db.prepare(
      'INSERT OR REPLACE INTO app_dict (dict_type, dict_value, dict_label, sort_idx) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < DICT_ENTRIES; i += 1) insert.run(DICT_CATEGORY, `M${i}`, `材质${i}`, 1000 + i);
    })();
  } finally {
    db.close();
  }
}

/** When the page logs a line containing `text`, as a time on the bench's clock. */
function whenLogged(page: Page, text: string, timeoutMs = 120_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no log line "${text}"`)), timeoutMs);
    const listener = (message: { text(): string }) => {
      if (!message.text().includes(text)) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve(performance.now());
    };
    page.on('console', listener);
  });
}

// Readback: "回读" pressed → the server's copy is in the store and its draft committed. Restore: the project's card
// pressed after a reload → the workbench shows the project's counts, read from that draft. Dictionary refresh:
// "获取最新属性数据" pressed → "刷新成功" shown, every entry stored.
async function measureStorage({ browser, url, projectDbFile }: BrowserApp): Promise<StorageFigures> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await openWorkbench(page, url);
    const saved = whenLogged(page, 'features loaded into the store');
    const readbackStart = performance.now();
    await page.getByText('回读', { exact: true }).click();
    const readbackMs = (await saved) - readbackStart;

    const restores: number[] = [];
    for (let round = 0; round < RESTORE_ROUNDS; round += 1) {
      await page.reload();
      await logInToProjects(page);
      const start = performance.now();
      await page.getByTestId(`project-card-${PROJECT_ID}`).click();
      await page.getByText(COUNTS_TEXT, { exact: true }).waitFor({ timeout: 120_000 });
      restores.push(performance.now() - start);
    }

    publishLargeDictionary(projectDbFile);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('关于Nubrel', { exact: true }).click();
    const refresh = page.getByRole('button', { name: '获取最新属性数据' });
    await refresh.waitFor();
    const refreshStart = performance.now();
    await refresh.click();
    await page.getByRole('alertdialog', { name: '刷新成功' }).waitFor({ timeout: 120_000 });
    const dictRefreshMs = performance.now() - refreshStart;
    return { readbackMs, restoreMs: median(restores), dictRefreshMs };
  } finally {
    await context.close();
  }
}

function measureBuild(name: string, settings: Record<string, string> = {}): Promise<StorageFigures> {
  return withBrowserApp(name, measureStorage, settings);
}

/** Restore, readback and a 20,000-entry dictionary refresh in the browser build, beside the build in 4 KiB pages. */
export default async function storageWebBench(): Promise<BenchResult[]> {
  const ours = await measureBuild('storage-web');
  const former = await measureBuild('storage-web-4k', {
    EXPO_PUBLIC_NUBREL_WEB_PAGE_SIZE: FORMER_PAGE_SIZE,
  });
  return [
    {
      name: 'restore-10k-web',
      ours: ours.restoreMs,
      baselineLabel: '4 KiB pages',
      baseline: former.restoreMs,
      extra: { rounds: RESTORE_ROUNDS },
    },
    {
      name: 'readback-10k-web',
      ours: ours.readbackMs,
      baselineLabel: '4 KiB pages',
      baseline: former.readbackMs,
    },
    {
      name: 'dict-refresh-20k-web',
      ours: ours.dictRefreshMs,
      baselineLabel: '4 KiB pages',
      baseline: former.dictRefreshMs,
      extra: { entries: DICT_ENTRIES },
    },
  ];
}
