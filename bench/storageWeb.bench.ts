import type { Browser, Page } from 'playwright-core';

import { logInToProjects, openWorkbench, PROJECT_ID, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const RESTORE_ROUNDS = 3;
const COUNTS_TEXT = '管点 10000 · 管线 10000';
// The browser build's database page size before this layout: the baseline build keeps it.
const FORMER_PAGE_SIZE = '4096';

interface StorageFigures {
  readbackMs: number;
  restoreMs: number;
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
// pressed after a reload → the workbench shows the project's counts, read from that draft.
async function measureStorage(browser: Browser, url: string): Promise<StorageFigures> {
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
    return { readbackMs, restoreMs: median(restores) };
  } finally {
    await context.close();
  }
}

function measureBuild(name: string, settings: Record<string, string> = {}): Promise<StorageFigures> {
  return withBrowserApp(name, ({ browser, url }) => measureStorage(browser, url), settings);
}

/** Restore and readback of the district project in the browser build, beside the same build in 4 KiB pages. */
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
  ];
}
