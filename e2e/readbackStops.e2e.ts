import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { blankPoint } from '../test/blankRecords';
import { projectService } from './support';
import { uploadFromAnotherPhone } from './supportChecks';
import { withFreshProfiles } from './supportProfiles';
import { openProjectById, rowsOf, uploadsOf, visibleButton, waitForPill } from './supportSync';
import { visibleText } from './supportWorkbench';

const PROJECT = '10001';
// large enough that the readback runs for a while and shows its progress
const COUNT = 3000;
const REMARK_COLUMN = 26;

function content(remark: string) {
  const points = Array.from({ length: COUNT }, (_, i) =>
    blankPoint({
      id: `P${i + 1}`,
      pointCode: `P${i + 1}`,
      projectId: PROJECT,
      lat: 31.23 + (i % 60) * 0.0002,
      lng: 121.47 + Math.floor(i / 60) * 0.0002,
      featurePoint: '三通',
      remark,
    }),
  );
  return { points, lines: [] };
}

/** Uploads the open project, going on past any question it asks; resolves once the service holds one more upload. */
async function uploadAnsweringQuestions(page: Page, uploadsBefore: number): Promise<void> {
  await visibleButton(page, '上传').click();
  for (let i = 0; i < 600 && (await uploadsOf(PROJECT)).length === uploadsBefore; i += 1) {
    const question = page.getByRole('alertdialog').first();
    if (await question.isVisible()) {
      const buttons = question.getByRole('button');
      // whatever is asked, the last button goes on with the upload
      await buttons.nth((await buttons.count()) - 1).click();
      await question.waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(100);
  }
}

describe('a readback stopped near its end', () => {
  const freshPage = withFreshProfiles();
  afterEach(async () => {
    await projectService.reset();
  });

  // the moments after "回读中 90%" at which the app is stopped: the draft and its kept answer land together or not at all
  for (const afterMs of [0, 40, 120]) {
    it(`${afterMs} ms after 90% leaves an upload after the restart keeping the server's new content`, async () => {
      await uploadFromAnotherPhone(PROJECT, content('旧'));
      let page = await freshPage();
      const context = page.context();
      await openProjectById(page, PROJECT);
      await visibleButton(page, '回读').click();
      await waitForPill(page, `已回读 ${COUNT} 个管点、0 根管线`, 60_000);

      // another phone changes every point on the server
      await uploadFromAnotherPhone(PROJECT, content('新'));
      await visibleButton(page, '回读').click();
      // nothing local at stake (the phone holds the copy it read back): no question first
      await waitForPill(page, '回读中 90%', 60_000);
      if (afterMs > 0) await page.waitForTimeout(afterMs);
      await page.close({ runBeforeUnload: false });

      page = await context.newPage();
      await openProjectById(page, PROJECT);
      await visibleText(page, `管点 ${COUNT} · 管线 0`).waitFor({ timeout: 60_000 });
      const before = (await uploadsOf(PROJECT)).length;
      await uploadAnsweringQuestions(page, before);

      const uploads = await uploadsOf(PROJECT);
      assert.equal(uploads.length, before + 1);
      const remarks = new Set(rowsOf(uploads[uploads.length - 1].point).map((row) => row[REMARK_COLUMN]));
      assert.deepEqual([...remarks], ['新']);
    });
  }
});
