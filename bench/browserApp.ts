import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { httpClient } from '@/services/httpClient';
import { uploadTempLayers } from '@/services/mobileApi';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { startCoordService } from '../devservices/coordService';
import { startProjectService } from '../devservices/projectService';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';
import { launchBrowser } from '../test/browserLauncher';
import { makeDistrictProject, type DistrictProject } from './districtProject';
import { districtDictionaries } from './serialize.bench';

export const PROJECT_ID = '10001';

export interface BrowserApp {
  /** address of the browser build, served on 127.0.0.1 */
  url: string;
  browser: Browser;
  district: DistrictProject;
  /** the project service's SQLite file, for a benchmark that publishes more than its seed data */
  projectDbFile: string;
}

/**
 * Runs `body` with the browser build served against the stand-in services, the district project (or the one
 * `makeProject` makes) uploaded to the project service as its last upload, and a headless Chromium; everything is
 * taken down afterwards.
 */
export async function withBrowserApp<T>(
  name: string,
  body: (app: BrowserApp) => Promise<T>,
  buildSettings: Record<string, string> = {},
  makeProject: () => DistrictProject = makeDistrictProject,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `nubrel-${name}-`));
  const webDir = path.join(__dirname, '..', 'dist', `bench-web-${name}-${process.pid}`);
  const projectDbFile = path.join(dataDir, 'project.db');
  const project = await startProjectService({ port: 0, dbFile: projectDbFile });
  const coord = await startCoordService({ port: 0 });
  const previousBase = httpClient.defaults.baseURL;
  const previousEnv = [process.env.NUBREL_PROJECT_SERVICE_URL, process.env.NUBREL_COORD_SERVICE_URL];
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const district = makeProject();
    httpClient.defaults.baseURL = project.url;
    const payload = serializeMapFeatures(district.points, district.lines, PROJECT_ID, districtDictionaries());
    const answer = (await uploadTempLayers(payload)) as { code?: unknown };
    if (answer.code !== 0) throw new Error(`upload refused: ${JSON.stringify(answer)}`);

    process.env.NUBREL_PROJECT_SERVICE_URL = project.url;
    process.env.NUBREL_COORD_SERVICE_URL = coord.url;
    const previousSettings = Object.keys(buildSettings).map((key) => [key, process.env[key]] as const);
    Object.assign(process.env, buildSettings);
    try {
      await buildWeb(webDir);
    } finally {
      for (const [key, value] of previousSettings) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    app = await serveStatic(webDir);
    browser = await launchBrowser();
    return await body({ url: app.url, browser, district, projectDbFile });
  } finally {
    await browser?.close();
    await app?.close();
    httpClient.defaults.baseURL = previousBase;
    [process.env.NUBREL_PROJECT_SERVICE_URL, process.env.NUBREL_COORD_SERVICE_URL] = previousEnv;
    if (previousEnv[0] === undefined) delete process.env.NUBREL_PROJECT_SERVICE_URL;
    if (previousEnv[1] === undefined) delete process.env.NUBREL_COORD_SERVICE_URL;
    fs.rmSync(webDir, { recursive: true, force: true });
    await project.close();
    await coord.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Logs in on the login screen the page shows and waits for the card of the district project. */
export async function logInToProjects(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId(`project-card-${PROJECT_ID}`).waitFor();
}

/** Logs in and opens the district project's workbench (or another project's), until its map page is up. */
export async function openWorkbench(page: Page, appUrl: string, projectId = PROJECT_ID): Promise<void> {
  await page.goto(appUrl);
  await logInToProjects(page);
  await page.getByTestId(`project-card-${projectId}`).click();
  await page.frameLocator('iframe[title="管线地图"]').locator('#map').waitFor();
}

/** Logs in, opens the project and reads the district project back, until the map page draws all of it. */
export async function openDistrictProject(page: Page, appUrl: string): Promise<void> {
  await openWorkbench(page, appUrl);
  await page.getByText('回读', { exact: true }).click();
  await page.getByText('管点 10000 · 管线 10000', { exact: true }).waitFor({ timeout: 120_000 });
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  await frame.waitForFunction('window.__mapDebug.counts().points === 10000', undefined, { timeout: 60_000 });
}
