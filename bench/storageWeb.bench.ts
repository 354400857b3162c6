import type { Page } from 'playwright-core';

import { logInToProjects, openWorkbench, PROJECT_ID, withBrowserApp, type BrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';
import { publishLargeDictionary } from './largeDictionary';
import { timeTap } from './pageTiming';

const RESTORE_ROUNDS = 3;
const COUNTS_TEXT = '管点 10000 · 管线 10000';
// Polling from outside sees the counts only once the long task after their paint (the map page's first push) ends.
const COUNTS_PAINTED = `() => document.body.textContent.includes(${JSON.stringify(COUNTS_TEXT)})`;
// The browser build's database page size before this layout: the baseline build keeps it.
const FORMER_PAGE_SIZE = '4096';

const DICT_ENTRIES = 20_000;
const DICT_CATEGORY = 'app_guanxian_material_type';

interface StorageFigures {
  readbackMs: number;
  restoreMs: number;
  /** the same span as seen by polling the page from outside */
  restorePolledMs: number;
  dictRefreshMs: number;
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
// pressed after a reload → the workbench painted with the project's counts, read from that draft. Dictionary refresh:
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
    const polled: number[] = [];
    for (let round = 0; round < RESTORE_ROUNDS; round += 1) {
      await page.reload();
      await logInToProjects(page);
      const start = performance.now();
      const [painted] = await Promise.all([
        timeTap(page, page.getByTestId(`project-card-${PROJECT_ID}`), COUNTS_PAINTED),
        page
          .getByText(COUNTS_TEXT, { exact: true })
          .waitFor({ timeout: 120_000 })
          .then(() => polled.push(performance.now() - start)),
      ]);
      restores.push(painted);
    }

    publishLargeDictionary(projectDbFile, DICT_CATEGORY, DICT_ENTRIES);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('关于Nubrel', { exact: true }).click();
    const refresh = page.getByRole('button', { name: '获取最新属性数据' });
    await refresh.waitFor();
    const refreshStart = performance.now();
    await refresh.click();
    await page.getByRole('alertdialog', { name: '刷新成功' }).waitFor({ timeout: 120_000 });
    const dictRefreshMs = performance.now() - refreshStart;
    return { readbackMs, restoreMs: median(restores), restorePolledMs: median(polled), dictRefreshMs };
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
      extra: {
        rounds: RESTORE_ROUNDS,
        polled_ms: ours.restorePolledMs,
        baseline_polled_ms: former.restorePolledMs,
      },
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
