/*
 * Checks that an upload followed by a readback loses nothing, and that the app says what it did
 * with rows it cannot use. One test compares GeoJSON exports taken before and after the round
 * trip; others replace the service's readback answer with handmade point rows, so that bad
 * coordinates and repeated codes arrive on demand. The last follows a refused upload through its
 * retry to the task list. Faults set at the service outlive the page that met them, so they are
 * cleared after each test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pointRowOf } from '../test/payloadRows';
import { projectService } from './support';
import { withFreshProfiles } from './supportProfiles';
import {
  alertDialog,
  answerAlert,
  createPointWithRtk,
  openProjectById,
  uploadsOf,
  visibleButton,
  waitForPill,
} from './supportSync';
import { clickMapAt, visibleText, waitForDrawn } from './supportWorkbench';

const PROJECT = '10001';
const OTHER = '10002';
/**
 * The three positions form a triangle, so lines P1-P2, P2-P3 and P3-P1 share only end points and
 * each click on a corner has a single point under it.
 */
const P1 = { lat: 31.2351234, lng: 121.4812345 };
const P2 = { lat: 31.2352734, lng: 121.4813345 };
const P3 = { lat: 31.2353534, lng: 121.4811345 };
const KEPT_LOCALLY = '数据仍保存在本机';

/**
 * Just the parts the test reads. Lines are told from points by properties.tool, which points lack;
 * geometry stays unknown because it is only compared as a whole.
 */
type GeoJson = { features: { geometry: unknown; properties: Record<string, unknown> }[] };

/** Exports the open project as GeoJSON from its detail page and gives the document; back on the workbench after. */
async function exportGeoJson(page: Page): Promise<GeoJson> {
  await visibleButton(page, '项目信息').click();
  await visibleButton(page, '导出文件').click();
  await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await visibleButton(page, '导出GeoJSON').click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const text = fs.readFileSync(await (await download).path(), 'utf8');
  await answerAlert(page, '导出成功', '确定');
  // Two steps back: from the export screen to the project's detail page, then to the workbench,
  // where 回读 is visible again.
  await visibleButton(page, '返回').click();
  await visibleButton(page, '返回').click();
  await visibleButton(page, '回读').waitFor();
  return JSON.parse(text) as GeoJson;
}

/** With the line tool `tool` active: draws a line between two positions and saves it. */
async function drawLine(
  page: Page,
  tool: string,
  from: typeof P1,
  to: typeof P1,
  drawn: number,
): Promise<void> {
  await visibleButton(page, tool).click();
  await clickMapAt(page, from.lat, from.lng);
  await clickMapAt(page, to.lat, to.lng);
  await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
  await visibleButton(page, '保存').click();
  await waitForPill(page, '管线已保存');
  // The pill's text is the same for every line and cannot show which one was saved, so the total
  // does: drawn is the number of lines after this one, beside the three points the caller has
  // already made.
  await waitForDrawn(page, 3, drawn);
}

/** A point row of the full payload layout with a code, a longitude and a latitude. */
function pointRow(code: string, lng: string, lat: string): string {
  // Coordinates are taken as text, so that a test can send values that are not plain numbers.
  return pointRowOf(PROJECT, code, lng, lat);
}

/**
 * Makes the service answer readbacks with these point rows and no lines. The fault has no times
 * limit, so pressing 回读 twice gets the same rows both times, until the reset after the test.
 */
async function answerReadbackWith(rows: string[]): Promise<void> {
  const body = { code: 0, content: [{ content: { line: '', point: rows.join('\r\n') } }] };
  await projectService.setFaults({ endpoint: 'GetTempLayers', rawBody: JSON.stringify(body) });
}

