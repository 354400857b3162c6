import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

/** Publishes `entries` entries in one category of the project service, beside its seed data. */
export function publishLargeDictionary(dbFile: string, category: string, entries: number): void {
  const db = new Database(dbFile);
  try {
    const insert = db.prepare(
      'INSERT OR REPLACE INTO app_dict (dict_type, dict_value, dict_label, sort_idx) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < entries; i += 1) insert.run(category, `M${i}`, `材质${i}`, 1000 + i);
    })();
  } finally {
    db.close();
  }
}

/** From the workbench: "获取最新属性数据" on the about screen until "刷新成功", then back on the workbench. */
export async function refreshDictionariesFromAbout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('关于Nubrel', { exact: true }).click();
  await page.getByRole('button', { name: '获取最新属性数据' }).click();
  const done = page.getByRole('alertdialog', { name: '刷新成功' });
  await done.waitFor({ timeout: 120_000 });
  await done.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByRole('tab', { name: '采集' }).click();
  await page.getByRole('button', { name: '项目信息' }).waitFor();
}
