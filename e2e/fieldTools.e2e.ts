/*
 * Drives the app in a real browser page and checks the field tools on the map workbench: undo and
 * redo, guidance to a point, the longitudinal profile and the bar chart. Most tests put a known
 * drainage run on the service as if from another phone, read it back into this page and then tap
 * features by coordinate. That order matters: the service must hold the data before 回读 is pressed,
 * and the map must have drawn it before a tap can hit it. Pills, dialogs and drawn counts are what
 * pace the steps and what they are judged by.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { PHONES, assertFieldReady } from './supportAudit';
import { CHECKS_AT, checksProject, uploadFromAnotherPhone } from './supportChecks';
import { createPoint, inputValue, openFeatureAt, toggleTool, type At } from './supportEditing';
import { withFreshProfiles } from './supportProfiles';
import { restartAndOpenWorkbench } from './supportSettings';
import {
  answerAlert,
  fillField,
  openProjectById,
  visibleButton,
  visibleLabel,
  waitForPill,
} from './supportSync';
import { coordService } from './support';
import { mapFrame, visibleText, waitForDrawn } from './supportWorkbench';

/**
 * The undo test counts on this project opening without points, because its first new point has to
 * be named P1 and bring the drawn count to 1.
 */
const ROAD_PROJECT = '10001';
const CHECKS_PROJECT = '10003';
/**
 * The latitude is also compared as text after the restart, where the form must show exactly 31.2
 * again.
 */
const P1: At = { lat: 31.2, lng: 121.5 };

/** The 撤销 or 重做 button, and whether it can be pressed. */
async function historyButton(page: Page, name: '撤销' | '重做'): Promise<boolean> {
  // Reads the state at that moment and does not wait for it to change, so after an action the
  // caller first waits for a pill or a drawn count.
  return visibleButton(page, name).isEnabled();
}

async function press(page: Page, name: '撤销' | '重做', pill: string): Promise<void> {
  // The pill names the step that was undone or redone, so waiting for it proves both that the
  // press took effect and that the right step was on top of the history.
  await visibleButton(page, name).click();
  await waitForPill(page, pill);
}

