import type { Locator, Page } from 'playwright-core';

import { projectService } from './support';
import { alertText, backToWorkbench, fetchServedDicts, openSettingsFromWorkbench } from './supportSettings';
import { answerAlert, visibleButton, visibleLabel } from './supportSync';
import { clickMapAt, clickMapMiddle, freezeReceiver } from './supportWorkbench';

export interface At {
  lat: number;
  lng: number;
}

/** The heading of the information screen on top. */
export function screenTitle(page: Page, title: '管点信息' | '管线信息'): Locator {
  return page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first();
}

/** Turns a dock tool on or off. */
export async function toggleTool(page: Page, label: '管点' | '管线'): Promise<void> {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().click();
}

/** With the point tool on: the receiver stands here, a tap on the map makes the point and opens it as new. */
export async function createPoint(page: Page, at: At): Promise<void> {
  await freezeReceiver(at.lat, at.lng);
  await clickMapMiddle(page);
  await screenTitle(page, '管点信息').waitFor();
}

/** With the line tool on: taps the two end points, which opens the new line's screen. */
export async function drawLine(page: Page, from: At, to: At): Promise<void> {
  await clickMapAt(page, from.lat, from.lng);
  await page.getByText('请点击终点管点', { exact: false }).filter({ visible: true }).first().waitFor();
  await clickMapAt(page, to.lat, to.lng);
  await screenTitle(page, '管线信息').waitFor();
}

/** With no tool on: a tap on a drawn feature opens its information screen. */
export async function openFeatureAt(page: Page, at: At, title: '管点信息' | '管线信息'): Promise<void> {
  await clickMapAt(page, at.lat, at.lng);
  await screenTitle(page, title).waitFor();
}

/** Text the trigger of a select or date field shows. */
export async function shownValue(page: Page, label: string): Promise<string> {
  return (await visibleButton(page, label).innerText()).replace('▾', '').trim();
}

export async function inputValue(page: Page, label: string): Promise<string> {
  return visibleLabel(page, label).inputValue();
}

/** The open sheet of a select or date field. */
export function openSheet(page: Page, testId: 'select-sheet' | 'date-sheet'): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * The service publishes its dictionaries with a manual entry ("GX_SDSR") in the diameter list, and the
 * settings screen fetches them; back on the workbench afterwards.
 */
export async function refreshDictionariesWithManualDiameter(page: Page): Promise<void> {
  const served = await fetchServedDicts();
  const body = {
    code: 0,
    message: 'ok',
    ...served,
    app_guanxian: [
      ...served.app_guanxian,
      { dict_type: 'app_guanxian_pipediameter_type', dict_value: 'GX_SDSR', dict_label: '手动输入' },
    ],
  };
  await projectService.setFaults({ endpoint: 'GetAppDicts', rawBody: JSON.stringify(body), times: 1 });
  await openSettingsFromWorkbench(page);
  await page.getByRole('button', { name: '获取最新属性数据' }).click();
  // the refresh is one transaction of batched statements in the browser's database
  await page.getByRole('alertdialog').waitFor({ timeout: 60_000 });
  const shown = await alertText(page);
  if (shown.title !== '刷新成功') throw new Error(`the dictionaries were not refreshed: ${shown.text}`);
  await answerAlert(page, '刷新成功', '确定');
  await backToWorkbench(page);
}

/** Picks a day of the month the calendar shows and confirms it; returns the date value the browser makes of it. */
export async function pickDayOfShownMonth(page: Page, label: string, day: number): Promise<string> {
  await visibleButton(page, label).click();
  const sheet = openSheet(page, 'date-sheet');
  const title = await sheet.getByRole('heading').innerText();
  await sheet.getByRole('button', { name: String(day), exact: true }).click();
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  const [year, month] = title
    .replace('月', '')
    .split('年')
    .map((part) => Number(part.trim()));
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
