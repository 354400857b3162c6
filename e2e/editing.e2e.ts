/*
 * Drives the point and line forms in a browser and checks what is kept, dropped or deleted when a
 * form is left in different ways. One browser serves the whole suite, while each test gets reset
 * services, a new profile and an opened project with the 管点 tool already switched on. Tests
 * therefore press that tool again to put it away before they draw lines or tap a feature to open
 * it. The count text on the workbench and the features drawn on the map are awaited separately,
 * since they are two different results of an edit.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { coordService, launchBrowser, newProfile, projectService } from './support';
import {
  createPoint,
  drawLine,
  inputValue,
  openFeatureAt,
  openSheet,
  pickDayOfShownMonth,
  refreshDictionariesWithManualDiameter,
  screenTitle,
  shownValue,
  toggleTool,
  type At,
} from './supportEditing';
import {
  answerAlert,
  chooseOption,
  fillField,
  visibleButton,
  visibleLabel,
  waitForPill,
} from './supportSync';
import { openProject, visibleText, waitForDrawn } from './supportWorkbench';

// Some 30 to 45 m apart, so that at the map's first zoom taps on points and on the middle of lines do not meet,
// and left of the tool dock.
const P1: At = { lat: 31.2, lng: 121.5 };
const P2: At = { lat: 31.2004, lng: 121.5 };
/**
 * Same latitude as P2, so the lines P1-P2 and P2-P3 share just the corner P2, the point whose
 * deletion must take both lines with it.
 */
const P3: At = { lat: 31.2004, lng: 121.4997 };
/**
 * A plain average is enough over such short distances. For P1 and P2 it gives 31.2002, 121.5, a
 * spot on the line away from both end points, so a tap there opens the line and not a point.
 */
const middle = (a: At, b: At): At => ({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });

/**
 * The counts are part of the awaited text, so this waits for the edit to be reflected as well as
 * for the workbench to show. It says nothing about the map; waitForDrawn covers that.
 */
async function backOnWorkbench(page: Page, counts: string): Promise<void> {
  await visibleText(page, counts).waitFor();
}

