import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser as launchProjectBrowser } from '../test/browserLauncher';

/** Addresses handed over by e2e/run.ts. */
export const env = {
  appUrl: process.env.E2E_APP_URL ?? 'http://127.0.0.1:8080',
  projectServiceUrl: process.env.E2E_PROJECT_SERVICE_URL ?? 'http://127.0.0.1:8700/Kormidane/',
  coordServiceUrl: process.env.E2E_COORD_SERVICE_URL ?? 'http://127.0.0.1:8701/api',
};

/** The browser of the end-to-end suite (see test/browserLauncher.ts for where it comes from). */
export function launchBrowser(): Promise<Browser> {
  return launchProjectBrowser(['--disable-gpu']);
}

/** A fresh browser profile (its own storage) with the window size of a phone held upright. */
export async function newProfile(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 420, height: 860 },
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    permissions: ['geolocation'],
  });
}

// the browser drops a session's permission settings when the session ends: one session per browser, kept open
const permissionSessions = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Sets the app's location permission in the profile of `page` as the test needs it, rather than leaving it
 * to how a browser build remembers a refused prompt.
 */
export async function setLocationPermission(
  page: Page,
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  let browserSession = permissionSessions.get(browser);
  if (!browserSession) {
    browserSession = browser.newBrowserCDPSession();
    permissionSessions.set(browser, browserSession);
  }
  await (
    await browserSession
  ).send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(env.appUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

function controlOrigin(serviceUrl: string): string {
  return new URL(serviceUrl).origin;
}

async function control(serviceUrl: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${controlOrigin(serviceUrl)}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} failed: ${response.status} ${await response.text()}`);
  return response.json();
}

export const projectService = {
  setFaults: (rule: unknown) => control(env.projectServiceUrl, 'faults', rule),
  reset: (data = false) => control(env.projectServiceUrl, 'reset', { data }),
  /** The fault rules still in force (a rule limited by `times` is gone once its requests have come). */
  faults: () => control(env.projectServiceUrl, 'faults', undefined) as Promise<{ faults: unknown[] }>,
  uploads: (pid: string) =>
    control(env.projectServiceUrl, `uploads?pid=${encodeURIComponent(pid)}`, undefined),
};

export const coordService = {
  setFaults: (rule: unknown) => control(env.coordServiceUrl, 'faults', rule),
  reset: (data = false) => control(env.coordServiceUrl, 'reset', { data }),
};

export const DEMO = { account: 'demo', password: process.env.NUBREL_DEMO_PASSWORD ?? 'demo' };

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await page.getByText('欢迎回来').waitFor();
}

export async function login(page: Page, account = DEMO.account, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs in and waits for the project cards. */
export async function loginToProjects(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
  await page.getByText('项目类型：', { exact: false }).first().waitFor();
}
