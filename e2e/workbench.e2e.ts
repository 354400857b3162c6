/*
 * Tests the map workbench against a simulated receiver: locating, creating points, joining them
 * with a line, the statistics, and what happens when the receiver has no usable position. One
 * browser serves all tests, while each test gets its own context and both services reset. A
 * point's position comes from the receiver or the phone and not from the spot clicked, so tests
 * move the receiver and click the middle of the map. Position answers are mostly set up before the
 * project is opened, because opening it already starts a locate.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { coordService, launchBrowser, newProfile, projectService, setLocationPermission } from './support';
import {
  clickMapAt,
  clickMapMiddle,
  freezeReceiver,
  mapFrame,
  openProject,
  visibleText,
  waitForDrawn,
} from './supportWorkbench';

const P1_AT = { lat: 31.2, lng: 121.5 };
// 11.1 m north of P1: the line between them is 11.10 m long
const P2_AT = { lat: 31.2001, lng: 121.5 };

/**
 * Gives the inputs' values in page order. Screens below the top one stay in the page, so without
 * the visible filter their fields would be mixed in.
 */
async function visibleInputValues(page: Page): Promise<string[]> {
  const inputs = page.locator('input:visible');
  const values: string[] = [];
  for (let i = 0; i < (await inputs.count()); i += 1) values.push(await inputs.nth(i).inputValue());
  return values;
}

/** Creates a point by a click in the map with the point tool, and keeps it with "完成". */
async function createPointAt(page: Page, at: { lat: number; lng: number }, code: string): Promise<void> {
  // Moves the receiver first, since the click below hits the same spot whatever the position is.
  // The point tool must already be active.
  await freezeReceiver(at.lat, at.lng);
  await clickMapMiddle(page);
  await visibleText(page, '管点信息').waitFor();
  // The code is given by the app, so the caller must pass the next one in turn: P1, then P2.
  assert.ok((await visibleInputValues(page)).includes(code), `the point screen shows ${code}`);
  await visibleText(page, '完成').click();
  // The base map button shows only on the workbench, so this proves that the point's screen has
  // closed and the next click will reach the map.
  await visibleText(page, '底图').waitFor();
}

