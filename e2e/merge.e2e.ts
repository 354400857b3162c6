import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { projectService } from './support';
import { withFreshProfiles } from './supportProfiles';
import {
  alertDialog,
  answerAlert,
  createPointWithRtk,
  fillField,
  openProjectById,
  rowsOf,
  uploadsOf,
  visibleButton,
  waitForPill,
} from './supportSync';
import { clickMapAt, waitForDrawn } from './supportWorkbench';

const PROJECT = '10001';
type At = { lat: number; lng: number };
const A_POINTS: At[] = [
  { lat: 31.2351234, lng: 121.4812345 },
  { lat: 31.2352734, lng: 121.4813345 },
  { lat: 31.2354234, lng: 121.4814345 },
];
const B_POINTS: At[] = [
  { lat: 31.2351234, lng: 121.4818345 },
  { lat: 31.2352734, lng: 121.4819345 },
];

async function makePoints(page: Page, at: readonly At[], drawnBefore = 0): Promise<void> {
  await visibleButton(page, '管点').click();
  for (const [i, position] of at.entries()) {
    await createPointWithRtk(page, position.lat, position.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, drawnBefore + i + 1, 0);
  }
  await visibleButton(page, '管点').click();
}

async function makeLine(page: Page, from: At, to: At, points: number): Promise<void> {
  await visibleButton(page, '管线').click();
  await clickMapAt(page, from.lat, from.lng);
  await clickMapAt(page, to.lat, to.lng);
  await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
  await visibleButton(page, '保存').click();
  await waitForPill(page, '管线已保存');
  await waitForDrawn(page, points, 1);
  await visibleButton(page, '管线').click();
}

/** Presses 上传, going past the checks' question when there is one (it comes at once or not at all). */
async function pressUpload(page: Page): Promise<void> {
  await visibleButton(page, '上传').click();
  const checks = page.getByRole('alertdialog', { name: '检查' });
  const asked = await checks.waitFor({ timeout: 1500 }).then(
    () => true,
    () => false,
  );
  if (asked) await checks.getByRole('button', { name: '继续上传', exact: true }).click();
}

