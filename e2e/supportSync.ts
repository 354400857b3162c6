import type { Locator, Page } from 'playwright-core';

import { coordService, projectService } from './support';
import { clickMapMiddle, freezeReceiver } from './supportWorkbench';

export { openProjectById } from './supportWorkbench';

/** The visible control with this accessible label (screens below the top one stay in the page, hidden). */
export function visibleLabel(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
}

export function visibleButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Waits until the workbench's status pill shows exactly this message. */
export async function waitForPill(page: Page, message: string, timeout = 15_000): Promise<void> {
  const pill = page.getByRole('button', { name: '状态消息' }).filter({ visible: true });
  try {
    await pill.filter({ hasText: message }).first().waitFor({ timeout });
  } catch (error) {
    // say what the pill showed instead, so that a changed message reads as one
    const shown = await pill.allTextContents().catch(() => []);
    throw new Error(`the pill never showed "${message}"; it shows ${JSON.stringify(shown)}`, {
      cause: error,
    });
  }
}

/** The modal alert with this title, once shown. */
export async function alertDialog(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/** Closes the alert with this title by its button, after checking its message when one is given. */
export async function answerAlert(
  page: Page,
  title: string,
  button: string,
  message?: string,
): Promise<void> {
  const dialog = await alertDialog(page, title);
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Picks an option by its name in the select field with this label; returns the option's name. */
export async function chooseOption(page: Page, label: string, optionName: string): Promise<string> {
  await visibleButton(page, label).click();
  const sheet = page.getByTestId('select-sheet').filter({ visible: true }).first();
  await sheet.getByText(optionName, { exact: true }).first().click();
  await sheet.waitFor({ state: 'hidden' });
  return optionName;
}

/** Types into the text field with this label. */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  const field = visibleLabel(page, label);
  await field.fill(value);
}

/** With the point tool active: the receiver stands at this position (with this grid X/Y) and a tap on the map makes a point there. */
export async function createPointWithRtk(
  page: Page,
  lat: number,
  lng: number,
  grid?: { x: number; y: number },
): Promise<void> {
  await freezeReceiver(lat, lng, undefined, undefined, grid);
  await clickMapMiddle(page);
  await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
}

/**
 * With the point tool active: the coordinate service fails, and a tap on the map makes a point from the phone's
 * position after the question (no grid values); the service answers again afterwards.
 */
export async function createPointWithPhone(page: Page): Promise<void> {
  await coordService.setFaults({ endpoint: 'get_tk_coord_realtime2', status: 500 });
  await clickMapMiddle(page);
  await answerAlert(page, 'RTK 不可用，使用手机定位新建管点？', '使用手机定位');
  await page.getByRole('heading', { name: '管点信息' }).filter({ visible: true }).waitFor();
  await coordService.reset();
}

export interface UploadedPayload {
  line: string;
  point: string;
}

/** The payloads the stand-in service holds for a project, oldest first. */
export async function uploadsOf(projectId: string): Promise<UploadedPayload[]> {
  const answer = (await projectService.uploads(projectId)) as { uploads: { payload: UploadedPayload }[] };
  return answer.uploads.map((upload) => upload.payload);
}

/** The rows of one block of a payload, each split into its columns. */
export function rowsOf(block: string): string[][] {
  return block === '' ? [] : block.split('\r\n').map((row) => row.split(','));
}
