import type { FrameLocator, Locator, Page } from 'playwright-core';

import { coordService, loginToProjects } from './support';

export const FIRST_PROJECT = '南京东路给排水管线普查';

/** Logs in and opens a project card, which enters the workbench: the card by its id, or by its name. */
export async function openProject(page: Page, projectName = FIRST_PROJECT): Promise<void> {
  await enterWorkbench(page, (p) => p.getByText(projectName, { exact: true }));
}

/** Logs in and opens the project card with this id, which enters the workbench. */
export async function openProjectById(page: Page, projectId: string): Promise<void> {
  await enterWorkbench(page, (p) => p.getByTestId(`project-card-${projectId}`));
}

// The one way in of every browser test: log in, tap the card, wait for the map and the workbench's header.
async function enterWorkbench(page: Page, card: (page: Page) => Locator): Promise<void> {
  await loginToProjects(page);
  await card(page).click();
  await mapFrame(page).locator('#map').waitFor();
  await page.getByRole('button', { name: '项目信息' }).waitFor();
}

export function mapFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="管线地图"]');
}

/** The first visible element with exactly this text (screens below the top one stay in the page, hidden). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

type MapDebug = {
  counts(): { points: number; lines: number };
  containerPointOf(lat: number, lng: number): { x: number; y: number };
};

function mapPage(page: Page) {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame;
}

/** Waits until the map page draws this many points and lines. */
export async function waitForDrawn(page: Page, points: number, lines: number): Promise<void> {
  await mapPage(page).waitForFunction(
    ([p, l]) => {
      const counts = (window as unknown as { __mapDebug: MapDebug }).__mapDebug.counts();
      return counts.points === p && counts.lines === l;
    },
    [points, lines],
  );
}

/** A real mouse click on the map where it draws this position. */
export async function clickMapAt(page: Page, lat: number, lng: number): Promise<void> {
  const at = await mapPage(page).evaluate(
    ([la, ln]) => (window as unknown as { __mapDebug: MapDebug }).__mapDebug.containerPointOf(la, ln),
    [lat, lng],
  );
  await mapFrame(page)
    .locator('#map')
    .click({ position: { x: Math.round(at.x), y: Math.round(at.y) } });
}

/** A real mouse click in the middle of the map, away from the controls over it. */
export async function clickMapMiddle(page: Page): Promise<void> {
  const map = mapFrame(page).locator('#map');
  // the workbench shows again only once the screen above it has left (after "完成" has stored its confirmation)
  await map.waitFor();
  const box = await map.boundingBox();
  if (!box) throw new Error('map has no size');
  await map.click({ position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2) } });
}

/** Every later answer of the coordinate service is this fix: the receiver stands still. */
export async function freezeReceiver(
  lat: number,
  lng: number,
  elevation = 12.5,
  times?: number,
  grid: { x: number; y: number } = { x: 1836.215, y: -452.731 },
): Promise<void> {
  const data = { lon2000: lng, lat2000: lat, ele2000: elevation, lon: grid.x, lat: grid.y, ele: 3.95 };
  await coordService.setFaults({
    endpoint: 'get_tk_coord_realtime2',
    rawBody: JSON.stringify({ code: '200', message: 'success', data }),
    ...(times ? { times } : {}),
  });
}
