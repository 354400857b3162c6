/*
 * Runs the app's quality checks end to end: findings come from a project another phone uploaded,
 * or from a point made at the phone's own position, and are then read on the check screen and
 * followed onto the map. The map sits in its own frame, so selection, centre and ring colour are
 * read through a debug object on that frame's window, while lists, dialogs and pills belong to the
 * outer page. Uploaded data must be in place before the project is opened and read back, and the
 * map must be drawn before it is queried.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { coordService } from './support';
import { CHECKS_AT, checksProject, depthChecksProject, uploadFromAnotherPhone } from './supportChecks';
import { withFreshProfiles } from './supportProfiles';
import {
  answerAlert,
  createPointWithPhone,
  openProjectById,
  uploadsOf,
  visibleButton,
  visibleLabel,
  waitForPill,
} from './supportSync';
import { clickMapAt, clickMapMiddle, visibleText, waitForDrawn } from './supportWorkbench';

const ROAD_PROJECT = '10001';
const CHECKS_PROJECT = '10003';
const PHONE_AT = { latitude: 31.2401, longitude: 121.4902, accuracy: 4.8 };

type MapView = { selection: { type: string; id: string } | null; center: { lat: number; lng: number } };
type MapDebug = { view(): MapView; pointRing(id: string): string | null };

/**
 * Looks the frame up afresh on each call, because a page reload replaces it and a kept reference
 * would go stale. It does not wait, so callers first wait for something drawn or shown; otherwise
 * it throws.
 */
function mapPage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame;
}

/**
 * The callback runs inside the map frame and its result comes back as a serialised copy: a
 * snapshot of one moment, not a live view.
 */
function mapView(page: Page): Promise<MapView> {
  return mapPage(page).evaluate(() => (window as unknown as { __mapDebug: MapDebug }).__mapDebug.view());
}

/** Another phone has uploaded the checks project; this one opens it and reads it back. */
async function openReadBackChecksProject(page: Page): Promise<void> {
  await uploadFromAnotherPhone(CHECKS_PROJECT, checksProject(CHECKS_PROJECT));
  await openProjectById(page, CHECKS_PROJECT);
  await visibleButton(page, '回读').click();
  await waitForPill(page, '已回读 5 个管点、3 根管线');
  await waitForDrawn(page, 5, 3);
}

/**
 * Waits for the first row because allInnerTexts does not wait by itself. An empty list therefore
 * ends in a timeout, not in []. Line breaks inside a row collapse to single spaces, so the
 * expected texts can be written on one line.
 */
