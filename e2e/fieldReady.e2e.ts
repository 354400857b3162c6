/*
 * Checks that the workbench can be used on each phone size in PHONES, running the same tests once
 * per size. Screens are judged by geometry: boxes must not overlap, must lie inside the window and
 * must be large enough, and assertFieldReady audits whole screens as they are reached. The map
 * sits in its own frame, and its state is read through __mapDebug and polled, as it trails the
 * app. The receiver is usually frozen at P1 before a project is opened, so that position and
 * status message are known in advance.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { login, openApp, projectService } from './support';
import { assertFieldReady, insideWindow, overlaps, PHONES } from './supportAudit';
import { withFreshProfiles } from './supportProfiles';
import { createPoint, drawLine, refreshDictionariesWithManualDiameter, toggleTool } from './supportEditing';
import { chooseOption, visibleButton, waitForPill } from './supportSync';
import {
  clickMapAt,
  freezeReceiver,
  mapFrame,
  openProject,
  visibleText,
  waitForDrawn,
} from './supportWorkbench';

/**
 * The two points lie 0.0003 degrees of latitude apart, about 33 m; new points take their numbers
 * in order of creation, which matches these names whenever P1 is placed first.
 */
const P1 = { lat: 31.2, lng: 121.5 };
const P2 = { lat: 31.2003, lng: 121.5 };

/**
 * The part of the map's own state that these tests read. The size is in the same pixels as pixelOf
 * returns, so a place is in view when 0 < x < size.x and 0 < y < size.y.
 */
type View = {
  baseLayer: string;
  tool: string;
  zoom: number;
  center: { lat: number; lng: number };
  selection: { type: string; id: string } | null;
  hiddenFeatures: number;
  size: { x: number; y: number };
};

/**
 * Throws at once when the frame is missing, so it may be called only after a project has been
 * opened. The lookup is repeated for each call because a reload brings a new frame.
 */
function mapPage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame;
}

function mapView(page: Page): Promise<View> {
  return mapPage(page).evaluate(() =>
    (window as unknown as { __mapDebug: { view(): View } }).__mapDebug.view(),
  );
}

/**
 * The result counts from the map's corner, not the window's. The coordinates are passed as an
 * argument because the callback runs in the frame and can't see this scope.
 */
function pixelOf(page: Page, at: { lat: number; lng: number }): Promise<{ x: number; y: number }> {
  return mapPage(page).evaluate(
    ([lat, lng]) =>
      (
        window as unknown as {
          __mapDebug: { containerPointOf(a: number, b: number): { x: number; y: number } };
        }
      ).__mapDebug.containerPointOf(lat, lng),
    [at.lat, at.lng],
  );
}

/**
 * Returns the very view that passed the test, so a caller can check further fields of the same
 * moment, as the locate test does with the zoom. It tries 100 times at 100 ms, and on failure the
 * message carries the last view.
 */
async function waitForView(page: Page, test: (v: View) => boolean, what: string): Promise<View> {
  for (let i = 0; i < 100; i += 1) {
    const v = await mapView(page);
    if (test(v)) return v;
    await page.waitForTimeout(100);
  }
  throw new Error(`the map never showed ${what}: ${JSON.stringify(await mapView(page))}`);
}

/** Opens the first project with the receiver standing at P1, once its fix is in. */
async function openWithReceiverAtP1(page: Page): Promise<void> {
  // The receiver is fixed before the project opens, so that the first position the workbench gets
  // is P1. The awaited text includes the elevation of 12.5 m, which later messages repeat in front
  // of their own news.
  await freezeReceiver(P1.lat, P1.lng);
  await openProject(page);
  await visibleText(page, 'RTK 已定位（国家2000高程 12.5m）').waitFor();
}

