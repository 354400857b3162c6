/*
 * Drives the app in a browser through upload, readback and the task list, and compares what the
 * project service received with what was entered on screen. Each test opens new browser profiles,
 * whose storage begins empty, while uploads stay at the service for the length of a test; that is
 * how a second profile can read back what the first one sent. Steps wait for a visible result,
 * such as a drawn count, the status pill or an alert, before going on. Payload checks ask the
 * service from the test process and not through the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { projectService } from './support';
import { withFreshProfiles } from './supportProfiles';
import {
  answerAlert,
  chooseOption,
  createPointWithRtk,
  fillField,
  openProjectById,
  rowsOf,
  uploadsOf,
  visibleButton,
  visibleLabel,
  waitForPill,
} from './supportSync';
import { clickMapAt, freezeReceiver, visibleText, waitForDrawn } from './supportWorkbench';

const ROAD_PROJECT = '10001';
const TASKS_PROJECT = '10002';
/**
 * Both positions have seven decimals, which the payload must return digit for digit:
 * String(FIRST.lng) is compared as 121.4812345. SECOND lies 0.00015 degrees north and 0.0001
 * degrees east of it, so that map clicks can tell the points and the line between them apart.
 */
const FIRST = { lat: 31.2351234, lng: 121.4812345 };
const SECOND = { lat: 31.2352734, lng: 121.4813345 };