/** Waits until the service holds this many uploads of the project (the pill may still show an earlier message). */
async function waitForUploads(count: number): Promise<void> {
  for (let i = 0; i < 150 && (await uploadsOf(PROJECT)).length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal((await uploadsOf(PROJECT)).length, count);
}

async function setRemark(page: Page, at: At, remark: string): Promise<void> {
  await clickMapAt(page, at.lat, at.lng);
  await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
  await fillField(page, '备注', remark);
  await visibleButton(page, '返回').click();
}

/** The points (code, lat, lng, remark) and lines (start, end) of the service's latest upload. */
async function latestUpload(): Promise<{ points: string[][]; lines: string[][]; count: number }> {
  const uploads = await uploadsOf(PROJECT);
  const last = uploads[uploads.length - 1];
  return {
    points: rowsOf(last.point).map((c) => [c[3], c[13], c[12], c[26]]),
    lines: rowsOf(last.line).map((c) => [c[6], c[7]]),
    count: uploads.length,
  };
}

describe('two phones on one project: nobody’s points are overwritten', () => {
  const freshPage = withFreshProfiles();
  // a fault left switched on would fail the next file's reads of the server
  afterEach(async () => {
    await projectService.reset();
  });

  it('merges another phone’s points, renumbers the clashing ones and asks about a point changed on both', async () => {
    const phoneA = await freshPage();
    await openProjectById(phoneA, PROJECT);
    await makePoints(phoneA, A_POINTS);
    await makeLine(phoneA, A_POINTS[0], A_POINTS[1], 3);
    await pressUpload(phoneA);
    await waitForPill(phoneA, '数据上传成功');

    // an unchanged server copy: the same payload goes up again, byte for byte
    await pressUpload(phoneA);
    await waitForUploads(2);
    await waitForPill(phoneA, '数据上传成功');
    const twice = await uploadsOf(PROJECT);
    assert.equal(twice.length, 2);
    assert.deepEqual(twice[1], twice[0]);

    // phone B never read back: its own P1 and P2 clash with A's
    const phoneB = await freshPage();
    await openProjectById(phoneB, PROJECT);
    await makePoints(phoneB, B_POINTS);
    await makeLine(phoneB, B_POINTS[0], B_POINTS[1], 2);
    await pressUpload(phoneB);
    await waitForPill(phoneB, '已合并其他设备的 3 个管点、1 根管线；本机 2 个管点改号为 P4–P5');
    await waitForDrawn(phoneB, 5, 2);

    const at = (p: At) => [String(p.lat), String(p.lng)];
    const merged = await latestUpload();
    assert.deepEqual(
      merged.points.map((p) => p.slice(0, 3)).sort(),
      [
        ['P1', ...at(A_POINTS[0])],
        ['P2', ...at(A_POINTS[1])],
        ['P3', ...at(A_POINTS[2])],
        ['P4', ...at(B_POINTS[0])],
        ['P5', ...at(B_POINTS[1])],
      ].sort(),
    );
    assert.deepEqual(merged.lines.sort(), [
      ['P1', 'P2'],
      ['P4', 'P5'],
    ]);

    // phone A reads back: its own work is on the server, so it is not asked, and it gets all five
    await visibleButton(phoneA, '回读').click();
    await waitForPill(phoneA, '已回读 5 个管点、2 根管线');
    await waitForDrawn(phoneA, 5, 2);

    // both phones change P3; A uploads first, B is asked and takes the server's version
    await setRemark(phoneA, A_POINTS[2], 'A改');
    await pressUpload(phoneA);
    await waitForUploads(4);
    await waitForPill(phoneA, '数据上传成功');
    await setRemark(phoneB, A_POINTS[2], 'B改');
    const beforeB = (await uploadsOf(PROJECT)).length;
    await pressUpload(phoneB);
    const dialog = phoneB.getByRole('alert').filter({ hasText: '本机与其他设备改了同一要素' });
    await dialog.waitFor();
    await dialog.getByText('管点 P3', { exact: true }).waitFor();
    // 取消 uploads nothing and changes nothing
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await waitForPill(phoneB, '已取消上传，本地数据未改变');
    assert.equal((await uploadsOf(PROJECT)).length, beforeB);

    await pressUpload(phoneB);
    await dialog.waitFor();
    await dialog.getByRole('radio', { name: '管点 P3 采用服务器' }).click();
    await dialog.getByRole('button', { name: '合并并上传', exact: true }).click();
    await waitForPill(phoneB, '已合并其他设备的 1 个管点、0 根管线');
    const chosen = await latestUpload();
    assert.equal(chosen.points.find((p) => p[0] === 'P3')?.[3], 'A改');
    assert.equal(chosen.points.length, 5);
  });

  it('a slow upload and another phone’s meanwhile, both with a new P3: each phone’s point survives everywhere', async () => {
    const phoneA = await freshPage();
    await openProjectById(phoneA, PROJECT);
    await makePoints(phoneA, A_POINTS.slice(0, 2));
    await pressUpload(phoneA);
    await waitForPill(phoneA, '数据上传成功');
    const phoneB = await freshPage();
    await openProjectById(phoneB, PROJECT);
    await visibleButton(phoneB, '回读').click();
    await waitForPill(phoneB, '已回读 2 个管点、0 根管线');
    await waitForDrawn(phoneB, 2, 0);

    // both phones number their new point P3, at two places
    await makePoints(phoneA, [A_POINTS[2]], 2);
    await makePoints(phoneB, [B_POINTS[0]], 2);
    await projectService.setFaults({ endpoint: 'UploadTempLayers', delayMs: 5000, times: 1 });
    await pressUpload(phoneA);
    // A's upload has reached the service and is held there; B's goes through meanwhile
    for (let i = 0; i < 100 && (await projectService.faults()).faults.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitForPill(phoneA, '正在核对服务器数据');
    await pressUpload(phoneB);
    await waitForPill(phoneB, '数据上传成功');
    await waitForPill(phoneA, '数据上传成功', 20_000);
    await waitForUploads(3);

    // B's next upload finds A's P3 under its number: B's own P3 moves to P5, A's joins B
    await makePoints(phoneB, [B_POINTS[1]], 3);
    await pressUpload(phoneB);
    await waitForPill(phoneB, '已合并其他设备的 1 个管点、0 根管线；本机 1 个管点改号为 P5');
    await waitForDrawn(phoneB, 5, 0);
    const at = (p: At) => [String(p.lat), String(p.lng)];
    const expected = [
      ['P1', ...at(A_POINTS[0])],
      ['P2', ...at(A_POINTS[1])],
      ['P3', ...at(A_POINTS[2])],
      ['P4', ...at(B_POINTS[1])],
      ['P5', ...at(B_POINTS[0])],
    ];
    assert.deepEqual((await latestUpload()).points.map((p) => p.slice(0, 3)).sort(), expected);

    // and A's next upload brings it B's two points
    await pressUpload(phoneA);
    await waitForPill(phoneA, '已合并其他设备的 2 个管点、0 根管线');
    await waitForDrawn(phoneA, 5, 0);
    assert.deepEqual((await latestUpload()).points.map((p) => p.slice(0, 3)).sort(), expected);
  });

  it('asks before uploading when the server’s copy cannot be read; 取消 sends nothing', async () => {
    const page = await freshPage();
    await openProjectById(page, PROJECT);
    await makePoints(page, A_POINTS.slice(0, 1));
    // an answer with rows of which none can be read is no copy of the project either
    await projectService.setFaults({
      endpoint: 'GetTempLayers',
      rawBody: JSON.stringify({
        code: 0,
        content: [{ id: 1, content: JSON.stringify({ line: '', point: 'x,y,z' }) }],
      }),
      times: 1,
    });
    await pressUpload(page);
    await answerAlert(
      page,
      '无法核对服务器数据',
      '取消',
      '服务器数据无法读取，直接上传可能覆盖其他设备的数据',
    );
    await waitForPill(page, '已取消上传，本地数据未改变');
    await projectService.setFaults({ endpoint: 'GetTempLayers', status: 503 });
    await pressUpload(page);
    await alertDialog(page, '无法核对服务器数据');
    await answerAlert(
      page,
      '无法核对服务器数据',
      '取消',
      '无法获取服务器数据，直接上传可能覆盖其他设备的数据',
    );
    assert.equal((await uploadsOf(PROJECT)).length, 0);
    await pressUpload(page);
    await answerAlert(page, '无法核对服务器数据', '仍要上传');
    await waitForPill(page, '数据上传成功');
    assert.equal((await uploadsOf(PROJECT)).length, 1);
  });
});
