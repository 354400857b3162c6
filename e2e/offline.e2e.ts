/*
 * Takes the network or the login service away from a running app and checks that a surveyor can
 * still log in, work from the phone's own data and upload once the service is back. The offline
 * tests log in online first, because the phone accepts only accounts it has seen log in. While
 * offline, a press on 上传 reports the state and sets off a new login; the upload itself needs a
 * further press. One browser serves the whole suite, while the context, the page and the state of
 * both services are renewed before each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  coordService,
  DEMO,
  env,
  launchBrowser,
  login,
  loginToProjects,
  newProfile,
  openApp,
  projectService,
} from './support';
import { answerAlert, rowsOf, uploadsOf, visibleButton, waitForPill } from './supportSync';
import { clickMapMiddle, mapFrame, visibleText, waitForDrawn } from './supportWorkbench';

const PROJECT_ID = '10003';

/**
 * Types the part of the map page's debug object used from here; location is null as long as there
 * is no position to show.
 */
type MapDebug = {
  view(): { location: { lat: number; lng: number } | null };
  containerPointOf(lat: number, lng: number): { x: number; y: number };
};

/** The services go out of reach for this browser as when the network drops: every request is refused. */
async function servicesDown(context: BrowserContext): Promise<() => Promise<void>> {
  // Compares by origin, that is scheme, host and port, so each path of the two services is cut off
  // while requests to other origins go through.
  const origins = [env.projectServiceUrl, env.coordServiceUrl].map((url) => new URL(url).origin);
  const matcher = (url: URL) => origins.includes(url.origin);
  await context.route(matcher, (route) => route.abort('connectionrefused'));
  // The same function object has to be passed again, since a route is removed by its matcher; a
  // new arrow function with equal code would leave the services blocked.
  return () => context.unroute(matcher);
}

async function logoutFromList(page: Page): Promise<void> {
  await visibleButton(page, '退出登录').click();
  await answerAlert(page, '退出登录？本机数据会保留', '退出登录');
  // The login screen must be showing before a caller fills in an account again.
  await page.getByText('欢迎回来').waitFor();
}

async function openCard(page: Page): Promise<void> {
  await page.getByTestId(`project-card-${PROJECT_ID}`).click();
  // The map sits in a frame that loads on its own, so both it and the screen around it are awaited
  // before tools or the map are clicked.
  await mapFrame(page).locator('#map').waitFor();
  await page.getByRole('button', { name: '项目信息' }).waitFor();
}

/**
 * The button is a toggle: a second call leaves the tool again.
 */
async function pointTool(page: Page): Promise<void> {
  await page.getByLabel('管点', { exact: true }).filter({ visible: true }).first().click();
}

function mapPage(page: Page) {
  // Looks at the frames present right now and does not wait, so the project has to be open
  // already. A real frame is needed because dotAt evaluates code in it.
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame;
}

async function dotAt(page: Page): Promise<{ lat: number; lng: number } | null> {
  return mapPage(page).evaluate(
    () => (window as unknown as { __mapDebug: MapDebug }).__mapDebug.view().location,
  );
}

