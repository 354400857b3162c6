/*
 * Drives the survey workbench in a browser through whole working sequences: placing points,
 * drawing lines, changing settings, checking findings, measuring, searching and going back. Taps
 * and form entries go to the app's page, while the map lives in a frame of its own, whose state is
 * read through its __mapDebug object. That state is polled until it matches, because the map
 * follows the app with a delay. Every test begins with a new page of 360 by 720 and relies on an
 * empty project, so new points are numbered from P1. Tools are toggles, so a sequence has to keep
 * track of which one is on.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { loginToProjects } from './support';
import { withFreshProfiles } from './supportProfiles';
import { createPoint, drawLine, shownValue, toggleTool } from './supportEditing';
import { backToWorkbench, openSettingsFromWorkbench } from './supportSettings';
import { chooseOption } from './supportSync';
import { clickMapAt, mapFrame, openProject, visibleText, waitForDrawn } from './supportWorkbench';

/**
 * P1, P2 and P3 share a longitude and lie 0.0003 degrees of latitude apart, about 33 m, so each
 * can be tapped on its own while all stay close together.
 */
const P1 = { lat: 31.2, lng: 121.5 };
const P2 = { lat: 31.2003, lng: 121.5 };

const P3 = { lat: 31.2006, lng: 121.5 };

/**
 * Null stands for nothing selected, which is why the polling below reads the id with optional
 * chaining.
 */
type Selection = { type: string; id: string } | null;

/**
 * Runs inside the map's frame, so the callback can use nothing from this module and its result has
 * to survive serialisation. The frame is looked up on every call, since a reload replaces it. A
 * missing frame throws at once instead of being waited for, so the project must be open first.
 */
function mapSelection(page: Page): Promise<Selection> {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame.evaluate(
    () =>
      (window as unknown as { __mapDebug: { view(): { selection: Selection } } }).__mapDebug.view().selection,
  );
}

/**
 * Polls up to 100 times with 100 ms between tries, so it gives up after roughly ten seconds. Only
 * the id is compared, not the type.
 */
async function waitForSelection(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if ((await mapSelection(page))?.id === id) return;
    await page.waitForTimeout(100);
  }
  // Reads the selection once more, so the message tells what was selected at the end instead of
  // just that time ran out.
  throw new Error(`the map never selected ${id}: ${JSON.stringify(await mapSelection(page))}`);
}

/**
 * Counts the labels the map itself reports; they are drawn in the frame, out of reach of the app's
 * own text.
 */
function labelCount(page: Page): Promise<number> {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame.evaluate(
    () => (window as unknown as { __mapDebug: { counts(): { labels: number } } }).__mapDebug.counts().labels,
  );
}

/**
 * Takes a predicate so one loop serves both "none" and "exactly two"; the last argument is just
 * the wording for the error. The limit is the same ten seconds or so as for the selection.
 */