/** A small JPEG drawn by the browser, written where the file chooser can take it. */
async function photoFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs inside the browser, where the canvas is. Its result has to travel back as
  // plain data, so the picture comes out as base64 text and becomes bytes again in Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1060e0';
    g.fillRect(0, 0, 40, 20);
    // A data URL is a header, a comma and the base64 text; the part after the comma is the picture
    // alone.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // The name differs on purpose from P2_1.jpg, which the deletion test looks for: the label seen
  // there cannot simply be the chosen file's own name.
  return { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Another phone has uploaded the drainage run P1-P2-P3 with its branch P1-P5; this phone reads it back. */
async function readBackChecksProject(page: Page): Promise<void> {
  await uploadFromAnotherPhone(CHECKS_PROJECT, checksProject(CHECKS_PROJECT));
  await openProjectById(page, CHECKS_PROJECT);
  await visibleButton(page, '回读').click();
  await waitForPill(page, '已回读 5 个管点、3 根管线');
  // The pill alone does not show that the map is ready; callers go on to tap points by coordinate,
  // which needs all five points and three lines drawn.
  await waitForDrawn(page, 5, 3);
}

describe('撤销 and 重做', () => {
  const freshPage = withFreshProfiles();

  it('takes back and does again a new point, a move and a form visit; a restart shows the undone state', async () => {
    const page = await freshPage();
    await page.setViewportSize({ width: PHONES[1].width, height: PHONES[1].height });
    await openProjectById(page, ROAD_PROJECT);
    // An untouched project has no history, so both buttons start disabled.
    assert.equal(await historyButton(page, '撤销'), false);
    assert.equal(await historyButton(page, '重做'), false);
    await assertFieldReady(page, 'the workbench with 撤销 and 重做');

    await toggleTool(page, '管点');
    await createPoint(page, P1);
    await fillField(page, '备注', '新井');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    await toggleTool(page, '管点');

    // the new point with what its form was given is one step
    await press(page, '撤销', '已撤销：新建管点 P1');
    await waitForDrawn(page, 0, 0);
    // Creating the point and filling in its remark made one step, so a single undo leaves nothing
    // further to take back.
    assert.equal(await historyButton(page, '撤销'), false);
    await press(page, '重做', '已重做：新建管点 P1');
    await waitForDrawn(page, 1, 0);
    assert.equal(await historyButton(page, '重做'), false);

    // a move: the point's latitude typed anew in its form
    await openFeatureAt(page, P1, '管点信息');
    // The remark typed before the undo has to return with the redone point, not just its position.
    assert.equal(await inputValue(page, '备注'), '新井');
    // 0.0001 degrees of latitude is about 11 m, enough to move the point clearly off P1.
    await fillField(page, '国家2000纬度', '31.2001');
    await visibleButton(page, '返回').click();
    // Undo puts the point back at P1. The next lookup taps that old position, so it would miss if
    // the marker had stayed at the new latitude.
    await press(page, '撤销', '已撤销：移动管点 P1');

    // one visit changing two fields is one step
    await openFeatureAt(page, P1, '管点信息');
    await fillField(page, '埋深', '1.35');
    await fillField(page, '备注', '井盖破损');
    await visibleButton(page, '返回').click();
    await press(page, '撤销', '已撤销：编辑管点 P1');
    // the draft is written in the background, as after any edit: give it its moment before the restart
    await page.waitForTimeout(1000);

    await restartAndOpenWorkbench(page, ROAD_PROJECT);
    await waitForDrawn(page, 1, 0);
    await openFeatureAt(page, P1, '管点信息');
    // Three steps were undone or redone by now, and the stored draft must show their net result:
    // the first latitude, no depth, and the remark from the creation, since the later remark went
    // with the undone visit.
    assert.equal(await inputValue(page, '国家2000纬度'), '31.2');
    assert.equal(await inputValue(page, '埋深'), '');
    assert.equal(await inputValue(page, '备注'), '新井');
  });

  it('brings a deleted point back with its two lines and its photo in one step; a readback empties the history and says so', async () => {
    const page = await freshPage();
    await readBackChecksProject(page);
    assert.equal(await historyButton(page, '撤销'), false);

    await openFeatureAt(page, { lat: CHECKS_AT.lat + 10 / 111000, lng: CHECKS_AT.lng }, '管点信息');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, '相册').click();
    await (await chooser).setFiles(await photoFile(page));
    await visibleLabel(page, '照片 P2_1.jpg').waitFor();
    await visibleButton(page, '删除当前管点').click();
    await answerAlert(page, '删除管点', '删除');
    await answerAlert(page, '该管点已关联管线', '一并删除');
    // The photo gets its own question after the one about the lines, and its text must state the
    // right number of photos.
    await answerAlert(page, '删除照片', '一并删除', '同时删除 1 张照片？');
    await waitForPill(page, 'P2 及关联管线已删除');
    // P2 carries P1-P2 and P2-P3, so 5 points become 4 and 3 lines become 1; P1-P5 stays.
    await waitForDrawn(page, 4, 1);

    await press(page, '撤销', '已撤销：删除管点 P2 及 2 根管线');
    await waitForDrawn(page, 5, 3);
    await visibleText(page, '管点 5 · 管线 3').waitFor();
    await openFeatureAt(page, { lat: CHECKS_AT.lat + 10 / 111000, lng: CHECKS_AT.lng }, '管点信息');
    // Redrawn points and lines would not show whether the photo came back, so the form is opened
    // to look for it.
    await visibleLabel(page, '照片 P2_1.jpg').waitFor();
    await visibleButton(page, '返回').click();

    await press(page, '重做', '已重做：删除管点 P2 及 2 根管线');
    await waitForDrawn(page, 4, 1);
    // Undoing a second time shows that the redo put the deletion back on the undo history with its
    // lines included.
    await press(page, '撤销', '已撤销：删除管点 P2 及 2 根管线');
    await waitForDrawn(page, 5, 3);

    await visibleButton(page, '回读').click();
    // This time the phone holds data, so the readback asks before replacing it.
    await answerAlert(page, '回读将覆盖本地数据', '继续回读');
    await waitForPill(page, '已回读 5 个管点、3 根管线');
    await visibleText(page, '数据已被回读或合并替换，撤销记录已清空').waitFor();
    // The old steps describe data that was just replaced, so neither direction may stay available.
    assert.equal(await historyButton(page, '撤销'), false);
    assert.equal(await historyButton(page, '重做'), false);
  });
});

// metres to degrees as the read-out reckons them (the national 2000 ellipsoid's radius, a local plane)
const M_LAT = 1 / ((Math.PI / 180) * 6378137);
/**
 * Must be the same place that the checks project gives P2, because it serves both for tapping P2
 * and as the origin of the phone's positions.
 */
const P2_AT = { lat: CHECKS_AT.lat + 10 / 111000, lng: CHECKS_AT.lng };
/**
 * A degree of longitude shrinks with the cosine of the latitude, so one metre east is more degrees
 * than one metre north.
 */
const M_LNG = M_LAT / Math.cos(P2_AT.lat * (Math.PI / 180));
/**
 * Gives a phone position in metres from P2, negative for south and west: phoneAt(-4, 3) stands 4 m
 * south and 3 m east of it.
 */
