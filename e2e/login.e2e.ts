/*
 * Drives the app in a real browser from the start-up screen through login to the project list and
 * back out again. One browser serves the whole suite, but before every test the project service is
 * reset and a new profile with one page is made, so a login or local data from one test can't
 * reach the next. Where a test needs a service fault, it is switched on before the app opens.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { env, launchBrowser, login, loginToProjects, newProfile, openApp, projectService } from './support';
import { alertDialog } from './supportSync';

describe('login and project list', () => {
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
    await projectService.reset();
    context = await newProfile(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  it('a cold start shows the start-up screen, then the login screen, and sends no request', async () => {
    const serviceOrigins = [new URL(env.projectServiceUrl).origin, new URL(env.coordServiceUrl).origin];
    const sent: string[] = [];
    page.on('request', (request) => {
      // The listener is attached before the app opens, so requests of the very first load count
      // too. Only addresses under the two service origins are kept; loading the app's own pages
      // from elsewhere does not count.
      if (serviceOrigins.some((origin) => request.url().startsWith(origin))) sent.push(request.url());
    });
    // records every text the page ever shows, so a short-lived start-up screen is seen too
    await page.addInitScript(() => {
      const seen: string[] = [];
      // An init script runs again in a fresh window on each navigation, so this array has to be
      // read before the reload further down replaces it.
      (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
      // Observes the document because the body may not exist yet at this moment, which is also why
      // the text falls back to an empty string.
      new MutationObserver(() => seen.push(document.body?.innerText ?? '')).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await openApp(page);
    const seen = await page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts);
    assert.ok(seen.some((text) => text.includes('正在恢复现场作业环境')));
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), '');
    await page.reload();
    await page.getByText('欢迎回来').waitFor();
    assert.deepEqual(sent, []);
  });

  it('a second tab that cannot open the local data says so on the start-up screen', async () => {
    await openApp(page);
    // Both tabs belong to one context and share its storage, and the first is still open while
    // this one starts.
    const second = await context.newPage();
    await second.goto(env.appUrl);
    await second.getByRole('alert').filter({ hasText: '无法打开本地数据' }).waitFor({ timeout: 30_000 });
    await second.close();
    await page.reload();
    await page.getByText('欢迎回来').waitFor();
  });

  it('a wrong password shows the service message and keeps the typed fields', async () => {
    await openApp(page);
    await login(page, 'demo', 'wrong-password');
    await page.getByText('用户名或密码错误').waitFor();
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), 'demo');
  });

  it('with the service down, an account never logged in on this phone is sent to the network', async () => {
    await projectService.setFaults({ endpoint: 'Login', dropConnection: true });
    await openApp(page);
    await login(page);
    await page.getByText('该账号未在本机登录过，请联网登录').waitFor();
  });

  it('lists the projects as cards, opens the workbench from one, and logs out to an empty login screen', async () => {
    await loginToProjects(page);
    const cards = page.getByText('项目类型：', { exact: false });
    assert.ok((await cards.count()) >= 2);
    await page.getByText('当前登录').waitFor();

    await cards.first().click();
    await page.getByText('项目列表').waitFor({ state: 'hidden' });

    await page.getByText('返回').first().click();
    await page.getByText('退出登录').click();
    const question = await alertDialog(page, '退出登录？本机数据会保留');
    // The dialog's button has the same name as the one just pressed on the list, so the search
    // stays inside the dialog.
    await question.getByRole('button', { name: '退出登录', exact: true }).click();
    await page.getByText('欢迎回来').waitFor();
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), '');
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), '');
    assert.equal(await page.getByText('项目类型：', { exact: false }).count(), 0);
  });
});
