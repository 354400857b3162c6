/*
 * These tests interrupt the surveyor's work in various ways and check that the data and the
 * messages come out right: a reload with an unconfirmed point, a back press over an open sheet, a
 * dropped connection, a very long server message. Two more compare values across a round trip or
 * with the project's stored details. Faults are switched on at the project service itself, which
 * outlives a single test, so it is reset after each one. Tests that need something to upload start
 * from `projectWithOnePoint`.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { projectService } from './support';
import { withFreshProfiles } from './supportProfiles';
import {
  alertDialog,
  answerAlert,
  chooseOption,
  createPointWithRtk,
  openProjectById,
  visibleButton,
  waitForPill,
} from './supportSync';
import { backToWorkbench, openSettingsFromWorkbench, openWorkbench } from './supportSettings';
import { clickMapAt, visibleText, waitForDrawn } from './supportWorkbench';

const PROJECT = '10003';
const FIRST = { lat: 31.2351234, lng: 121.4812345 };
const SECOND = { lat: 31.2352734, lng: 121.4813345 };

describe('nothing lost, nothing wrong', () => {
  const freshPage = withFreshProfiles();
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });
  // a fault left switched on would fail the next file's uploads
  afterEach(async () => {
    await projectService.reset();
  });

  // This gives a locator and does not wait for the heading. Callers therefore await twice, once
  // for the locator and once for what they do with it.
  async function pointScreenHeading() {
    return page.getByRole('heading', { name: '管点信息' }).filter({ visible: true });
  }

  it('a new point never confirmed is gone after a reload; a confirmed one stays', async () => {
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    // This second point is left without "完成", unlike the first, so the reload has one point to
    // keep and one to drop.
    await createPointWithRtk(page, SECOND.lat, SECOND.lng);
    await chooseOption(page, '特征', '三通');
    // the draft holding the unconfirmed point has time to be written before the app stops
    await page.waitForTimeout(500);

    await page.reload();
    await openProjectById(page, PROJECT);
    // The map and the workbench's counts must agree that one point is left, so the unconfirmed one
    // is neither drawn nor counted.
    await waitForDrawn(page, 1, 0);
    await visibleText(page, '管点 1 · 管线 0').waitFor();
  });

  it('back over an open sheet closes the sheet and keeps the screen and its new point', async () => {
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await visibleButton(page, '特征').click();
    const sheet = page.getByTestId('select-sheet').filter({ visible: true }).first();
    await sheet.waitFor();

    // This is taken with the sheet already open, so the comparison after going back shows that
    // closing the sheet has not moved the app to another address or history state. The state is
    // turned into text so that it compares by value.
    const before = await page.evaluate(() => [location.href, JSON.stringify(history.state)]);

    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // the screen's own history entry is back in place
    assert.deepEqual(await page.evaluate(() => [location.href, JSON.stringify(history.state)]), before);
    await (await pointScreenHeading()).waitFor();
    // The heading could still be there for a moment if the back press were also closing the
    // screen. After the pause a late navigation would show as a count of 0.
    await page.waitForTimeout(300);
    assert.equal(await (await pointScreenHeading()).count(), 1);
    // the screen's own back still works afterwards, and the new point is kept by "完成"
    await chooseOption(page, '特征', '三通');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
  });

  // Opens the project with one confirmed point; with a feature it passes the checks, so an upload asks nothing first.
  async function projectWithOnePoint() {
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await chooseOption(page, '特征', '三通');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
  }

  it('an upload whose connection drops shows the failure and a retry that succeeds', async () => {
    await projectWithOnePoint();

    // The fault is set after the project is open and its point confirmed, and it names the upload
    // endpoint, so the preparation runs undisturbed.
    await projectService.setFaults({ endpoint: 'UploadTempLayers', dropConnection: true });
    await visibleButton(page, '上传').click();
    await answerAlert(
      page,
      '上传失败',
      '确定',
      '上传出错：无法连接服务器，请检查网络后重试\n\n数据仍保存在本机',
    );
    // The failure has to stay visible after the alert is closed, so the task list must show the
    // same reason along with the failed state.
    await visibleButton(page, '任务').click();
    await visibleText(page, '状态：上传失败').waitFor();
    await visibleText(page, '失败原因：无法连接服务器，请检查网络后重试').waitFor();

    // The reset clears the fault, so the retry meets a working service. It is started from the
    // failed task and not by a new upload.
    await projectService.reset();
    await visibleButton(page, '重试上传').click();
    await answerAlert(page, '重试成功', '确定', '数据已上传成功');
    await visibleText(page, '状态：已上传').waitFor();
  });

  it('after upload and readback a point keeps the category code it had', async () => {
    await openProjectById(page, PROJECT);
    // the served dictionaries, whose point categories have codes apart from their names
    await openSettingsFromWorkbench(page);
    await page.getByRole('button', { name: '获取最新属性数据' }).click();
    await answerAlert(page, '刷新成功', '确定');
    await backToWorkbench(page);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await chooseOption(page, '类别', '雨水');
    await chooseOption(page, '特征', '三通');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    // The upload's success is awaited before reading back; otherwise the readback could ask the
    // service before the point has arrived.
    await visibleButton(page, '上传').click();
    await waitForPill(page, '数据上传成功');
    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 1 个管点、0 根管线');

    await visibleButton(page, '管点').click(); // back to no tool, so a tap opens the point
    await clickMapAt(page, FIRST.lat, FIRST.lng);
    await (await pointScreenHeading()).waitFor();
    // The sheet is opened to see which option is marked as selected, since a category name shown
    // on the form would not prove that the point still matches an entry of the dictionary.
    await visibleButton(page, '类别').click();
    const sheet = page.getByTestId('select-sheet').filter({ visible: true }).first();
    await sheet.locator('[aria-selected="true"]').filter({ hasText: '雨水' }).waitFor();
  });

  it("project detail shows the project's own creation time the first time it opens", async () => {
    // The expected time and name are those of project 10002 in the seed data, and the detail is
    // opened straight from the workbench.
    await openWorkbench(page, '10002');
    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByLabel('创建时间').waitFor();
    assert.equal(await page.getByLabel('创建时间').inputValue(), '2024-04-02 14:05:00');
    assert.equal(await page.getByLabel('项目名称').inputValue(), '人民广场周边燃气管线补测');
  });

  it('a 3 KB server message in an alert can be read to its end and closed', async () => {
    await projectWithOnePoint();
    // The sentence has 13 characters of 3 bytes each in UTF-8, so 80 repeats make 3120 bytes. The
    // closing mark makes the end of the text recognisable.
    const message = `${'服务器维护中，请稍后再试。'.repeat(80)}【结束】`;
    // The service answers normally here, but with code 1, and the app must treat that as a failed
    // upload and show the message.
    await projectService.setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 1, message }),
    });
    await visibleButton(page, '上传').click();

    const dialog = await alertDialog(page, '上传失败');
    const viewport = page.viewportSize()!;
    const box = (await dialog.boundingBox())!;
    // The whole dialog must fit the viewport however long its text is, and the button is measured
    // separately because it could stick out of the dialog's box.
    assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `dialog ${JSON.stringify(box)}`);
    const button = dialog.getByRole('button', { name: '确定', exact: true });
    const buttonBox = (await button.boundingBox())!;
    assert.ok(buttonBox.y + buttonBox.height <= viewport.height);

    const scroller = page.getByTestId('alert-message');
    // scrolled as a person does, with the wheel: react-native-web puts its own scrollTo(y, x) on the node
    await scroller.hover();
    // The wheel acts on whatever lies under the pointer, hence the hover before it. The distance
    // is far more than the text needs, and scrolling stops at the end.
    await page.mouse.wheel(0, 10_000);
    // The wheel call returns before the scrolling is done, so the position is polled. The 1 allows
    // for fractional scroll offsets.
    await page.waitForFunction(
      (el) => el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      await scroller.elementHandle(),
    );
    const end = dialog.getByText(`${message}\n\n数据仍保存在本机`, { exact: true });
    const [scrollBox, endOfText] = await Promise.all([
      scroller.boundingBox(),
      end.evaluate((el) => {
        // A range over the text gives rectangles for the text itself, and the last one's bottom is
        // where the final line ends. It is measured from the viewport, as is the scroller's box,
        // so the two can be compared.
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = range.getClientRects();
        const last = rects[rects.length - 1];
        return { bottom: last.bottom };
      }),
    ]);
    // The last line must end inside the visible part of the scroller, with 1 pixel allowed for
    // rounding.
    assert.ok(
      scrollBox && endOfText.bottom <= scrollBox.y + scrollBox.height + 1,
      'the end of the message shows',
    );
    await button.click();
    await dialog.waitFor({ state: 'detached' });
  });
});
