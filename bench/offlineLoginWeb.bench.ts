/*
 * Times a login from the press of the button to the project card, online and then offline, in one
 * browser context. The online login leads each round, so that a kept project list exists when the
 * other origins are cut off. Password check times are gathered separately from the app's console
 * messages.
 */
import type { Page } from 'playwright-core';

import { VERIFIER_ITERATIONS } from '@/session/offlineVerifier';

import { PROJECT_ID, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const ROUNDS = 5;

async function logIn(page: Page): Promise<number> {
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  const button = page.getByRole('button', { name: '登录', exact: true });
  // The clock starts once both fields are filled, so typing is not counted.
  const began = Date.now();
  await button.click();
  await page.getByTestId(`project-card-${PROJECT_ID}`).waitFor();
  return Date.now() - began;
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录', exact: true }).first().click();
  // The page's button and the dialog's confirming button share a name, so the second click is
  // looked up inside the dialog.
  const dialog = page.getByRole('alertdialog', { name: '退出登录？本机数据会保留' });
  await dialog.getByRole('button', { name: '退出登录', exact: true }).click();
  await page.getByText('欢迎回来').waitFor();
}

/** 登录 pressed with the project service out of reach → the kept project list shown; beside it the online login. */
export default async function offlineLoginWeb(): Promise<BenchResult> {
  return withBrowserApp('offline-login-web', async ({ browser, url }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
    try {
      const page = await context.newPage();
      const verifyMs: number[] = [];
      // Attached before the page loads so no message is missed; "[offlineLogin] verified in 180
      // ms" adds 180.
      page.on('console', (message) => {
        const found = /\[offlineLogin\] verified in (\d+) ms/.exec(message.text());
        if (found) verifyMs.push(Number(found[1]));
      });
      await page.goto(url);
      await page.getByText('欢迎回来').waitFor();
      const online: number[] = [];
      const offline: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        online.push(await logIn(page));
        await logOut(page);
        // out of reach as when the network drops: every request to another origin is refused
        const origin = new URL(url).origin;
        // The app's own origin stays reachable, so only calls to other origins fail.
        const elsewhere = (address: URL) => address.origin !== origin;
        await context.route(elsewhere, (route) => route.abort('connectionrefused'));
        offline.push(await logIn(page));
        // Waited for after the time is taken: without the offline mark the run fails instead of
        // reporting an online login as offline.
        await page.getByText('离线', { exact: true }).first().waitFor();
        await logOut(page);
        // Needs the same function that was passed to route; otherwise the block would stay and the
        // next online login would fail.
        await context.unroute(elsewhere);
      }
      return {
        name: 'offline-login-web',
        ours: median(offline),
        baselineLabel: 'online-login',
        baseline: median(online),
        extra: {
          verify_ms: median(verifyMs),
          rounds: String(ROUNDS),
          iterations: String(VERIFIER_ITERATIONS),
        },
      };
    } finally {
      await context.close();
    }
  });
}
