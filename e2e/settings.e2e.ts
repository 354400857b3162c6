import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newProfile, projectService } from './support';
import {
  alertText,
  backToWorkbench,
  fetchServedDicts,
  openSettingsFromWorkbench,
  openWorkbench,
  restartAndOpenWorkbench,
  servedEntriesOf,
} from './supportSettings';

/**
 * Every test opens this project, and its id is also part of the card's test id on the project
 * list.
 */
const PROJECT = '10002';

// the categories the served dictionary names otherwise than the catalog does
const CATALOG_NAMES: Record<string, string> = { TX: '通讯', ZH: '综合管沟', HL: '合流', BM: '不明管线' };

describe('project detail and settings', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Launching is slow, so it happens once; isolation comes from the context made per test, not
  // from the browser.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  // A new context starts with empty storage, so each test has to log in and begins from the app's
  // default settings.
  beforeEach(async () => {
    await projectService.reset();
    context = await newProfile(browser);
    page = await context.newPage();
  });
  // Closing the context closes its page too, so the page needs no close of its own.
  afterEach(async () => {
    await context.close();
  });

  it('keeps a project’s edited name and team: header and card show them, and the form after a restart', async () => {
    await openWorkbench(page, PROJECT);
    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByLabel('项目名称').fill('滨江路改造（二期）');
    await page.getByLabel('作业小组').fill('测绘三组');
    await page.getByRole('button', { name: '确定' }).click();

    // The waits double as checks: a name that never appears makes waitFor reject on its timeout
    // and fails the test.
    await page.getByRole('heading', { name: '滨江路改造（二期）' }).waitFor();
    await page.getByRole('button', { name: '← 返回' }).click();
    const card = page.getByTestId(`project-card-${PROJECT}`);
    await card.getByText('作业小组：测绘三组').waitFor();
    await card.getByText('滨江路改造（二期）').waitFor();

    // The reload drops everything the page held in memory, so the form has to be filled from what
    // was kept outside it.
    await restartAndOpenWorkbench(page, PROJECT);
    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByLabel('项目名称').waitFor();
    assert.equal(await page.getByLabel('项目名称').inputValue(), '滨江路改造（二期）');
    assert.equal(await page.getByLabel('作业小组').inputValue(), '测绘三组');
    // This field was never edited; it shows that saving the other two left it as it was.
    assert.equal(await page.getByLabel('采集单位').inputValue(), 'Tamsel测绘');
  });

  it('saves "管径" in the attribute settings, reports it in the pill, and keeps it after a restart', async () => {
    await openWorkbench(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '属性设置' }).click();
    // Without exact, a role name matches as a substring, so a longer switch label containing these
    // characters would match too.
    const diameter = page.getByRole('switch', { name: '管径', exact: true });
    // The single click below toggles, so the switch has to start off; otherwise the test would
    // save it as off.
    assert.equal(await diameter.isChecked(), false);
    await diameter.click();
    await page.getByRole('button', { name: '保存' }).click();
    // This button belongs to the settings menu, so seeing it means the attribute screen has closed
    // before the way back is taken.
    await page.getByRole('button', { name: '获取最新属性数据' }).waitFor();

    await backToWorkbench(page);
    await page.getByRole('button', { name: '状态消息' }).getByText('属性设置已保存').waitFor();

    await restartAndOpenWorkbench(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '属性设置' }).click();
    // the defaults show until the stored choices have loaded; then the saved switch must turn on
    await page.getByRole('switch', { name: '管径', exact: true, checked: true }).waitFor({ timeout: 10000 });
    // A switch nobody touched is still off, so the save did not simply turn everything on.
    assert.equal(await page.getByRole('switch', { name: '埋设方式', exact: true }).isChecked(), false);
  });

  it('keeps "PS" unticked in the category settings after a restart', async () => {
    await openWorkbench(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '管类设置' }).click();
    const drainage = page.getByRole('checkbox', { name: '排水', exact: true });
    await drainage.waitFor();
    // Ticked is the starting state; the click then has to flip the attribute from 'true' to
    // 'false'.
    assert.equal(await drainage.getAttribute('aria-checked'), 'true');
    await drainage.click();
    assert.equal(await drainage.getAttribute('aria-checked'), 'false');
    // the tap is stored in the background; give the browser's database its moment before the restart
    await page.waitForTimeout(1000);

    await restartAndOpenWorkbench(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '管类设置' }).click();
    await page.getByText('排水（PS）').waitFor();
    // every code shows ticked until the stored choices have loaded; then "PS" must turn unticked
    await page
      .getByRole('checkbox', { name: '排水', exact: true, checked: false })
      .waitFor({ timeout: 10000 });
    // Another category stays ticked, which shows that one code was stored as unticked and not the
    // whole list.
    assert.equal(
      await page.getByRole('checkbox', { name: '给水', exact: true }).getAttribute('aria-checked'),
      'true',
    );
  });

  it('refreshes the dictionaries from the service, and the point screen then offers the server’s options', async () => {
    const served = await fetchServedDicts();
    // Entries with an empty dict_type are not counted: five entries of which one has none give 4,
    // and the alert must name that number.
    const count = [...served.app_guandian, ...served.app_guanxian].filter((e) => e.dict_type).length;
    // An empty answer would let the later comparisons pass with nothing to compare.
    assert.ok(count > 0);

    await openWorkbench(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '获取最新属性数据' }).click();
    const shown = await alertText(page);
    assert.equal(shown.title, '刷新成功');
    assert.ok(shown.text.includes(`已刷新 ${count} 条字典`), shown.text);
    // The alert is modal, so it is closed before the walk back through the screens.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    await backToWorkbench(page);
    await page.frameLocator('iframe[title="管线地图"]').locator('.leaflet-container').waitFor();
    await page.getByRole('button', { name: '管点', exact: true }).click();
    // The box is measured in the main page's viewport, the same coordinates page.mouse uses, so no
    // shift into the iframe is needed. A box at y 100 with height 600 is tapped at y 400.
    const map = await page.locator('iframe[title="管线地图"]').boundingBox();
    assert.ok(map);
    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
    await page.getByRole('heading', { name: '管点信息' }).waitFor();

    // Each pair is a field label on the point screen and the dict_type whose entries that field
    // must offer, in the same order.
    for (const [label, category] of [
      ['特征', 'app_guandian_char_type'],
      ['类别', 'app_guandian_type_type'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      const sheet = page.getByTestId('select-sheet');
      await sheet.waitFor();
      const offered = await sheet
        .getByRole('button')
        .filter({ hasNotText: '关闭' })
        .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
      // each row: the name (a category as the catalog names it), then the code when it is not the name again
      assert.deepEqual(
        offered,
        servedEntriesOf(served, category).map((e) => {
          // Only the category field uses the catalog's names: TX becomes 通讯 and its row reads
          // 通讯TX. A code outside the table keeps the label the service sent.
          const name = (category === 'app_guandian_type_type' && CATALOG_NAMES[e.dict_value]) || e.dict_label;
          return name === e.dict_value ? name : `${name}${e.dict_value}`;
        }),
        label,
      );
      // The sheet must be gone before the next round clicks another field's button behind it.
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
  });
});