describe('sync keeps what the phone knows and says what happened', () => {
  const freshPage = withFreshProfiles();
  // a fault left switched on would fail the next file's reads of the server
  afterEach(async () => {
    await projectService.reset();
  });

  it('an upload and readback of points, a line, a virtual line and a trench exports the same as before', async () => {
    const page = await freshPage();
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    for (const [i, at] of [P1, P2, P3].entries()) {
      // The point tool stays on through the loop. Every tap hits the middle of the map, yet the
      // points differ, because each takes the position the receiver was frozen at.
      await createPointWithRtk(page, at.lat, at.lng);
      await visibleButton(page, '完成').click();
      await waitForDrawn(page, i + 1, 0);
    }
    await drawLine(page, '管线', P1, P2, 1);
    await drawLine(page, '虚线', P2, P3, 2);
    await drawLine(page, '共沟', P3, P1, 3);

    await visibleButton(page, '上传').click();
    // No message is given, so the test does not depend on how many check errors these bare points
    // and lines produce.
    await answerAlert(page, '检查', '继续上传');
    await waitForPill(page, '数据上传成功');
    const before = await exportGeoJson(page);

    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 3 个管点、3 根管线');
    await waitForDrawn(page, 3, 3);
    const after = await exportGeoJson(page);

    // Strict and in order: geometry, properties and the sequence of features must all survive. The
    // checks below look only at the first export, which is enough once both are equal, and they
    // keep two equally empty exports from passing.
    assert.deepEqual(after.features, before.features);
    const lines = before.features.filter((f) => f.properties.tool !== undefined);
    assert.deepEqual(
      lines.map((f) => f.properties.tool),
      ['line', 'virtualLine', 'sharedTrench'],
    );
    assert.ok(lines.every((f) => typeof f.properties.length === 'number' && f.properties.length > 0));
    const points = before.features.filter((f) => f.properties.tool === undefined);
    assert.ok(
      points.every(
        (f) => f.properties.positionSource === 'rtk' && typeof f.properties.positionTime === 'string',
      ),
      JSON.stringify(points),
    );
  });

  it('asks before leaving out rows it cannot place: "取消" keeps the phone as it was, "继续" lists them', async () => {
    const page = await freshPage();
    await page.setViewportSize({ width: 360, height: 780 });
    await openProjectById(page, PROJECT);
    // Number() would accept all four bad values: Infinity and -Infinity stay infinite, 0x1F
    // becomes 31, a plausible latitude here, and an empty text becomes 0. Only P1 has two plain
    // decimal coordinates, so five rows give one point and four names to report.
    await answerReadbackWith([
      pointRow('P1', String(P1.lng), String(P1.lat)),
      pointRow('P2', String(P2.lng), 'Infinity'),
      pointRow('P3', '-Infinity', String(P3.lat)),
      pointRow('P4', String(P2.lng), '0x1F'),
      pointRow('P5', String(P2.lng), ''),
    ]);

    await visibleButton(page, '回读').click();
    const question = await alertDialog(page, '服务器数据中 4 个管点坐标无法读取');
    await question.getByText('P2、P3、P4、P5', { exact: false }).waitFor();
    await question.getByRole('button', { name: '取消', exact: true }).click();
    await waitForPill(page, '已取消回读，本地数据未被替换');
    await visibleText(page, '管点 0 · 管线 0').waitFor();

    // The same rows arrive again, so the only difference from the first round is the answer to the
    // question.
    await visibleButton(page, '回读').click();
    await answerAlert(page, '服务器数据中 4 个管点坐标无法读取', '继续');
    const message = '已回读 1 个管点、0 根管线；4 个管点坐标无法读取，未回读：P2、P3、P4、P5';
    await waitForPill(page, message);
    await waitForDrawn(page, 1, 0);

    // at 360 px the pill shows it in up to four lines, whole here; a tap shows any message whole
    const pillText = page
      .getByRole('button', { name: '状态消息' })
      .filter({ visible: true })
      .locator('div')
      .first();
    // The extra pixel allows for rounding between the two heights; anything beyond it means text
    // is cut off.
    const cut = await pillText.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    assert.equal(cut, false);
    await visibleButton(page, '状态消息').click();
    const whole = page.getByRole('alert', { name: '状态消息全文' });
    await whole.getByText(message, { exact: true }).waitFor();
    const box = await whole.getByText(message, { exact: true }).boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 360, JSON.stringify(box));
    await whole.getByRole('button', { name: '关闭', exact: true }).click();
    await whole.waitFor({ state: 'detached' });
    await waitForPill(page, message);
  });

  it('keeps three rows "P1" of one upload, renumbering the later two', async () => {
    const page = await freshPage();
    await openProjectById(page, PROJECT);
    // All rows share a code but not a position, so none may be dropped as a copy. The first keeps
    // P1 and the other two take the next free codes, P2 and P3, which is why the pill counts two
    // duplicates among three points.
    await answerReadbackWith([
      pointRow('P1', String(P1.lng), String(P1.lat)),
      pointRow('P1', String(P2.lng), String(P2.lat)),
      pointRow('P1', String(P3.lng), String(P3.lat)),
    ]);
    await visibleButton(page, '回读').click();
    await waitForPill(page, '已回读 3 个管点、0 根管线；2 个重复点号已改为 P2–P3');
    await waitForDrawn(page, 3, 0);
    await visibleText(page, '管点 3 · 管线 0').waitFor();
  });

  it('uploads from 项目信息, retries from the failure alert, and the task list shows both attempts', async () => {
    const page = await freshPage();
    await openProjectById(page, OTHER);
    await visibleButton(page, '项目信息').click();
    await visibleText(page, '当前没有可上传的管点或管线').waitFor();
    assert.equal(await visibleButton(page, '上传服务器').isDisabled(), true);
    await visibleButton(page, '返回').click();

    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, P1.lat, P1.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    await visibleButton(page, '项目信息').click();
    // With times set to 1 only the first upload is refused, so 重试 in the alert succeeds without a
    // reset in between.
    await projectService.setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 1, message: '服务器维护中，请稍后上传' }),
      times: 1,
    });
    await visibleButton(page, '上传服务器').click();
    await answerAlert(page, '检查', '继续上传', '有 1 项检查错误，仍要上传？');
    const failed = await alertDialog(page, '上传失败');
    await failed.getByText('服务器维护中，请稍后上传', { exact: false }).waitFor();
    await failed.getByText(KEPT_LOCALLY, { exact: false }).waitFor();
    await failed.getByRole('button', { name: '重试', exact: true }).click();
    await failed.waitFor({ state: 'detached' });
    // Polls the service for up to 100 × 50 ms, about 5 seconds, because the success pill is
    // awaited only after going back to the workbench. The assertion after it reports a retry that
    // never arrived.
    for (let i = 0; i < 100 && (await uploadsOf(OTHER)).length === 0; i++) await page.waitForTimeout(50);
    assert.equal((await uploadsOf(OTHER)).length, 1);
    await visibleButton(page, '返回').click();
    await waitForPill(page, '数据上传成功');

    await visibleButton(page, '任务').click();
    await page
      .getByText(/^上传 · \d{1,2}月\d{1,2}日 \d{2}:\d{2} · 1 个管点 \/ 0 根管线 · 成功$/)
      .first()
      .waitFor();
    await visibleText(page, '状态：已上传').waitFor();
    const table = page.getByTestId('upload-attempts').filter({ visible: true });
    await table.getByText('最近 10 次上传').waitFor();
    // Both attempts carried the same single point, so this text stands once in the failed row and
    // once in the successful one.
    assert.equal(await table.getByText('1 个管点 / 0 根管线', { exact: true }).count(), 2);
    await table.getByText('失败', { exact: true }).waitFor();
    await table.getByText('成功', { exact: true }).waitFor();
    await table.getByText('服务器维护中，请稍后上传', { exact: true }).waitFor();
  });
});