describe('in the street without network', () => {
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
    await coordService.reset();
    // a clean server side: the upload below must not depend on what earlier files uploaded or switched on
    await projectService.reset(true);
    context = await newProfile(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    // Closing the context drops its stored data, blocked routes and position, so the next test
    // starts as a phone nobody has logged in on.
    await context.close();
  });

  it('logs in offline after an online login, makes a point from the phone, and uploads it once back online', async () => {
    await loginToProjects(page);
    // Kept for comparison: the offline list has to show as many projects as the online one did.
    const shown = await page.getByText('项目类型：', { exact: false }).count();
    await logoutFromList(page);
    const servicesUp = await servicesDown(context);

    // another account and a wrong password are refused
    await login(page, 'surveyor2', 'demo');
    await page.getByText('该账号未在本机登录过，请联网登录', { exact: true }).waitFor();
    // The service cannot be asked now, so the phone itself has to tell a wrong password from the
    // right one.
    await login(page, DEMO.account, 'not-the-password');
    await page.getByText('密码错误', { exact: true }).waitFor();

    await login(page);
    await visibleText(page, '离线').waitFor();
    assert.equal(await page.getByText('项目类型：', { exact: false }).count(), shown);

    // the project opens from the phone; a point from the phone's position after the question
    await context.setGeolocation({ latitude: 31.2411, longitude: 121.4811, accuracy: 8 });
    await openCard(page);
    await visibleText(page, '离线').waitFor();
    await pointTool(page);
    await clickMapMiddle(page);
    await answerAlert(page, 'RTK 不可用，使用手机定位新建管点？', '使用手机定位', '手机定位精度 ±8 m');
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    await visibleText(page, '完成').click();
    // 8 m is within the 10 m limit, so one question is enough and the accuracy is repeated in the
    // message.
    await waitForPill(page, '手机定位（±8 m），已新建管点 P1');

    // worse than the 10 m limit: asked again, and refused
    await context.setGeolocation({ latitude: 31.2421, longitude: 121.4821, accuracy: 25 });
    await clickMapMiddle(page);
    await answerAlert(page, 'RTK 不可用，使用手机定位新建管点？', '使用手机定位');
    // 25 m is over the limit, so agreeing to the phone's position leads to a second question, and
    // refusing that one creates nothing.
    await answerAlert(page, '精度 ±25 m，超过 10 m', '取消');
    await waitForPill(page, 'RTK 定位失败，无法创建管点：精度 ±25 m，超过 10 m');
    await visibleText(page, '管点 1 · 管线 0').waitFor();

    // Inside this test the name hides the before hook imported from node:test. It holds the number
    // of uploads ahead of the press, so the later check counts just the new one.
    const before = (await uploadsOf(PROJECT_ID)).length;
    await visibleButton(page, '上传').click();
    await waitForPill(page, '离线：联网后再试');

    // the network comes back: the next press logs in again, "离线" goes, and the upload carries the point
    await servicesUp();
    // Clears the offline message left by the first press, so it cannot be mistaken for the result
    // of the next one.
    await page.getByRole('button', { name: '清除消息' }).filter({ visible: true }).first().click();
    await visibleButton(page, '上传').click();
    // The login runs after the press, so its success shows only when 离线 goes; pressing again
    // before that would still count as offline.
    await visibleText(page, '离线').waitFor({ state: 'hidden', timeout: 10_000 });
    await visibleButton(page, '上传').click();
    // the new point has no attributes yet: the checks ask first
    await answerAlert(page, '检查', '继续上传');
    // other tests upload to this project too: the upload may merge their points in, so look for this point's row
    let uploads = await uploadsOf(PROJECT_ID);
    // Asks up to 100 times at 100 ms, about 10 s, and stops as soon as the number changes. The
    // exact count is asserted afterwards.
    for (let i = 0; i < 100 && uploads.length === before; i += 1) {
      await page.waitForTimeout(100);
      uploads = await uploadsOf(PROJECT_ID);
    }
    assert.equal(uploads.length, before + 1);
    const rows = rowsOf(uploads[uploads.length - 1].point);
    assert.ok(
      rows.some((row) => row.includes('121.4811') && row.includes('31.2411')),
      rows.map((row) => row.join(',')).join('\n'),
    );
    await visibleText(page, '离线')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    assert.equal(await page.getByText('离线', { exact: true }).filter({ visible: true }).count(), 0);
  });

  it('logs in offline when the service answers 503 at login, says why, and goes online when it recovers', async () => {
    await loginToProjects(page);
    const shown = await page.getByText('项目类型：', { exact: false }).count();
    await logoutFromList(page);

    // Here the service can be reached but its login fails, unlike the cut network above. The fault
    // has no limit on its uses, so it holds until the reset below.
    await projectService.setFaults({ endpoint: 'Login', status: 503 });
    await login(page);
    await visibleText(page, '离线').waitFor();
    await visibleText(page, '服务器暂时不可用，已离线登录').waitFor();
    assert.equal(await page.getByText('项目类型：', { exact: false }).count(), shown);

    await projectService.reset();
    await openCard(page);
    await visibleButton(page, '上传').click();
    await waitForPill(page, '离线：联网后再试');
    await page.getByRole('button', { name: '清除消息' }).filter({ visible: true }).first().click();
    await visibleButton(page, '上传').click();
    await visibleText(page, '离线').waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('after the password is changed elsewhere: says so, names it at upload and offers the login', async () => {
    await loginToProjects(page);
    await logoutFromList(page);
    const servicesUp = await servicesDown(context);
    await login(page);
    await visibleText(page, '离线').waitFor();
    await openCard(page);

    // the service is back, and refuses the password this phone holds
    await servicesUp();
    // The service answers and refuses, which must lead to a request for a new login and not to the
    // message for a service that is down.
    await projectService.setFaults({
      endpoint: 'Login',
      rawBody: JSON.stringify({ code: 1, message: '用户名或密码错误' }),
    });
    await visibleButton(page, '上传').click();
    await waitForPill(page, '离线：联网后再试');
    // A locator is looked up anew at each use, so it can be made before the button exists and
    // clicked later.
    const relogin = page.getByRole('button', { name: '密码已更改，请重新登录' }).filter({ visible: true });
    await relogin.first().waitFor();
    await page.getByRole('button', { name: '清除消息' }).filter({ visible: true }).first().click();
    await visibleButton(page, '上传').click();
    // The first press could only say offline; with the refusal known, the same press now names the
    // cause.
    await waitForPill(page, '密码已更改，请重新登录');

    await relogin.first().click();
    await page.getByText('欢迎回来').waitFor();
  });

  it('跟随 moves the receiver dot over three fixes and turns off on a pan by hand', async () => {
    await loginToProjects(page);
    await openCard(page);
    // Gives the first fix time to arrive, but a message that differs or never shows is no failure:
    // the positions collected below are the check.
    await waitForPill(page, 'RTK 已定位（国家2000高程 12.5m）').catch(() => undefined);
    const follow = page.getByRole('switch', { name: '跟随' }).filter({ visible: true }).first();
    await follow.click();
    assert.equal(await follow.getAttribute('aria-checked'), 'true');
    const seen: string[] = [];
    // Collects different positions until there are three, looking up to 50 times at 200 ms, about
    // 10 s. A dot that stands still adds nothing, as its key is already in the list.
    for (let i = 0; i < 50 && seen.length < 3; i += 1) {
      const at = await dotAt(page);
      const key = at ? `${at.lat},${at.lng}` : '';
      if (key && !seen.includes(key)) seen.push(key);
      await page.waitForTimeout(200);
    }
    assert.equal(seen.length, 3, `the dot stood at ${seen.join(' | ')}`);
    await visibleText(page, 'RTK · 刚刚').waitFor();

    const map = mapFrame(page).locator('#map');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in six steps so that the map receives a series of mouse moves and takes it as a drag,
    // not a single jump.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 6 });
    await page.mouse.up();
    // The switch belongs to the outer page, so its document is searched, not the map frame's. The
    // undefined fills the argument's place, since the options come third.
    await page.waitForFunction(
      () => document.querySelector('[role="switch"][aria-label="跟随"][aria-checked="false"]') !== null,
      undefined,
      { timeout: 5000 },
    );
  });

  it('a reload on a deep link behind a plain static server lands on the login screen, with nothing lost', async () => {
    await loginToProjects(page);
    await openCard(page);
    await pointTool(page);
    await clickMapMiddle(page);
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    await visibleText(page, '完成').click();
    await visibleText(page, '管点 1 · 管线 0').waitFor();
    // Leaves the point tool, so that the next click in the middle opens the existing point for
    // editing and does not place a second one.
    await pointTool(page);
    await page.getByLabel('编辑', { exact: true }).filter({ visible: true }).first().click();
    await clickMapMiddle(page);
    await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
    const deepLink = page.url();
    assert.match(deepLink, /\/point\.html\?pointId=P1/);

    const response = await page.reload();
    // The address names a real file, point.html, so a server without rewriting rules can answer
    // it.
    assert.equal(response?.status(), 200);
    await page.getByText('欢迎回来').waitFor();
    await login(page);
    await openCard(page);
    // This test never presses 上传, so the point can only come from what the phone stored before the
    // reload.
    await waitForDrawn(page, 1, 0);
    await visibleText(page, '管点 1 · 管线 0').waitFor();

    // every screen's address is a file of the build; one that is not is the static server's 404
    const missing = await page.request.get(new URL('/no-such-screen', env.appUrl).href);
    // A server that sent a fallback page for unknown addresses would answer 200 here, and the 200
    // after the reload would then prove nothing.
    assert.equal(missing.status(), 404);
    await openApp(page);
  });
});