const phoneAt = (north: number, east: number) => ({
  latitude: P2_AT.lat + north * M_LAT,
  longitude: P2_AT.lng + east * M_LNG,
  accuracy: 3,
});

function readout(page: Page, label: '距离' | '找点提示') {
  return page.getByTestId('stakeout-panel').filter({ visible: true }).getByLabel(label, { exact: true });
}

async function waitForReadout(page: Page, label: '距离' | '找点提示', text: string): Promise<void> {
  // Matches the text as a part of the read-out, so a caller may give just a fragment such as （东南）.
  // The wait leaves time for a new position to reach the panel.
  await readout(page, label).filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

describe('找点', () => {
  const freshPage = withFreshProfiles();

  it('leads from the phone position to a point in steps until 已到达, and to a typed coordinate', async () => {
    // the receiver has no national 2000 fix: the phone's position stands in, as 跟随 takes it
    await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', noNational2000: true });
    let context!: BrowserContext;
    // The callback hands over the browser context. It is kept because the later steps walk the
    // phone by setting new positions on it.
    const page = await freshPage(async (c) => {
      context = c;
      await c.setGeolocation(phoneAt(-20, 0));
    });
    await page.setViewportSize({ width: PHONES[1].width, height: PHONES[1].height });
    await readBackChecksProject(page);

    await openFeatureAt(page, P2_AT, '管点信息');
    await visibleButton(page, '找点').click();
    await waitForPill(page, '开始找点：P2');
    await visibleText(page, '找点 P2').waitFor();
    await waitForReadout(page, '距离', '20.00 m');
    await waitForReadout(page, '找点提示', '方位 0°（北）');
    await assertFieldReady(page, 'the workbench with 找点');

    // From 4 m south and 3 m east the point lies 4 m north and 3 m west: the distance is √(16 + 9)
    // = 5 m and the bearing 360° − 36.9° = 323°.
    await context.setGeolocation(phoneAt(-4, 3));
    await waitForReadout(page, '距离', '5.00 m');
    await waitForReadout(page, '找点提示', '方位 323°（西北）');
    // At about 0.67 m the hint changes from a bearing to metres along north and west, which are
    // the phone's offsets with the signs turned round.
    await context.setGeolocation(phoneAt(-0.6, 0.3));
    await waitForReadout(page, '找点提示', '向北 0.60 m，向西 0.30 m');
    // About 0.11 m is left, which counts as arrived.
    await context.setGeolocation(phoneAt(-0.1, 0.05));
    await waitForReadout(page, '找点提示', '已到达 P2');
    await assertFieldReady(page, '找点 on arrival');

    await visibleButton(page, '结束找点').click();
    await waitForPill(page, '已结束找点');
    assert.equal(await page.getByTestId('stakeout-panel').filter({ visible: true }).count(), 0);

    // a typed coordinate: this project's points carry no grid values, so grid X/Y cannot be turned into degrees
    await visibleButton(page, '找点').click();
    await visibleLabel(page, 'X').fill('1000');
    await visibleLabel(page, 'Y').fill('2000');
    await visibleButton(page, '开始找点').click();
    await visibleText(page, '项目中带平面坐标的管点不足 3 个，无法换算平面坐标，请输入经纬度').waitFor();
    await assertFieldReady(page, 'the dialog of a typed 找点 target');
    await page.getByRole('radio', { name: '国家2000经纬度' }).click();
    // Same northing as the phone's last position and 8.05 − 0.05 = 8 m further east, hence 8.00 m
    // at 90°.
    const target = phoneAt(-0.1, 8.05);
    // String() writes enough digits to give back the same number, so typing the coordinate does
    // not shift the target.
    await visibleLabel(page, '纬度').fill(String(target.latitude));
    await visibleLabel(page, '经度').fill(String(target.longitude));
    await visibleButton(page, '开始找点').click();
    await visibleText(page, '找点 坐标点').waitFor();
    await waitForReadout(page, '距离', '8.00 m');
    await waitForReadout(page, '找点提示', '方位 90°（东）');
    await visibleButton(page, '结束找点').click();

    // a long press on a point offers 找点 to it (P5, clear of P3 and its second survey P4)
    const p5 = { lat: CHECKS_AT.lat, lng: CHECKS_AT.lng + 10 / 96000 };
    // The map's debug object exists only inside its own frame, so the conversion from coordinate
    // to pixel has to be evaluated there.
    const at = await page
      .frames()
      .find((f) => f.url().includes('/map-workbench.html'))!
      .evaluate(
        ([la, ln]) =>
          (
            window as unknown as {
              __mapDebug: { containerPointOf(a: number, b: number): { x: number; y: number } };
            }
          ).__mapDebug.containerPointOf(la, ln),
        [p5.lat, p5.lng],
      );
    // A right click raises the context menu event, standing in for the long press. The position is
    // relative to the map element, the same origin the pixel came from.
    await mapFrame(page)
      .locator('#map')
      .click({ button: 'right', position: { x: Math.round(at.x), y: Math.round(at.y) } });
    await answerAlert(page, '找点', '找点', '是否开始找点：管点 P5？');
    await visibleText(page, '找点 P5').waitFor();
    // some 10 m south and 10 m east of where the phone stands
    await waitForReadout(page, '找点提示', '（东南）');
  });
});

describe('纵断面 and the chart on 统计', () => {
  const freshPage = withFreshProfiles();

  it('draws the run through a line with its reverse slope and a missing elevation; a tap opens a form; it shares as a PNG', async () => {
    const content = checksProject(CHECKS_PROJECT);
    // P5 was never levelled: the profile leaves a gap there
    content.points = content.points.map((p) => (p.id === 'P5' ? { ...p, groundElevation: '' } : p));
    await uploadFromAnotherPhone(CHECKS_PROJECT, content);
    const page = await freshPage();
    await page.setViewportSize({ width: PHONES[1].width, height: PHONES[1].height });
    await openProjectById(page, CHECKS_PROJECT);
    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 5 个管点、3 根管线');
    await waitForDrawn(page, 5, 3);

    // the line P1-P2, halfway between its points
    await openFeatureAt(page, { lat: CHECKS_AT.lat + 5 / 111000, lng: CHECKS_AT.lng }, '管线信息');
    // The form was opened by a tap at 5/111000 of a degree, the middle of the 10/111000 between P1
    // and P2, so neither point is hit instead of the line.
    await visibleButton(page, '纵断面').click();
    await page.getByRole('heading', { name: '纵断面' }).filter({ visible: true }).waitFor();
    // P1 joins two rain-water lines, so the run goes on to P5; P3 ends it
    await visibleText(page, 'P5 — P3').waitFor();
    await visibleText(page, '3 根管线 · 30.00 米 · 倒坡 1 处 · 有缺少高程').waitFor();
    // Slopes are in thousandths with a minus for a reverse slope: on a 10 m line, 20‰ is a height
    // difference of 0.2 m.
    await visibleLabel(page, '管线 P2-P3 倒坡 -20.0‰').waitFor();
    await visibleLabel(page, '管线 P1-P2 20.0‰').waitFor();
    await visibleLabel(page, '管线 P1-P5 缺少高程').waitFor();
    assert.ok((await page.getByText('缺少高程', { exact: true }).filter({ visible: true }).count()) >= 1);
    const chart = page.getByTestId('profile-chart').filter({ visible: true });
    const box = (await chart.boundingBox())!;
    assert.ok(box.width <= PHONES[1].width, `the chart is ${box.width} px wide`);
    await assertFieldReady(page, '纵断面');

    // Waits for the download from before the click, for the same reason as with the file chooser.
    const download = page.waitForEvent('download');
    await visibleButton(page, '分享').click();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), '纵断面_P5 — P3.png');
    const { readFileSync } = await import('node:fs');
    const png = readFileSync((await saved.path())!);
    // These eight bytes open a PNG file by its standard, so a wrongly encoded picture fails here
    // even under the right name.
    assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);

    await visibleLabel(page, '管点 P2').click();
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    assert.equal(await inputValue(page, '点号'), 'P2');
    // Going back must show the profile again, because the next tap is on a line in that chart.
    await visibleButton(page, '返回').click();
    await visibleLabel(page, '管线 P2-P3 倒坡 -20.0‰').click();
    await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
  });

  it('shows length and count per category as bars on 统计', async () => {
    await uploadFromAnotherPhone(CHECKS_PROJECT, checksProject(CHECKS_PROJECT));
    const page = await freshPage();
    await page.setViewportSize({ width: PHONES[1].width, height: PHONES[1].height });
    await openProjectById(page, CHECKS_PROJECT);
    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 5 个管点、3 根管线');
    await page.getByRole('tab', { name: '统计' }).click();
    const chart = page.getByTestId('category-chart').filter({ visible: true });
    await chart.waitFor();
    // The texts are looked up within the drainage group, so equal figures elsewhere on the page
    // cannot satisfy the checks.
    const drainage = chart.getByLabel('排水图表');
    await drainage.getByText('30.00 米', { exact: true }).waitFor();
    await drainage.getByText('3 条', { exact: true }).waitFor();
    assert.equal(await chart.locator('svg').count(), 2);
    await assertFieldReady(page, '统计 with its chart');
  });
});
