import type { Page } from 'playwright-core';

import { dictHeaders } from '../src/services/dictHeaders';
import { env } from './support';
import { openProjectById } from './supportWorkbench';

/** The dictionaries answer of the stand-in service, as the app receives it. */
export interface ServedDicts {
  app_guandian: { dict_type: string; dict_value: string; dict_label: string }[];
  app_guanxian: { dict_type: string; dict_value: string; dict_label: string }[];
}

/** Asks the stand-in project service for its dictionaries, with the app's header pair. */
export async function fetchServedDicts(): Promise<ServedDicts> {
  const response = await fetch(new URL('Data/GetAppDicts', env.projectServiceUrl), {
    headers: dictHeaders(),
  });
  if (!response.ok) throw new Error(`GetAppDicts answered ${response.status}`);
  return (await response.json()) as ServedDicts;
}

/** Every served entry of one category, in answer order. */
export function servedEntriesOf(served: ServedDicts, category: string) {
  return [...served.app_guandian, ...served.app_guanxian].filter((e) => e.dict_type === category);
}

/** Logs in (the page must show the login screen or be fresh) and opens a project's workbench by its card. */
export const openWorkbench = openProjectById;

/** From the workbench: the about screen's way into the settings menu. */
export async function openSettingsFromWorkbench(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('关于Nubrel', { exact: true }).click();
  await page.getByRole('button', { name: '获取最新属性数据' }).waitFor();
}

/** From the settings menu back to the workbench, through the about screen's tab bar. */
export async function backToWorkbench(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByRole('tab', { name: '采集' }).click();
  await page.getByRole('button', { name: '项目信息' }).waitFor();
}

/** The open modal alert's title and message. */
export async function alertText(page: Page): Promise<{ title: string | null; text: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return { title: await dialog.getAttribute('aria-label'), text: await dialog.innerText() };
}

/** Reloads the app and logs in again: a cold start with the same browser storage. */
export async function restartAndOpenWorkbench(page: Page, projectId: string): Promise<void> {
  await page.reload();
  await openWorkbench(page, projectId);
}