describe('sync: the road of a pipe point, readback and the task list', () => {
  const freshPage = withFreshProfiles();

  it('an upload without network asks nothing more, and is offered once the network is back', async () => {
    const page = await freshPage();
    await openProjectById(page, TASKS_PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    // A point without 特征 counts as a check error and would bring up the 检查 alert first. With it
    // set, the upload runs straight into the missing network.
    await chooseOption(page, '特征', '三通');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    // Counted before going offline, so that the end can demand exactly one upload more. uploadsOf
    // asks from the test process, which the page's offline switch does not touch.
    const before = (await uploadsOf(TASKS_PROJECT)).length;

    await page.context().setOffline(true);
    await visibleButton(page, '上传').click();
    // straight to the failure: no question about uploading without comparing
    const failed = page.getByRole('alertdialog', { name: '上传失败' });
    await failed.getByText('网络恢复后将提示上传', { exact: false }).waitFor();
    // count() does not wait, so a zero means something only now that the failure alert is already
    // up.
    assert.equal(await page.getByRole('alertdialog', { name: '无法核对服务器数据' }).count(), 0);
    await failed.getByRole('button', { name: '确定', exact: true }).click();

    await page.context().setOffline(false);
    await answerAlert(page, '网络已恢复', '上传', '上次上传因网络中断未完成，数据仍保存在本机。现在上传？');
    await waitForPill(page, '数据上传成功');
    assert.equal((await uploadsOf(TASKS_PROJECT)).length, before + 1);
  });

  it('a new point and line travel from the point tool to the service and back onto a fresh phone', async () => {
    const page = await freshPage();
    await openProjectById(page, ROAD_PROJECT);

    // locate
    await freezeReceiver(FIRST.lat, FIRST.lng);
    // The 12.5 m expected in the pill is freezeReceiver's default elevation; it comes back as
    // column 14 of the uploaded point row.
    await visibleButton(page, '定位').click();
    await waitForPill(page, 'RTK 已定位（国家2000高程 12.5m）');

    // first point, with its attributes
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await chooseOption(page, '特征', '三通');
    await chooseOption(page, '附属物', '检修井');
    await fillField(page, '埋深', '1.35');
    await fillField(page, '备注', '北侧人行道 井盖完好');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    // second point
    await createPointWithRtk(page, SECOND.lat, SECOND.lng);
    await chooseOption(page, '特征', '拐点');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 2, 0);

    // a line between them, filled and saved
    await visibleButton(page, '管线').click();
    // clickMapAt asks the map where it draws a position, hence the wait for two drawn points
    // above. The click order sets the direction: FIRST becomes the start, which gives the line
    // name P1-P2 and the start depth 1.35.
    await clickMapAt(page, FIRST.lat, FIRST.lng);
    await clickMapAt(page, SECOND.lat, SECOND.lng);
    await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
    await chooseOption(page, '管线大类', '排水');
    await chooseOption(page, '管线小类', '雨水');
    await chooseOption(page, '材质', '铸铁');
    await fillField(page, '录像编号', 'LX-0815');
    // a drainage line counts no holes: the form does not offer them
    assert.equal(await visibleLabel(page, '总孔数').count(), 0);
    // its start depth is its start point's 埋深; the end point has none, so that end keeps the unset 0.00
    assert.equal(await visibleLabel(page, '起点埋深 (米)').inputValue(), '1.35');
    assert.equal(await visibleLabel(page, '终点埋深 (米)').inputValue(), '0.00');
    await fillField(page, '备注', '沿南京东路敷设');
    await visibleButton(page, '保存').click();
    await waitForPill(page, '管线已保存');
    await waitForDrawn(page, 2, 1);

    // upload: the line has no diameter, which the checks report first; the service holds exactly these values
    await visibleButton(page, '上传').click();
    await answerAlert(page, '检查', '继续上传', '有 1 项检查错误，仍要上传？');
    await waitForPill(page, '数据上传成功');
    const uploads = await uploadsOf(ROAD_PROJECT);
    assert.equal(uploads.length, 1);
    const points = rowsOf(uploads[0].point);
    const lines = rowsOf(uploads[0].line);
    assert.equal(points.length, 2);
    assert.equal(lines.length, 1);
    // The column count is checked before columns are picked by index. rowsOf splits at every
    // comma, so a missing column or a value containing a comma would shift all that follows it.
    assert.ok(points.every((row) => row.length === 27));
    const [p1, p2] = points;
    // Columns 12 to 17 carry the receiver's answer, longitude before latitude: then elevation
    // 12.5, grid X 1836.215, grid Y -452.731 and 3.95, which are freezeReceiver's defaults. Column
    // 20 is the 埋深 typed in above.
    assert.deepEqual(
      [p1[0], p1[2], p1[3], p1[4], p1[5], p1[12], p1[13], p1[14], p1[15], p1[16], p1[17], p1[20], p1[26]],
      [
        ROAD_PROJECT,
        '1',
        'P1',
        '三通',
        '检修井',
        String(FIRST.lng),
        String(FIRST.lat),
        '12.5',
        '1836.215',
        '-452.731',
        '3.95',
        '1.35',
        '北侧人行道 井盖完好',
      ],
    );
    assert.deepEqual(
      [p2[2], p2[3], p2[4], p2[12], p2[13]],
      ['2', 'P2', '拐点', String(SECOND.lng), String(SECOND.lat)],
    );
    const [l1] = lines;
    assert.equal(l1.length, 37);
    // Column 3 joins the two point names in drawing order, and columns 17 and 18 repeat the start
    // and end depths the form showed, with 0.00 for the end that has none.
    assert.deepEqual(
      [
        l1[0],
        l1[1],
        l1[2],
        l1[3],
        l1[4],
        l1[5],
        l1[6],
        l1[7],
        l1[10],
        l1[13],
        l1[17],
        l1[18],
        l1[21],
        l1[36],
      ],
      [
        ROAD_PROJECT,
        '排水',
        '1',
        'P1-P2',
        '排水',
        '雨水',
        'P1',
        'P2',
        '',
        '铸铁',
        '1.35',
        '0.00',
        'LX-0815',
        '沿南京东路敷设',
      ],
    );

    // a fresh profile with the same account reads it back, and a reload keeps it
    const other = await freshPage();
    // The new profile shares no browser storage with the first, so its counts begin at 0 and what
    // appears after 回读 must come from the service.
    await openProjectById(other, ROAD_PROJECT);
    await visibleText(other, '管点 0 · 管线 0').waitFor();
    await visibleButton(other, '回读').click();
    await waitForPill(other, '已回读 2 个管点、1 根管线');
    await waitForDrawn(other, 2, 1);
    await visibleText(other, '管点 2 · 管线 1').waitFor();

    await other.reload();
    // No readback is pressed after this login, so the two points and the line must come from the
    // browser's own storage.
    await openProjectById(other, ROAD_PROJECT);
    await waitForDrawn(other, 2, 1);
    await visibleText(other, '管点 2 · 管线 1').waitFor();
    // the point comes back with its values: open it from the map
    await clickMapAt(other, FIRST.lat, FIRST.lng);
    await other.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    assert.equal(await visibleLabel(other, '埋深').inputValue(), '1.35');
    assert.equal(await visibleLabel(other, '备注').inputValue(), '北侧人行道 井盖完好');
    await visibleText(other, '检修井').waitFor();
    await visibleButton(other, '返回').click();
    // and the line with its values
    await clickMapAt(other, (FIRST.lat + SECOND.lat) / 2, (FIRST.lng + SECOND.lng) / 2);
    // The click went to the midpoint, 31.2351984 / 121.4812845, clear of both end points; at
    // either end it could open a point's screen instead.
    await other.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
    assert.equal(await visibleLabel(other, '录像编号').inputValue(), 'LX-0815');
    assert.equal(await visibleLabel(other, '备注').inputValue(), '沿南京东路敷设');
    assert.equal(await visibleLabel(other, '继承路线').inputValue(), 'P1-P2');
    await visibleText(other, '铸铁').waitFor();
  });

  it('asks before a readback would replace work that was never uploaded; "取消" keeps it', async () => {
    const page = await freshPage();
    await openProjectById(page, ROAD_PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    await visibleButton(page, '回读').click();
    // The message has to name P1, the point that exists only on this phone. Playwright folds
    // whitespace even in exact text matches, so the \n need not equal the alert's own line break.
    await answerAlert(
      page,
      '回读将覆盖本地数据',
      '取消',
      '本地有未上传的修改，回读后将被服务器数据替换。是否继续？\n只在本机的管点将丢失：P1',
    );
    await visibleText(page, '管点 1 · 管线 0').waitFor();
    await waitForDrawn(page, 1, 0);
  });

  it('the task list shows a failed upload with its reason and retries it once the service recovers', async () => {
    const page = await freshPage();
    await openProjectById(page, TASKS_PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    // Without a times value the fault stays on, so uploads are refused until the reset below; a
    // retry before it would fail again.
    await projectService.setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 1, message: '服务器维护中，请稍后上传' }),
    });
    await visibleButton(page, '上传').click();
    // the new point has no feature yet
    await answerAlert(page, '检查', '继续上传', '有 1 项检查错误，仍要上传？');
    await answerAlert(page, '上传失败', '确定', '服务器维护中，请稍后上传\n\n数据仍保存在本机');
    await visibleButton(page, '任务').click();
    await visibleText(page, '状态：上传失败').waitFor();
    await visibleText(page, '失败原因：服务器维护中，请稍后上传').waitFor();

    await projectService.reset();
    await visibleButton(page, '重试上传').click();
    await answerAlert(page, '重试成功', '确定', '数据已上传成功');
    await visibleText(page, '状态：已上传').waitFor();
    assert.equal(await page.getByText('失败原因：', { exact: false }).filter({ visible: true }).count(), 0);
    // One and not two: the refused attempt must leave no payload behind.
    assert.equal((await uploadsOf(TASKS_PROJECT)).length, 1);
  });
});