async function waitForLabels(page: Page, test: (n: number) => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (test(await labelCount(page))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the map never showed ${what} labels (${await labelCount(page)})`);
}

/** Opens 项目信息, flips one switch and stores it with "确定". */
async function flipSwitch(page: Page, label: string): Promise<void> {
  // The switch is flipped relative to its present state, so calling this twice with the same label
  // restores the first setting. The closing wait for the 项目信息 button makes sure the workbench is
  // back before the caller looks at the map.
  await page.getByRole('button', { name: '项目信息' }).click();
  await page.getByRole('heading', { name: '项目信息' }).filter({ visible: true }).waitFor();
  await page.getByRole('switch', { name: label }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '项目信息' }).filter({ visible: true }).waitFor();
}

/** With the point tool: P1 and P2, each confirmed with "完成"; the tool stays on. */
async function twoPoints(page: Page): Promise<void> {
  // Since the tool is left on, a caller that goes on to lines toggles 管线 directly, which takes
  // over from the point tool.
  await toggleTool(page, '管点');
  for (const at of [P1, P2]) {
    await createPoint(page, at);
    await visibleText(page, '完成').click();
  }
}

describe('the field flow at 360×720', () => {
  const freshPage = withFreshProfiles();
  let page: Page;

  beforeEach(async () => {
    page = await freshPage();
    await page.setViewportSize({ width: 360, height: 720 });
  });

  it('labels go off and on with 显示标注; a second point takes the first one’s fields, and the copy clears', async () => {
    await openProject(page);
    await toggleTool(page, '管点');
    await createPoint(page, P1);
    await chooseOption(page, '特征', '三通');
    await chooseOption(page, '类别', '污水');
    await visibleText(page, '完成').click();

    // The second point is created with the point tool still on, and its form should open already
    // filled with 三通 and 污水 from the first.
    await createPoint(page, P2);
    assert.equal(await shownValue(page, '特征'), '三通');
    assert.equal(await shownValue(page, '类别'), '污水');
    await visibleText(page, '已从上一管点复制 2 项属性（标有“已复制”）').waitFor();
    // The exact match matters: the notice above also contains the words 已复制, and a substring match
    // would count it along with the two field marks.
    assert.equal(await page.getByText('已复制', { exact: true }).filter({ visible: true }).count(), 2);
    await page.getByRole('button', { name: '清除复制' }).click();
    // Clearing has to bring back the form's starting values, 新建管点 for the feature and the 请选择类别
    // prompt for the category, and remove both marks.
    assert.equal(await shownValue(page, '特征'), '新建管点');
    assert.equal(await shownValue(page, '类别'), '请选择类别');
    assert.equal(await page.getByText('已复制', { exact: true }).filter({ visible: true }).count(), 0);
    await visibleText(page, '完成').click();
    await toggleTool(page, '管点');
    // Both points have to be on the map before labels are counted; the arguments are the number of
    // points and of lines.
    await waitForDrawn(page, 2, 0);
    await waitForLabels(page, (n) => n === 2, 'both');

    // Labels are on to begin with, so the first flip takes the count from 2 to 0 and the second
    // back to 2.
    await flipSwitch(page, '显示标注');
    await waitForLabels(page, (n) => n === 0, 'no');
    await flipSwitch(page, '显示标注');
    await waitForLabels(page, (n) => n === 2, 'both');
  });

  it('返回 with a changed switch asks "放弃修改？" and keeps the stored switch', async () => {
    await openProject(page);
    await page.getByRole('button', { name: '项目信息' }).click();
    // The switch is changed but never confirmed with 确定, so leaving by 返回 has to raise the
    // question.
    await page.getByRole('switch', { name: '快速复制' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('放弃修改？').waitFor();
    await dialog.getByRole('button', { name: '放弃' }).click();
    await page.getByRole('button', { name: '项目信息' }).filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '项目信息' }).click();
    // the stored switch replaces the form left behind once it has been read
    await page.getByRole('switch', { name: '快速复制', checked: true }).filter({ visible: true }).waitFor();
  });

  it('a category turned off in 管类设置 is gone from the line form and the layer filter', async () => {
    await openProject(page);
    await openSettingsFromWorkbench(page);
    await page.getByText('管类设置', { exact: true }).click();
    // 雨水 is a subcategory of 排水, so unticking this one box has to remove both from the layer
    // panel.
    await page.getByRole('checkbox', { name: '排水' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last().click();
    // This button belongs to the settings screen, so seeing it means the category screen has been
    // left and the way back to the workbench can start from there.
    await page.getByRole('button', { name: '获取最新属性数据' }).waitFor();
    await backToWorkbench(page);

    await page.getByRole('button', { name: /^图层/ }).click();
    // Waiting for a category that stays proves the panel is filled. Without it the zero counts
    // below would also pass on a panel not yet drawn.
    await visibleText(page, '给水（JS）').waitFor();
    assert.equal(await page.getByText('排水（PS）').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByText('雨水', { exact: true }).filter({ visible: true }).count(), 0);
    await page.getByRole('button', { name: '关闭', exact: true }).filter({ visible: true }).click();
    // The panel must be gone before points are placed, or it could take the taps meant for the
    // map.
    await page.getByText('给水（JS）').filter({ visible: true }).waitFor({ state: 'hidden' });

    await twoPoints(page);
    await toggleTool(page, '管线');
    await drawLine(page, P1, P2);
    await page.getByRole('button', { name: '管线大类' }).filter({ visible: true }).click();
    const sheet = page.getByTestId('select-sheet').filter({ visible: true }).first();
    // The same guard as for the layer panel: 给水 has to be in the sheet before the absence of 排水
    // means anything.
    await sheet.getByText('给水', { exact: true }).waitFor();
    assert.equal(await sheet.getByText('排水', { exact: true }).count(), 0);
  });

  it('the project cards show 作业小组 as the detail screen does, its default before any save', async () => {
    await loginToProjects(page);
    const cards = page.getByText('作业小组：组1-Odrin', { exact: true }).filter({ visible: true });
    // At least one card has to show the default group. This also keeps the comparison below from
    // passing as 0 equal to 0 on a list still loading.
    await cards.first().waitFor();
    const shown = await page
      .getByText(/^作业小组：/)
      .filter({ visible: true })
      .count();
    // Cards with the exact default are compared with all texts that begin with the same label, so
    // one card showing another or an empty group breaks the equality.
    assert.equal(await cards.count(), shown);
  });

  it('steps through three findings on the map, opens one, and the fixed one is gone from the list', async () => {
    await openProject(page);
    await toggleTool(page, '管点');
    for (const at of [P1, P2, P3]) {
      await createPoint(page, at);
      await visibleText(page, '完成').click();
    }
    await toggleTool(page, '管点');
    await waitForDrawn(page, 3, 0);

    await page.getByRole('button', { name: '检查', exact: true }).click();
    // The locator is resolved anew at each use, so the same variable serves for the list after the
    // correction too.
    const rows = page.getByTestId('check-finding').filter({ visible: true });
    await rows.first().waitFor();
    // the three points also lack their 类别 and 埋深: those rules come after 缺少属性
    assert.deepEqual((await rows.allInnerTexts()).slice(0, 3), [
      '管点 P1\n特征仍为“新建管点”',
      '管点 P2\n特征仍为“新建管点”',
      '管点 P3\n特征仍为“新建管点”',
    ]);
    await rows.first().click();
    const bar = page.getByLabel('检查结果');
    // Three points with three findings each make 9. The findings are ordered by rule and then by
    // point, so the first three steps go P1, P2, P3 with the same complaint.
    await bar.getByText('1/9 管点 P1：特征仍为“新建管点”').waitFor();
    await waitForSelection(page, 'P1');
    await bar.getByRole('button', { name: '下一个' }).click();
    await bar.getByText('2/9 管点 P2', { exact: false }).waitFor();
    await waitForSelection(page, 'P2');
    await bar.getByRole('button', { name: '下一个' }).click();
    await waitForSelection(page, 'P3');
    // One step back from the third finding lands on the second, so the form opened next has to be
    // that of P2.
    await bar.getByRole('button', { name: '上一个' }).click();
    await waitForSelection(page, 'P2');

    await bar.getByRole('button', { name: '打开' }).click();
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    // Checks that the opened form belongs to the finding shown in the bar, before anything is
    // changed in it.
    assert.equal(await page.getByLabel('点号').filter({ visible: true }).inputValue(), 'P2');
    await chooseOption(page, '特征', '三通');
    await visibleText(page, '完成').click();

    await page.getByRole('button', { name: '检查', exact: true }).click();
    await rows.first().waitFor();
    // P2's finding is gone; as a 三通 on no line it now draws a hint of its own
    const after = await rows.allInnerTexts();
    // Filtering on the rule's wording leaves the other findings out, so the check doesn't depend
    // on how many of them there are.
    assert.deepEqual(
      after.filter((row) => row.includes('特征仍为')),
      ['管点 P1\n特征仍为“新建管点”', '管点 P3\n特征仍为“新建管点”'],
    );
    assert.ok(after.includes('管点 P2\n三通未连接任何管线'), after.join(' | '));
  });

  it('a three-vertex measure shows each segment, its read-out taking no tap meant for the map', async () => {
    await openProject(page);
    await page.getByLabel('测量', { exact: true }).click();
    const frame = await page.locator('iframe[title="管线地图"]').boundingBox();
    const map = mapFrame(page).locator('#map');
    const box = await map.boundingBox();
    if (!frame || !box) throw new Error('map has no size');
    // Raw mouse clicks take window coordinates and hit whatever lies on top, hence the frame's
    // offset is added. A locator click would insist on its own target and could not show who
    // really receives the tap.
    await page.mouse.click(frame.x + box.width * 0.3, frame.y + box.height * 0.35);
    const panel = mapFrame(page).getByRole('status', { name: '测量' });
    await panel.waitFor();
    // the second vertex right on the read-out, where a surveyor's finger may well land
    const shown = await panel.boundingBox();
    if (!shown) throw new Error('no read-out');
    await page.mouse.click(shown.x + shown.width * 0.25, shown.y + shown.height / 2);
    await page.mouse.click(frame.x + box.width * 0.6, frame.y + box.height * 0.3);
    const vertices = await page
      .frames()
      .find((f) => f.url().includes('/map-workbench.html'))!
      .evaluate(
        () =>
          (window as unknown as { __mapDebug: { counts(): { measureVertices: number } } }).__mapDebug.counts()
            .measureVertices,
      );
    // Had the read-out swallowed the second click, there would be 2 vertices here.
    assert.equal(vertices, 3);
    const text = await panel.innerText();
    // Three vertices give two segments and a total, each in metres with two decimals.
    assert.match(text, /第1段 \d+\.\d\d m\s+第2段 \d+\.\d\d m\s+总长 \d+\.\d\d m/);
  });

  it('the dock folds to one button and stays folded; a found point is centred clear of it', async () => {
    await openProject(page);
    await toggleTool(page, '管点');
    await createPoint(page, P1);
    await visibleText(page, '完成').click();
    await toggleTool(page, '管点');
    await page.getByRole('button', { name: '收起工具' }).click();
    await page.getByRole('button', { name: '展开工具' }).waitFor();
    // Folded, the dock must not leave the line tool visible, otherwise the fold would have changed
    // the button alone.
    assert.equal(await page.getByLabel('管线', { exact: true }).filter({ visible: true }).count(), 0);
    // the fold is stored a moment after the tap, behind the point's own writes: a reload in that moment is a kill
    await page.waitForTimeout(1000);

    await page.reload();
    await openProject(page);
    await page.getByRole('button', { name: '展开工具' }).waitFor();
    await page.getByLabel('搜索内容').fill('P1');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // Selection and centring are awaited separately: a point can be selected while the view is
    // still elsewhere.
    await waitForSelection(page, 'P1');
    const frame = await page.locator('iframe[title="管线地图"]').boundingBox();
    const dock = await page.getByRole('toolbar').filter({ visible: true }).boundingBox();
    if (!frame || !dock) throw new Error('no map or dock');
    // Tries 50 times at 100 ms, about five seconds. The dock is compared only once the point is
    // within 2 pixels of the frame's centre; in a frame 360 wide that is an x between 178 and 182.
    for (let i = 0; i < 50; i += 1) {
      const at = await page
        .frames()
        .find((f) => f.url().includes('/map-workbench.html'))!
        .evaluate(
          ([lat, lng]) =>
            (
              window as unknown as {
                __mapDebug: { containerPointOf(a: number, b: number): { x: number; y: number } };
              }
            ).__mapDebug.containerPointOf(lat, lng),
          [P1.lat, P1.lng],
        );
      // containerPointOf counts from the map's corner while the dock's box counts from the
      // window's, so the frame's offset has to be added before the two can be compared.
      const x = frame.x + at.x;
      const y = frame.y + at.y;
      const centred = Math.abs(at.x - frame.width / 2) < 2 && Math.abs(at.y - frame.height / 2) < 2;
      if (centred) {
        const underDock = x >= dock.x && x <= dock.x + dock.width && y >= dock.y && y <= dock.y + dock.height;
        assert.ok(!underDock, 'the point lies under the dock');
        return;
      }
      await page.waitForTimeout(100);
    }
    throw new Error('the found point was never centred');
  });

  it('the browser back closes the base-layer menu and stays on the workbench', async () => {
    await openProject(page);
    await visibleText(page, '底图').click();
    await page.getByRole('menuitem', { name: '影像' }).waitFor();
    // The menu has to consume this one step back. The 项目信息 button below then proves that the
    // workbench itself was not left.
    await page.goBack();
    await page.getByRole('menuitem', { name: '影像' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '项目信息' }).filter({ visible: true }).waitFor();
    // and a base layer chosen is the project's own after a restart
    await visibleText(page, '底图').click();
    await page.getByRole('menuitem', { name: '地形' }).click();
    // The message about the missing terrain service shows that the map has taken up the choice,
    // even though no terrain can be drawn.
    await mapFrame(page).getByText('未配置地形服务').waitFor();
    // the choice is stored in the background; give the browser's database its moment before the restart
    await page.waitForTimeout(1000);
    await page.reload();
    await openProject(page);
    const layer = () =>
      page
        .frames()
        .find((f) => f.url().includes('/map-workbench.html'))!
        .evaluate(
          () =>
            (window as unknown as { __mapDebug: { view(): { baseLayer: string } } }).__mapDebug.view()
              .baseLayer,
        );
    // The stored layer may reach the map after the project has opened, so it is polled for about
    // five seconds. The assertion that follows then reports the layer actually found.
    for (let i = 0; i < 50 && (await layer()) !== 'terrain'; i += 1) await page.waitForTimeout(100);
    assert.equal(await layer(), 'terrain');
  });

  it('the browser back drops a half-drawn line’s start first, and the line tool still draws', async () => {
    await openProject(page);
    await twoPoints(page);
    await toggleTool(page, '管线');
    // The first tap sets the start; the prompt for the end point confirms it was taken, so that
    // going back has something to drop.
    await clickMapAt(page, P1.lat, P1.lng);
    await page.getByText('请点击终点管点', { exact: false }).filter({ visible: true }).first().waitFor();
    await page.goBack();
    await page.getByText('请点击管线的起点管点').filter({ visible: true }).first().waitFor();
    const view = () =>
      page
        .frames()
        .find((f) => f.url().includes('/map-workbench.html'))!
        .evaluate(() =>
          (
            window as unknown as { __mapDebug: { view(): { pendingStart: string | null; tool: string } } }
          ).__mapDebug.view(),
        );
    const shown = await view();
    // Both halves matter: the start is gone, yet the tool is still the line tool, so the step back
    // undid one thing and not two.
    assert.equal(shown.pendingStart, null);
    assert.equal(shown.tool, 'line');
    await page.getByRole('button', { name: '项目信息' }).filter({ visible: true }).waitFor();
    // the line tool still draws: the next two taps make a line
    await drawLine(page, P1, P2);
  });

  it('the counts never lie under the sync buttons', async () => {
    await openProject(page);
    // The text is matched with zeros, so this holds just for a project without points and lines.
    const counts = await visibleText(page, '管点 0 · 管线 0').boundingBox();
    if (!counts) throw new Error('no counts');
    for (const label of ['检查', '回读', '任务', '上传']) {
      const chip = await page
        .getByRole('button', { name: label, exact: true })
        .filter({ visible: true })
        .boundingBox();
      if (!chip) throw new Error(`no ${label}`);
      // stacked above the row: whatever the last chip says ("上传中" too), the two never meet
      assert.ok(counts.y + counts.height <= chip.y, `the counts reach into ${label}`);
    }
  });
});