/** Keeps two untyped points, P1 and P2; the point tool is off again afterwards. */
async function twoPoints(page: Page): Promise<void> {
  await toggleTool(page, '管点');
  await createPoint(page, P1);
  await visibleText(page, '完成').click();
  await createPoint(page, P2);
  await visibleText(page, '完成').click();
  // Toggled a second time to switch it off, so callers can turn on the line tool from a neutral
  // state.
  await toggleTool(page, '管点');
}

/** Keeps two untyped points joined by a rain water line. */
async function twoPointsAndALine(page: Page): Promise<void> {
  await twoPoints(page);
  await toggleTool(page, '管线');
  await drawLine(page, P1, P2);
  // The category comes first, as 雨水 is a choice within 排水.
  await chooseOption(page, '管线大类', '排水');
  await chooseOption(page, '管线小类', '雨水');
  await visibleText(page, '保存').click();
  // Saving is awaited before the tool is switched off, and the drawn total of two points and one
  // line confirms that the map has caught up.
  await waitForPill(page, '管线已保存');
  await toggleTool(page, '管线');
  await waitForDrawn(page, 2, 1);
}

/** A form's deletion lies wholly above its confirm, and the confirm at the bottom of the window. */
async function assertAbove(page: Page, deletion: string, confirm: string): Promise<void> {
  const deleteBox = await visibleButton(page, deletion).boundingBox();
  const confirmBox = await visibleButton(page, confirm).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!deleteBox || !confirmBox) throw new Error('deletion or confirm not shown');
  assert.ok(deleteBox.y + deleteBox.height <= confirmBox.y, `${deletion} reaches the bar of ${confirm}`);
  assert.ok(confirmBox.y + confirmBox.height > height - 80, `${confirm} is not at the bottom`);
}