describe('map workbench', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    // Resetting before each test, not after, means that faults left by a test that failed halfway
    // cannot reach the next one.
    await projectService.reset();
    await coordService.reset(true);
    context = await newProfile(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    // Closes whatever context the variable holds by then; a test that makes its own has to close
    // the first one and assign the new one here.
    await context.close();
  });

  it('opening a project shows the locate in the status pill, then the fix with one decimal', async () => {
    // a slow receiver, so that the pill is seen while it waits
    await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', elevation2000: 12.34, delayMs: 800 });
    // The answer takes 800 ms, which leaves time to see the waiting message and the disabled
    // button before the fix arrives.
    await openProject(page);
    await visibleText(page, 'RTK 定位中...').waitFor();
    // the locate button waits while the fix is awaited
    await page.getByRole('button', { name: '定位', disabled: true }).waitFor();
    // The receiver sends 12.34 and the pill rounds it to one decimal, 12.3.
    await visibleText(page, 'RTK 已定位（国家2000高程 12.3m）').waitFor();
    await page.getByRole('button', { name: '定位', disabled: false }).waitFor();
    await visibleText(page, '管点 0 · 管线 0').waitFor();

    // tapping the pill shows its message whole; its × clears it
    await visibleText(page, 'RTK 已定位（国家2000高程 12.3m）').click();
    await page.getByTestId('status-message-full').getByText('RTK 已定位（国家2000高程 12.3m）').waitFor();
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await page.getByTestId('status-message-full').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '清除消息', exact: true }).click();
    await page.getByText('RTK 已定位（国家2000高程 12.3m）').waitFor({ state: 'hidden' });
  });

  it('the point tool and a click in the map create P1 and open its screen; the same position again is refused', async () => {
    await freezeReceiver(P1_AT.lat, P1_AT.lng);
    await openProject(page);
    await visibleText(page, 'RTK 已定位（国家2000高程 12.5m）').waitFor();
    await page.getByLabel('管点', { exact: true }).click();

    await createPointAt(page, P1_AT, 'P1');
    await visibleText(page, '管点 1 · 管线 0').waitFor();
    await waitForDrawn(page, 1, 0);
    // The label is looked up inside the iframe, so it proves that the map itself names the point.
    await mapFrame(page).getByText('P1', { exact: true }).waitFor();

    // the receiver has not moved: a second point would lie exactly on the first
    await clickMapMiddle(page);
    await visibleText(page, '该位置已存在管点，请勿重复创建').waitFor();
    await visibleText(page, '管点 1 · 管线 0').waitFor();
    // count() does not wait, so it is read after the refusal has appeared; by then a point screen
    // would have opened.
    assert.equal(await page.getByText('管点信息', { exact: true }).filter({ visible: true }).count(), 0);
  });

  it('a line between two points opens the pipeline screen with its length; the counts and statistics follow', async () => {
    await freezeReceiver(P1_AT.lat, P1_AT.lng);
    await openProject(page);
    await visibleText(page, 'RTK 已定位（国家2000高程 12.5m）').waitFor();
    await page.getByLabel('管点', { exact: true }).click();
    await createPointAt(page, P1_AT, 'P1');
    // Freezing the receiver at P2_AT is what sets this point apart; at the old position it would
    // be refused as a duplicate.
    await createPointAt(page, P2_AT, 'P2');
    await waitForDrawn(page, 2, 0);
    await visibleText(page, '管点 2 · 管线 0').waitFor();

    await page.getByLabel('管线', { exact: true }).click();
    // Each prompt is awaited before the next click, because the same kind of click means start or
    // end depending on how far the tool has got.
    await visibleText(page, '请点击管线的起点管点').waitFor();
    await clickMapAt(page, P1_AT.lat, P1_AT.lng);
    await visibleText(page, '起点 P1，请点击终点管点').waitFor();
    await clickMapAt(page, P2_AT.lat, P2_AT.lng);

    await visibleText(page, '管线信息').waitFor();
    await visibleText(page, '管线长度 (米)').waitFor();
    // 0.0001 degrees of latitude is about 11.1 m, and the field shows it with two decimals.
    assert.ok(
      (await visibleInputValues(page)).includes('11.10'),
      'the pipeline screen shows the length 11.10',
    );
    await visibleText(page, '保存').click();
    await visibleText(page, '底图').waitFor();
    await visibleText(page, '管点 2 · 管线 1').waitFor();
    await waitForDrawn(page, 2, 1);

    await visibleText(page, '统计').click();
    await visibleText(page, '管点/管线数量统计').waitFor();
    await visibleText(page, '2 个').waitFor();
    await visibleText(page, '1 条').waitFor();
    await visibleText(page, '11.10 米').waitFor();
    // The text must match exactly, so this is another element than the total "11.10 米" above.
    await visibleText(page, '11.10').waitFor();

    // back to the same workbench, its map and its tool
    await visibleText(page, '采集').click();
    await visibleText(page, '管点 2 · 管线 1').waitFor();
    // Hidden frames are counted too, so a second map created on the way back from the statistics
    // would be noticed.
    assert.equal(await page.locator('iframe[title="管线地图"]').count(), 1);
  });

  it("without a national 2000 position the browser's own position stands in", async () => {
    await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', noNational2000: true });
    // The accuracy of 8 is the ±8 m that the pill shows below.
    await context.setGeolocation({ latitude: 31.2401, longitude: 121.4902, accuracy: 8 });
    await openProject(page);
    // said as the phone's position, never as an RTK fix
    await visibleText(page, '手机定位（±8 m）').waitFor();
    await page.getByLabel('管点', { exact: true }).click();
    await clickMapMiddle(page);
    await visibleText(page, '管点信息').waitFor();
    const values = await visibleInputValues(page);
    // The new point must carry the browser's coordinates, which shows that the phone's position is
    // used for creating points and not just for the pill.
    assert.ok(values.includes('121.4902') && values.includes('31.2401'), values.join(' | '));
  });

  it('without a national 2000 position and location refused in the browser: denied first, then blocked', async () => {
    await context.close();
    // Made directly and not through newProfile, so that this test sets the location permission
    // itself.
    context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    page = await context.newPage();
    // not yet asked: the headless browser declines the prompt
    await setLocationPermission(page, 'prompt');
    await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', noNational2000: true });
    await openProject(page);
    await visibleText(page, '定位权限被拒绝').waitFor();
    // the site is now refused and cannot ask again: blocked, like "never ask again"
    await setLocationPermission(page, 'denied');
    // Creating a point asks for the position again, and this time the refusal is reported as
    // blocked, with a hint to the system settings.
    await page.getByLabel('管点', { exact: true }).click();
    await clickMapMiddle(page);
    await visibleText(page, 'RTK 定位失败，无法创建管点：定位权限已被系统拦截，请前往系统设置开启').waitFor();
    // Without any position no point may be created, so the counts stay at zero.
    await visibleText(page, '管点 0 · 管线 0').waitFor();
  });
});
