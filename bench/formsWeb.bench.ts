import type { Browser } from 'playwright-core';

import { openDistrictProject, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';
import { timeTap } from './pageTiming';
import { publishLargeDictionary, refreshDictionariesFromAbout } from './largeDictionary';

const ROUNDS = 7;
const DICT_ENTRIES = 20_000;
const DICT_CATEGORY = 'app_guanxian_material_type';
const LINE_ID = 'L1';
// rows that must be drawn in the sheet before it counts as open: more than its first screen shows
const FIRST_ROWS = 8;

// the sheet is open once it shows its first rows
const SHEET_SHOWN = `() => {
  const sheet = [...document.querySelectorAll('[data-testid="select-sheet"]')].find((s) => s.checkVisibility());
  return !!sheet && sheet.querySelectorAll('[aria-selected]').length >= ${FIRST_ROWS};
}`;

// the map page's event for a tap on a drawn line with no tool on, sent by the page itself
const OPEN_LINE_SCRIPT = `document.querySelector('iframe[title="管线地图"]').contentWindow.eval(
  'window.parent.postMessage(JSON.stringify({ type: "feature_selected", payload: { featureType: "line", featureId: "${LINE_ID}" } }), location.origin)')`;

async function sheetOpenTimes(
  browser: Browser,
  url: string,
  projectDbFile: string | null,
  warmUps = 1,
  rounds = ROUNDS,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await openDistrictProject(page, url);
    if (projectDbFile) {
      publishLargeDictionary(projectDbFile, DICT_CATEGORY, DICT_ENTRIES);
      await refreshDictionariesFromAbout(page);
    }
    await page.evaluate(OPEN_LINE_SCRIPT);
    await page.getByRole('heading', { name: '管线信息', exact: true }).filter({ visible: true }).waitFor();
    const trigger = page.getByRole('button', { name: '材质', exact: true }).filter({ visible: true }).first();
    const times: number[] = [];
    for (let round = 0; round < warmUps + rounds; round += 1) {
      const ms = await timeTap(page, trigger, SHEET_SHOWN);
      if (round >= warmUps) times.push(ms);
      if (round === warmUps + rounds - 1) break;
      const sheet = page.getByTestId('select-sheet').filter({ visible: true });
      await sheet.getByRole('button', { name: '关闭', exact: true }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
    return times;
  } finally {
    await context.close();
  }
}

// A sheet drawing all its rows at once, as the option list did before it was virtualized. It is timed on its first
// opening alone: the page goes on measuring those rows for tens of seconds, which would hold up a second one.
const EVERY_ROW_BUILD = { EXPO_PUBLIC_NUBREL_SHEET_FIRST_ROWS: String(DICT_ENTRIES + 100) };

/**
 * sheet-open-20k-web: in the browser build, on a line of the district project, the material picker fed by a
 * 20,000-entry dictionary: tap on its trigger until the sheet shows its first options. Baseline: the same sheet
 * drawing every row when it opens; seed_sheet_ms: ours with the seed dictionary's few options.
 */
export default async function formsWebBench(): Promise<BenchResult[]> {
  const { seed, large } = await withBrowserApp('forms-web', async ({ url, browser, projectDbFile }) => ({
    seed: await sheetOpenTimes(browser, url, null),
    large: await sheetOpenTimes(browser, url, projectDbFile),
  }));
  const everyRow = await withBrowserApp(
    'forms-web-every-row',
    ({ url, browser, projectDbFile }) => sheetOpenTimes(browser, url, projectDbFile, 0, 1),
    EVERY_ROW_BUILD,
  );
  return [
    {
      name: 'sheet-open-20k-web',
      ours: median(large),
      baselineLabel: 'every-row-sheet',
      baseline: median(everyRow),
      extra: {
        sheet_open_ms: median(large),
        longest_ms: Math.max(...large),
        seed_sheet_ms: median(seed),
        entries: DICT_ENTRIES,
      },
    },
  ];
}