// Registers one describe block per phone, each with its own page and size; the name in the title
// tells which size failed.
for (const phone of PHONES) {
  describe(`the workbench in the street, ${phone.name}`, () => {
    const freshPage = withFreshProfiles();
    let page: Page;

    beforeEach(async () => {
      page = await freshPage();
      await page.setViewportSize({ width: phone.width, height: phone.height });
    });

    it('the base-layer menu lies above the dock and chooses each layer; no tool goes on', async () => {
      await openProject(page);
      // Pairs the wording in the menu with the key the map reports. The menu is opened anew for
      // each entry, and vector comes last.
      for (const [label, key] of [
        ['影像', 'imagery'],
        ['地形', 'terrain'],
        ['矢量', 'vector'],
      ] as const) {
        await visibleText(page, '底图').click();
        // a real click: it fails when another control lies over the menu entry
        await page.getByRole('menuitem', { name: label }).click({ timeout: 5000 });
        await waitForView(page, (v) => v.baseLayer === key, key);
        // A tap that went through the menu to the dock beneath would have switched on a tool.
        assert.equal((await mapView(page)).tool, 'none');
      }
    });

    it('the measure read-out stays readable beside a message in the pill', async () => {
      await openWithReceiverAtP1(page);
      await page.getByLabel('测量', { exact: true }).click();
      const box = await mapFrame(page).locator('#map').boundingBox();
      if (!box) throw new Error('map has no size');
      // The two clicks are placed at 30% and 50% of the width on the same height, which gives one
      // horizontal segment to measure.
      await mapFrame(page)
        .locator('#map')
        .click({ position: { x: box.width * 0.3, y: box.height * 0.5 } });
      await mapFrame(page)
        .locator('#map')
        .click({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
      const readout = mapFrame(page).locator('.nubrel-measure span');
      // Waits for a length with its unit, since the box of an empty read-out would say nothing
      // about the space it needs.
      await readout.filter({ hasText: 'm' }).waitFor();
      const shown = await readout.boundingBox();
      const pill = await page.getByLabel('状态消息').boundingBox();
      if (!shown || !pill) throw new Error('read-out or pill not shown');
      assert.ok(!overlaps(shown, pill), 'the pill covers the read-out');
      assert.ok(insideWindow(shown, phone.width, phone.height), 'the read-out is off the screen');
      // nothing of the app lies over it: the topmost element at its middle is the map's frame
      const topmost = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.tagName ?? '',
        [shown.x + shown.width / 2, shown.y + shown.height / 2],
      );
      assert.equal(topmost, 'IFRAME');
      // A real click, so it also proves that the button in the read-out can be reached.
      await mapFrame(page).getByRole('button', { name: '清除' }).click();
    });

    it('locate brings a far position into view keeping the zoom; the location marker takes no taps', async () => {
      await openWithReceiverAtP1(page);
      await twoPointsAndALine(page);
      // Remembered before moving, to prove that locating shifts the view without zooming.
      const zoom = (await mapView(page)).zoom;
      // the receiver walks a kilometre away: far outside the view
      const far = { lat: P1.lat + 0.01, lng: P1.lng + 0.01 };
      await freezeReceiver(far.lat, far.lng);
      await page.getByLabel('定位', { exact: true }).click();
      const v = await waitForView(
        page,
        (view) => Math.abs(view.center.lat - far.lat) < 1e-6,
        'the new position',
      );
      assert.equal(v.zoom, zoom);
      const at = await pixelOf(page, far);
      assert.ok(at.x > 0 && at.x < v.size.x && at.y > 0 && at.y < v.size.y, 'the position is in view');

      // back at P1 with the receiver standing on it: a tap on P1 opens P1, not the marker
      await freezeReceiver(P1.lat, P1.lng);
      await page.getByLabel('定位', { exact: true }).click();
      // A wider tolerance of 1e-3 degrees, about 110 m, is enough here: the far position is 0.01
      // away, so the old view can't pass.
      await waitForView(page, (view) => Math.abs(view.center.lat - P1.lat) < 1e-3, 'P1 again');
      await clickMapAt(page, P1.lat, P1.lng);
      await visibleText(page, '管点信息').waitFor();
    });

    it('the zoom buttons, the pill, the counts and the selection caption never cover each other; a hint is read whole', async () => {
      await openWithReceiverAtP1(page);
      await toggleTool(page, '管点');
      const hint = page.getByText('点击地图即在 RTK 接收机所在位置新建管点，不是点击处', { exact: true });
      await hint.filter({ visible: true }).first().waitFor();
      // Content taller than its box means that lines are cut off; one pixel is allowed for
      // rounding.
      const cut = await hint.first().evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      assert.equal(cut, false, 'the hint is cut');
      await createPoint(page, P1);
      await visibleText(page, '完成').click();
      await visibleText(page, 'RTK 已定位（国家2000高程 12.5m），已新建管点 P1').waitFor();
      const caption = mapFrame(page).getByRole('status', { name: '选中要素' });
      await caption.filter({ hasText: 'P1' }).waitFor();
      // Playwright gives every box relative to the main window, also for elements inside the map's
      // frame, so all five can be compared directly.
      const boxes = {
        zoomIn: await mapFrame(page).locator('.leaflet-control-zoom-in').boundingBox(),
        zoomOut: await mapFrame(page).locator('.leaflet-control-zoom-out').boundingBox(),
        pill: await page.getByLabel('状态消息').filter({ visible: true }).boundingBox(),
        counts: await visibleText(page, '管点 1 · 管线 0').boundingBox(),
        caption: await caption.boundingBox(),
      };
      const named = Object.entries(boxes);
      // Has to come before the pairs, which take each box as present.
      for (const [name, box] of named) assert.ok(box, `${name} not shown`);
      // Starting j after i compares each pair once: five boxes make ten comparisons.
      for (let i = 0; i < named.length; i += 1)
        for (let j = i + 1; j < named.length; j += 1)
          assert.ok(!overlaps(named[i][1]!, named[j][1]!), `${named[i][0]} covers ${named[j][0]}`);
    });

    it('a new point says what happened in the pill, and is brought into view', async () => {
      await openWithReceiverAtP1(page);
      await toggleTool(page, '管点');
      // 0.02 degrees north of the receiver's first position, a good 2 km, so the view that opened
      // around P1 can't pass the centring check below by chance.
      const far = { lat: P1.lat + 0.02, lng: P1.lng };
      await createPoint(page, far);
      await visibleText(page, '完成').click();
      // P1 here is the number given to the project's first point, not the constant: this point
      // lies at the far position.
      await visibleText(page, 'RTK 已定位（国家2000高程 12.5m），已新建管点 P1').waitFor();
      const v = await waitForView(
        page,
        (view) => Math.abs(view.center.lat - far.lat) < 1e-6,
        'the new point',
      );
      assert.ok(v.size.x > 0);
    });

    it('the layer filter hides a category on the map and keeps it across a restart; search finds and selects', async () => {
      await openWithReceiverAtP1(page);
      await twoPointsAndALine(page);

      // The button shows the chosen layers out of all of them, so one box unticked has to turn
      // 30/30 into 29/30.
      await page.getByRole('button', { name: '图层 30/30' }).click();
      await page.getByRole('checkbox', { name: /雨水/ }).click();
      // Without a position the click would go to the middle of the element, where the panel itself
      // may lie. It is aimed 10 pixels inside the lower right corner instead.
      await page
        .getByLabel('关闭图层面板')
        .click({ position: { x: phone.width - 10, y: phone.height - 10 } });
      await visibleText(page, '图层 29/30').waitFor();
      // the rain water line and both of its untyped points
      await waitForView(page, (v) => v.hiddenFeatures === 3, 'the filtered map');

      // The reload ends the session in the page, so the way leads through the login again. Nothing
      // is ticked before the count is read, so 29/30 can only come from the stored filter.
      await page.reload();
      await login(page);
      await page.getByText('南京东路给排水管线普查', { exact: true }).click();
      await visibleText(page, '图层 29/30').waitFor();
      // Hidden features still count as drawn: the totals stay at two points and one line while
      // hiddenFeatures is 3.
      await waitForDrawn(page, 2, 1);
      await waitForView(page, (v) => v.hiddenFeatures === 3, 'the filter after a restart');
      await page.getByRole('button', { name: '图层 29/30' }).click();
      await page.getByRole('button', { name: '全选' }).click();
      await page
        .getByLabel('关闭图层面板')
        .click({ position: { x: phone.width - 10, y: phone.height - 10 } });
      // Choosing all layers has to bring back the points as well as the line.
      await waitForView(page, (v) => v.hiddenFeatures === 0, 'everything again');

      const search = page.getByLabel('搜索内容');
      // Lower case on purpose: the search has to find P2 regardless of case. Both ways of starting
      // it, the Enter key and the button, are used in turn.
      await search.fill('p2');
      await search.press('Enter');
      await waitForView(page, (v) => v.selection?.id === 'P2', 'P2 selected');
      await waitForView(page, (v) => Math.abs(v.center.lat - P2.lat) < 1e-6, 'P2 in the centre');
      // A line is found by the numbers of its two ends joined with a hyphen.
      await search.fill('P1-P2');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await waitForView(page, (v) => v.selection?.type === 'line', 'the line selected');
      // No such point exists, so the pill has to say so.
      await search.fill('P9');
      await search.press('Enter');
      await visibleText(page, '未找到“P9”')
        .waitFor()
        .catch(async (err: unknown) => {
          const pill = await page.getByLabel('状态消息').allTextContents();
          throw new Error(`the pill shows ${JSON.stringify(pill)}, the field ${await search.inputValue()}`, {
            cause: err,
          });
        });
    });

    it('the manual diameter dialog of a square pipe fits both its fields on the screen', async () => {
      await openWithReceiverAtP1(page);
      await twoPoints(page);
      // The dictionaries are refreshed before the line form opens, as the form's diameter sheet
      // must offer the manual entry picked below.
      await refreshDictionariesWithManualDiameter(page);
      await toggleTool(page, '管线');
      await drawLine(page, P1, P2);
      // The shape decides what the dialog asks for: a square pipe needs width and height, so 方管 is
      // chosen before the diameter.
      await page.getByRole('radio', { name: '方管' }).filter({ visible: true }).click();
      await visibleButton(page, '管径').click();
      await page
        .getByTestId('select-sheet')
        .filter({ visible: true })
        .getByText('手动输入', { exact: true })
        .click();
      await visibleText(page, '输入管径（宽×高）').waitFor();
      for (const name of ['宽', '高']) {
        const box = await page.getByPlaceholder(name).boundingBox();
        assert.ok(box && insideWindow(box, phone.width, phone.height), `"${name}" lies off the screen`);
        // The box includes the field's full touch area in CSS pixels, and both sides have to reach
        // 48.
        assert.ok(box.width >= 48 && box.height >= 48, `"${name}" is too small`);
      }
      // a decimal comma from the keyboard becomes the point
      await page.getByPlaceholder('宽').fill('300,5');
      assert.equal(await page.getByPlaceholder('宽').inputValue(), '300.5');
      // This attribute makes a phone offer a numeric keyboard with a decimal key.
      assert.equal(await page.getByPlaceholder('宽').getAttribute('inputmode'), 'decimal');
      await assertFieldReady(page, 'the manual diameter dialog');
    });

    it('a project list that failed to load is retried on the list itself', async () => {
      await openApp(page);
      // The fault is set before the login, which leads to the list, and holds for one request, so
      // the retry gets a real answer.
      await projectService.setFaults({ endpoint: 'GetZezidProjects', status: 500, times: 1 });
      await login(page);
      const retry = page.getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      await assertFieldReady(page, 'the failed project list');
      await retry.click();
      await page.getByText('南京东路给排水管线普查', { exact: true }).waitFor();
      // The retry button has to go away with the error; staying beside a loaded list would suggest
      // it had failed again.
      assert.equal(await retry.count(), 0);
    });

    // One long walk through the app, since many screens need what was entered before them: the
    // line form needs two points, and the readback question needs work not yet uploaded. The text
    // handed to assertFieldReady names the screen.
    it('every screen of the day has targets of 48 and readable text', async () => {
      await openApp(page);
      await assertFieldReady(page, 'login');
      await login(page);
      await page.getByText('项目类型：', { exact: false }).first().waitFor();
      await assertFieldReady(page, 'project list');
      // Frozen before the project is opened, so that the awaited status text is the one for P1.
      await freezeReceiver(P1.lat, P1.lng);
      await page.getByText('南京东路给排水管线普查', { exact: true }).click();
      await visibleText(page, 'RTK 已定位（国家2000高程 12.5m）').waitFor();
      await assertFieldReady(page, 'workbench');
      await visibleText(page, '底图').click();
      await assertFieldReady(page, 'workbench with the base-layer menu');
      // A second tap on the same button closes the menu again, leaving the way to the layer button
      // clear.
      await visibleText(page, '底图').click();
      await page.getByRole('button', { name: '图层 30/30' }).click();
      await assertFieldReady(page, 'layer panel');
      await page
        .getByLabel('关闭图层面板')
        .click({ position: { x: phone.width - 10, y: phone.height - 10 } });

      await toggleTool(page, '管点');
      await createPoint(page, P1);
      await assertFieldReady(page, 'point information');
      // the end of the form: deletion outlined above the bar that holds the confirm
      await visibleText(page, '删除当前管点').scrollIntoViewIfNeeded();
      await assertFieldReady(page, 'point information, its end');
      await assertAbove(page, '删除当前管点', '完成');
      const elevation = page.getByLabel('井底高程', { exact: true }).filter({ visible: true });
      // Covers a minus sign and a decimal comma together: the sign has to stay and the comma
      // become a point.
      await elevation.fill('-1,25');
      assert.equal(await elevation.inputValue(), '-1.25');
      await visibleText(page, '完成').click();
      await createPoint(page, P2);
      await visibleText(page, '完成').click();
      await toggleTool(page, '管线');
      await drawLine(page, P1, P2);
      await assertFieldReady(page, 'pipeline information');
      await visibleText(page, '删除当前管线').scrollIntoViewIfNeeded();
      await assertFieldReady(page, 'pipeline information, its end');
      await assertAbove(page, '删除当前管线', '保存');
      // The form was last scrolled to its end for the deletion check, so it is moved back to these
      // fields before the pickers are opened.
      await page.getByText('线型', { exact: true }).filter({ visible: true }).scrollIntoViewIfNeeded();
      await visibleButton(page, '材质').click();
      await page.getByTestId('select-sheet').filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'a picker');
      await page.getByRole('button', { name: '关闭', exact: true }).filter({ visible: true }).first().click();
      await visibleButton(page, '建设日期').click();
      await page.getByTestId('date-sheet').filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'the calendar');
      // Cancelled, so the date stays as it was and the line is saved without one being picked.
      await page
        .getByTestId('date-sheet')
        .filter({ visible: true })
        .getByRole('button', { name: '取消' })
        .click();
      // The category alone is chosen, with no subcategory, and the line still has to be saved.
      await chooseOption(page, '管线大类', '排水');
      await visibleText(page, '保存').click();
      await waitForPill(page, '管线已保存');
      await toggleTool(page, '管线');

      // local work not yet uploaded: the readback asks first, in the app's own dialog
      await page.getByRole('button', { name: '回读', exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await assertFieldReady(page, 'the readback question');
      // Declined, so the local points and line remain for the screens that follow.
      await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

      await page.getByRole('button', { name: '项目信息' }).click();
      await page.getByRole('heading', { name: '项目信息' }).filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'project detail');
      await page.getByRole('button', { name: '导出文件' }).click();
      await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'export');
      // Screens lie on top of each other, and several 返回 buttons can match at once. The heading
      // awaited next confirms that the export screen was the one left.
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last().click();
      await page.getByRole('heading', { name: '项目信息' }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();

      await page.getByRole('button', { name: '任务', exact: true }).click();
      await page.getByRole('heading', { name: '上传任务' }).filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'upload tasks');
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();

      await page.getByRole('button', { name: '检查', exact: true }).click();
      await page.getByRole('heading', { name: '检查' }).filter({ visible: true }).waitFor();
      await assertFieldReady(page, 'checks');
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last().click();

      await page.getByRole('tab', { name: '统计' }).click();
      await visibleText(page, '管点/管线数量统计').waitFor();
      await assertFieldReady(page, 'statistics');
      await page.getByRole('tab', { name: '我的' }).click();
      await visibleText(page, '关于Nubrel').waitFor();
      await assertFieldReady(page, 'about');
      await page.getByText('关于Nubrel', { exact: true }).click();
      await page.getByRole('button', { name: '获取最新属性数据' }).waitFor();
      await assertFieldReady(page, 'settings');
      // Each settings screen is opened, audited and left in the same way. Waiting for 获取最新属性数据 at
      // the end of a round makes sure the settings list is back before the next entry is tapped.
      for (const [entry, back] of [
        ['管类设置', '返回'],
        ['属性设置', '返回'],
        ['特征/附属物设置', '返回'],
      ] as const) {
        await page.getByText(entry, { exact: true }).filter({ visible: true }).first().click();
        await page.getByRole('heading', { name: entry }).filter({ visible: true }).waitFor();
        await assertFieldReady(page, entry);
        await page.getByRole('button', { name: back, exact: true }).filter({ visible: true }).last().click();
        await page.getByRole('button', { name: '获取最新属性数据' }).waitFor();
      }
    });
  });
}