describe('attribute editing', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  // The services are reset before the project is opened, so the app starts from their reset state.
  // The final toggle leaves the 管点 tool on, which createPoint in the tests relies on.
  beforeEach(async () => {
    await projectService.reset();
    await coordService.reset(true);
    context = await newProfile(browser);
    page = await context.newPage();
    await openProject(page);
    await toggleTool(page, '管点');
  });
  afterEach(async () => {
    await context.close();
  });

  it('a new point keeps its feature, appurtenance and depth after "完成", reopening and a cold start', async () => {
    await createPoint(page, P1);
    assert.equal(await inputValue(page, '点号'), 'P1');
    await chooseOption(page, '特征', '三通');
    await chooseOption(page, '附属物', '检修井');
    await fillField(page, '埋深', '1.35');
    await visibleText(page, '完成').click();
    await backOnWorkbench(page, '管点 1 · 管线 0');

    // Run once in the same session and once after the cold start. It leaves with "返回", which must
    // not drop a point already completed, unlike the new points in the next two tests.
    const expectKept = async () => {
      await openFeatureAt(page, P1, '管点信息');
      assert.equal(await shownValue(page, '特征'), '三通');
      assert.equal(await shownValue(page, '附属物'), '检修井');
      assert.equal(await inputValue(page, '埋深'), '1.35');
      await visibleText(page, '返回').click();
      await backOnWorkbench(page, '管点 1 · 管线 0');
    };
    await toggleTool(page, '管点');
    await expectKept();

    // a cold start: the page loads anew, the surveyor logs in and opens the project from its stored draft
    await openProject(page);
    await waitForDrawn(page, 1, 0);
    await expectKept();
  });

  it('a new point left with "返回" is gone, from the store and from the map', async () => {
    await createPoint(page, P1);
    await fillField(page, '埋深', '0.80');
    await visibleText(page, '返回').click();
    await backOnWorkbench(page, '管点 0 · 管线 0');
    await waitForDrawn(page, 0, 0);
  });

  it('a new point left with the browser back is gone too, and the app stays open', async () => {
    await createPoint(page, P1);
    await fillField(page, '埋深', '0.80');
    // The browser's back has to be taken by the app as leaving the form. Seeing the workbench
    // counts on the same page shows that it did not navigate away from the app.
    await page.goBack();
    await backOnWorkbench(page, '管点 0 · 管线 0');
    await waitForDrawn(page, 0, 0);
  });

  it('a line saved with its category, a square pipe of 300×200 by hand, material and dates shows them again', async () => {
    await createPoint(page, P1);
    await visibleText(page, '完成').click();
    await createPoint(page, P2);
    await visibleText(page, '完成').click();
    await backOnWorkbench(page, '管点 2 · 管线 0');
    await toggleTool(page, '管点');
    await refreshDictionariesWithManualDiameter(page);

    await toggleTool(page, '管线');
    await drawLine(page, P1, P2);
    assert.equal(await inputValue(page, '继承路线'), 'P1-P2');
    await chooseOption(page, '管线大类', '排水');
    await chooseOption(page, '管线小类', '污水');
    await page.getByRole('radio', { name: '方管' }).filter({ visible: true }).click();
    await visibleButton(page, '管径').click();
    // the manual entry shows its name alone, never the app's code for it
    assert.equal(await openSheet(page, 'select-sheet').getByText('GX_SDSR', { exact: true }).count(), 0);
    await openSheet(page, 'select-sheet').getByText('手动输入', { exact: true }).click();
    await visibleText(page, '输入管径（宽×高）').waitFor();
    // A locator is looked up again at each use, so this one can be checked with the width alone,
    // when the button must be disabled, and clicked once the height is filled in too.
    const confirm = page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true });
    await page.getByPlaceholder('宽').fill('300');
    assert.equal(await confirm.isEnabled(), false);
    await page.getByPlaceholder('高').fill('200');
    await confirm.click();
    await visibleText(page, '输入管径（宽×高）').waitFor({ state: 'hidden' });
    // The helpers return the text really chosen. It is kept for the later comparison, because the
    // dates depend on the month the picker shows on the day of the run.
    const material = await chooseOption(page, '材质', 'PE');
    const built = await pickDayOfShownMonth(page, '建设日期', 3);
    const surveyed = await pickDayOfShownMonth(page, '调查日期', 17);
    await visibleText(page, '保存').click();

    await waitForPill(page, '管线已保存');
    // Width 300 and height 200 are joined with a plain letter x as 300x200, although the dialog's
    // title writes ×.
    await visibleText(page, `草稿 300x200 / ${material}`).waitFor();
    await backOnWorkbench(page, '管点 2 · 管线 1');

    await toggleTool(page, '管线');
    await openFeatureAt(page, middle(P1, P2), '管线信息');
    assert.equal(await shownValue(page, '管线大类'), '排水');
    assert.equal(await shownValue(page, '管线小类'), '污水');
    assert.equal(await page.getByRole('radio', { name: '方管' }).filter({ visible: true }).isChecked(), true);
    assert.equal(await shownValue(page, '管径'), '300x200');
    assert.equal(await shownValue(page, '材质'), material);
    assert.equal(await shownValue(page, '建设日期'), built);
    assert.equal(await shownValue(page, '调查日期'), surveyed);
    await visibleText(page, '返回').click();
    await backOnWorkbench(page, '管点 2 · 管线 1');
  });

  it('deleting a point joined to two lines asks to delete them too, and "一并删除" removes all three', async () => {
    for (const at of [P1, P2, P3]) {
      await createPoint(page, at);
      await visibleText(page, '完成').click();
    }
    await toggleTool(page, '管点');
    await toggleTool(page, '管线');
    await drawLine(page, P1, P2);
    await visibleText(page, '保存').click();
    await backOnWorkbench(page, '管点 3 · 管线 1');
    await drawLine(page, P2, P3);
    await visibleText(page, '保存').click();
    await backOnWorkbench(page, '管点 3 · 管线 2');
    await toggleTool(page, '管线');

    await openFeatureAt(page, P2, '管点信息');
    await visibleText(page, '删除当前管点').click();
    // Two dialogs follow one another: the first confirms the point, the second names the 2 lines
    // ending at P2. Of 3 points and 2 lines, 2 points and 0 lines remain.
    await answerAlert(page, '删除管点', '删除', '确认删除 P2 吗？');
    await answerAlert(page, '该管点已关联管线', '一并删除', '是否同时删除 2 条关联管线?');
    await waitForPill(page, 'P2 及关联管线已删除');
    await backOnWorkbench(page, '管点 2 · 管线 0');
    await waitForDrawn(page, 2, 0);
    // count() does not wait, so these checks come after the workbench and the map have settled.
    // They make sure the form of the deleted point is not left open.
    assert.equal(await screenTitle(page, '管点信息').count(), 0);
    assert.equal(await visibleLabel(page, '埋深').count(), 0);
  });
});
