import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { makePoint } from '../test/mapStoreHelpers';
import { projectService } from './support';
import { uploadFromAnotherPhone } from './supportChecks';
import { withFreshProfiles } from './supportProfiles';
import {
  answerAlert,
  openProjectById,
  rowsOf,
  uploadsOf,
  visibleButton,
  waitForPill,
} from './supportSync';
import { visibleText } from './supportWorkbench';

const PROJECT = '10001';
// large enough that the readback runs for a while and shows its progress
const COUNT = 3000;
const REMARK_COLUMN = 26;

function content(remark: string) {
  const points = Array.from({ length: COUNT }, (_, i) =>
    makePoint(`P${i + 1}`, { projectId: PROJECT, featurePoint: '三通', remark }),
  );
  return { points, lines: [] };
}

/** Answers the questions an upload of this project may ask, until it reports success. */
async function uploadAnsweringQuestions(page: Page): Promise<void> {
  await visibleButton(page, '上传').click();
  const success = page
    .getByRole('button', { name: '状态消息' })
    .filter({ hasText: '数据上传成功' })
    .filter({ visible: true })
    .first();
  for (let i = 0; i < 5; i += 1) {
    const question = page.getByRole('alertdialog').first();
    const which = await Promise.race([
      success.waitFor({ timeout: 60_000 }).then(() => 'done' as const),
      question.waitFor({ timeout: 60_000 }).then(() => 'asked' as const),
    ]);
    if (which === 'done') return;
    const buttons = question.getByRole('button');
    // go on with the upload whatever is asked: the last button is the one that goes on
    await buttons.nth((await buttons.count()) - 1).click();
    await question.waitFor({ state: 'detached' });
  }
  await success.waitFor();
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
      await answerAlert(page, '回读将覆盖本地数据', '继续回读');
      await waitForPill(page, '回读中 90%', 60_000);
      if (afterMs > 0) await page.waitForTimeout(afterMs);
      await page.close({ runBeforeUnload: false });

      page = await context.newPage();
      await openProjectById(page, PROJECT);
      await visibleText(page, `管点 ${COUNT} · 管线 0`).waitFor({ timeout: 60_000 });
      const before = (await uploadsOf(PROJECT)).length;
      await uploadAnsweringQuestions(page);

      const uploads = await uploadsOf(PROJECT);
      assert.equal(uploads.length, before + 1);
      const remarks = new Set(rowsOf(uploads[uploads.length - 1].point).map((row) => row[REMARK_COLUMN]));
      assert.deepEqual([...remarks], ['新']);
    });
  }
});