async function findingTexts(page: Page): Promise<string[]> {
  const rows = page.getByTestId('check-finding').filter({ visible: true });
  await rows.first().waitFor();
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

describe('quality control: position sources and network checks', () => {
  const freshPage = withFreshProfiles();

  it("a point made with the phone's position shows that source and its accuracy after a restart", async () => {
    await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', noNational2000: true });
    const page = await freshPage((context) => context.setGeolocation(PHONE_AT));
    await openProjectById(page, ROAD_PROJECT);
    await visibleButton(page, '管点').click();
    await clickMapMiddle(page);
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    const shown = await visibleLabel(page, '定位来源').inputValue();
    // The ±4.8 m is the accuracy given in PHONE_AT. The whole label is kept in `shown`, so the
    // comparison after the reload covers the time of the fix as well as its source.
    assert.match(shown, /^手机定位 ±4\.8 m · \d{2}:\d{2}:\d{2}$/);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    await page.reload();
    await openProjectById(page, ROAD_PROJECT);
    await waitForDrawn(page, 1, 0);
    // the map rings a phone position apart from RTK points
    const ring = await mapPage(page).evaluate(() =>
      (window as unknown as { __mapDebug: MapDebug }).__mapDebug.pointRing('P1'),
    );
    assert.equal(ring, '#b45309');
    await clickMapAt(page, PHONE_AT.latitude, PHONE_AT.longitude);
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    assert.equal(await visibleLabel(page, '定位来源').inputValue(), shown);
  });

  it('lists exactly the doubled point, the backfall and the line without material; a tap selects it on the map', async () => {
    const page = await freshPage();
    await openReadBackChecksProject(page);

    await visibleButton(page, '检查').click();
    await page.getByRole('heading', { name: '检查' }).filter({ visible: true }).waitFor();
    await visibleText(page, '错误 3 项 · 提示 0 项').waitFor();
    for (const title of ['管点重复测量', '缺少属性', '排水管线倒坡'])
      await visibleText(page, title).waitFor();
    // Compares the complete list in order, so an extra finding fails the test just as a missing
    // one does.
    assert.deepEqual(await findingTexts(page), [
      '管点 P4 与 P3 相距 0.10 m',
      '管线 P1-P5 缺少材质',
      '管线 P2-P3 管底沿流向升高 0.20 m',
    ]);

    await page.getByTestId('check-finding').filter({ hasText: 'P2-P3' }).click();
    await visibleText(page, '底图').waitFor();
    // Polls until the tap has reached the map frame; the centre is read only after that. The row
    // names the line P2-P3, but the map knows it by the id L2.
    await mapPage(page).waitForFunction(() => {
      const view = (window as unknown as { __mapDebug: MapDebug }).__mapDebug.view();
      return view.selection?.type === 'line' && view.selection.id === 'L2';
    });
    // centred on the middle of the line, 15 m north of P1
    const { center } = await mapView(page);
    // 15 / 111000 is about 0.000135 degrees, and the tolerance of 0.00002 degrees is about 2 m of
    // latitude, so a map centred on P1 instead of the line's middle would fail.
    assert.ok(Math.abs(center.lat - (CHECKS_AT.lat + 15 / 111000)) < 2e-5, JSON.stringify(center));
    assert.ok(Math.abs(center.lng - CHECKS_AT.lng) < 2e-5, JSON.stringify(center));
  });

  it('lists each new check under its own title and steps through them on the map as the others', async () => {
    // Puts the phone 40 m north of CHECKS_AT. The expected list has no doubled-point finding, so
    // this place must stay clear of the uploaded points.
    const phoneAt = { latitude: CHECKS_AT.lat + 40 / 111000, longitude: CHECKS_AT.lng, accuracy: 4.8 };
    const page = await freshPage((context) => context.setGeolocation(phoneAt));
    await uploadFromAnotherPhone(CHECKS_PROJECT, depthChecksProject(CHECKS_PROJECT));
    await openProjectById(page, CHECKS_PROJECT);
    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 3 个管点、2 根管线');
    await waitForDrawn(page, 3, 2);
    // and a point from the phone's position, with nothing typed in
    await visibleButton(page, '管点').click();
    await createPointWithPhone(page);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 4, 2);
    await visibleButton(page, '管点').click();

    await visibleButton(page, '检查').click();
    await page.getByRole('heading', { name: '检查' }).filter({ visible: true }).waitFor();
    // The order matters twice: for the list and for stepping through the bar. P4 is the point made
    // here with nothing typed in, which is why it appears four times.
    const expected = [
      '管点 P2 三通连接 2 条管线，应为 3 条',
      '管点 P4 特征仍为“新建管点”',
      '管点 P3 缺少类别',
      '管点 P4 缺少类别',
      '管点 P3 缺少埋深',
      '管点 P4 缺少埋深',
      '管线 P2-P3 缺少起点埋深、终点埋深',
      '管线 P1-P2 起点埋深为 0',
      '管点 P4 手机定位，缺少平面坐标（导出时由 RTK 点推算）',
    ];
    assert.deepEqual(await findingTexts(page), expected);
    for (const title of [
      '特征与连接管线数不符',
      '管点缺少类别',
      '缺少埋深',
      '管线埋深为 0',
      '手机定位管点无平面坐标',
    ])
      await visibleText(page, title).waitFor();

    await page.getByTestId('check-finding').first().click();
    const bar = page.getByLabel('检查结果');
    for (let k = 0; k < expected.length; k += 1) {
      // Rebuilds the bar's text from the list's text: "管点 P3 缺少类别" is third of nine and becomes
      // "3/9 管点 P3：缺少类别". The shift must come before the join, or the number would be repeated in
      // the reason.
      const [name, ...reason] = expected[k].split(' ');
      const number = reason.shift();
      await bar.getByText(`${k + 1}/${expected.length} ${name} ${number}：${reason.join(' ')}`).waitFor();
      if (k < expected.length - 1) await bar.getByRole('button', { name: '下一个' }).click();
    }
    assert.equal(await bar.getByRole('button', { name: '下一个' }).isDisabled(), true);
    await mapPage(page).waitForFunction(() => {
      const view = (window as unknown as { __mapDebug: MapDebug }).__mapDebug.view();
      return view.selection?.type === 'point' && view.selection.id === 'P4';
    });
  });

  it('an upload with check errors asks first: "查看" opens the checks, "继续上传" uploads', async () => {
    const page = await freshPage();
    await openReadBackChecksProject(page);

    await visibleButton(page, '上传').click();
    await answerAlert(page, '检查', '查看', '有 3 项检查错误，仍要上传？');
    await page.getByRole('heading', { name: '检查' }).filter({ visible: true }).waitFor();
    // The count starts at 1 from the other phone's upload, so 1 here shows that choosing "查看" sent
    // nothing, and 2 at the end shows that one more upload went through.
    assert.equal((await uploadsOf(CHECKS_PROJECT)).length, 1, 'only the other phone has uploaded');

    await visibleButton(page, '返回').click();
    await visibleButton(page, '上传').click();
    await answerAlert(page, '检查', '继续上传', '有 3 项检查错误，仍要上传？');
    await waitForPill(page, '数据上传成功');
    assert.equal((await uploadsOf(CHECKS_PROJECT)).length, 2);
  });
});
