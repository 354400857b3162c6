/*
 * These tests export a small project in each offered format and parse the downloaded bytes with
 * independent readers, so that a file has to be usable and not merely present. The main test draws
 * two points and a line, then runs the exports one after another from the project detail, with
 * `exportFiles` collecting the downloads of each. The second test reaches the same screen through
 * the settings and expects a refusal, since its project is empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { beforeEach, describe, it } from 'node:test';

import { parseString } from 'dxf';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { withFreshProfiles } from './supportProfiles';
import { openSettingsFromWorkbench } from './supportSettings';
import {
  answerAlert,
  createPointWithRtk,
  fillField,
  openProjectById,
  visibleButton,
  waitForPill,
} from './supportSync';
import { clickMapAt, waitForDrawn } from './supportWorkbench';

const PROJECT = '10001';
/**
 * The two positions lie about 17 m apart north to south and 10 m east to west. Their seven
 * decimals let the GeoJSON check notice rounding.
 */
const FIRST = { lat: 31.2351234, lng: 121.4812345 };
const SECOND = { lat: 31.2352734, lng: 121.4813345 };
/**
 * The comma and the double quotes are the characters CSV has to escape, so an unescaped remark
 * would come back split or altered.
 */
const REMARK = '井盖破损, 需"更换"';

/** Presses the export choice and gives the downloaded files, by name, as bytes. */
async function exportFiles(page: Page, label: string, count: number): Promise<Map<string, Buffer>> {
  const downloads: Promise<import('playwright-core').Download>[] = [];
  const files = new Map<string, Buffer>();
  // The listener is attached before the button is pressed, so that a quick download isn't missed.
  // It removes itself once `count` downloads have begun; otherwise it would also collect those of
  // the next export.
  const taken = new Promise<void>((resolve) => {
    page.on('download', function onDownload(download) {
      downloads.push(Promise.resolve(download));
      if (downloads.length === count) {
        page.off('download', onDownload);
        resolve();
      }
    });
  });
  await visibleButton(page, `导出${label}`).click();
  await taken;
  // `path` waits until the download has finished, so the bytes read here are complete.
  for (const download of await Promise.all(downloads)) {
    files.set(download.suggestedFilename(), fs.readFileSync(await download.path()));
  }
  // The success alert is closed before returning, which leaves the screen free for the next
  // export.
  await answerAlert(page, '导出成功', '确定');
  return files;
}

describe('export: every format downloads and reads back', () => {
  const freshPage = withFreshProfiles();
  let page: Page;
  beforeEach(async () => {
    page = await freshPage();
  });

  it('exports two points and a line as GeoJSON, CSV, DXF and Shapefile from the project detail', async () => {
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    await fillField(page, '备注', REMARK);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    await createPointWithRtk(page, SECOND.lat, SECOND.lng);
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 2, 0);
    await visibleButton(page, '管线').click();
    // With the line tool on, tapping the two points in turn makes the line between them.
    await clickMapAt(page, FIRST.lat, FIRST.lng);
    await clickMapAt(page, SECOND.lat, SECOND.lng);
    await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
    await visibleButton(page, '保存').click();
    await waitForPill(page, '管线已保存');
    await waitForDrawn(page, 2, 1);

    await visibleButton(page, '项目信息').click();
    await visibleButton(page, '导出文件').click();
    await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();

    // The stamp uses the local date, and `getMonth` counts from 0, hence the 1 added: 5 March 2025
    // gives `20250305`.
    const date = new Date();
    const stamp = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;

    const geojson = await exportFiles(page, 'GeoJSON', 1);
    const [[geoName, geoBytes]] = [...geojson];
    assert.match(geoName, new RegExp(`_${stamp}\\.geojson$`));
    const doc = JSON.parse(geoBytes.toString('utf8')) as {
      type: string;
      features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, unknown> }[];
    };
    assert.equal(doc.type, 'FeatureCollection');
    // The order is part of the check: the points come first, then the line.
    assert.deepEqual(
      doc.features.map((f) => f.geometry.type),
      ['Point', 'Point', 'LineString'],
    );
    // GeoJSON puts longitude before latitude, the reverse of how the constants are written.
    assert.deepEqual(doc.features[0].geometry.coordinates, [FIRST.lng, FIRST.lat]);
    assert.equal(doc.features[0].properties.remark, REMARK);

    const csv = await exportFiles(page, 'CSV 表格', 2);
    // When no name matches, the empty buffer stands in, and `read` then fails on its first check
    // instead of on an undefined value.
    const csvNamed = (suffix: string) =>
      [...csv].find(([name]) => name.endsWith(suffix)) ?? ['', Buffer.alloc(0)];
    const pointsCsv = csvNamed(`_${stamp}_管点.csv`);
    const linesCsv = csvNamed(`_${stamp}_管线.csv`);
    const read = (bytes: Buffer) => {
      const text = bytes.toString('utf8');
      // The byte order mark must be there, and it is cut off before parsing, as it would otherwise
      // become part of the first column's name.
      assert.equal(text.charCodeAt(0), 0xfeff);
      return Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data;
    };
    const pointRows = read(pointsCsv[1]);
    assert.equal(pointRows.length, 2);
    assert.equal(pointRows[0].备注, REMARK);
    // This is the receiver's first fix on line NB-L01: distance 0 on a block with offset 0,
    // heading east, where noise shifts the northing alone. X is therefore exactly the grid origin,
    // 1836.215 + 0.
    assert.equal(pointRows[0].X, '1836.215');
    assert.equal(read(linesCsv[1]).length, 1);

    const dxf = await exportFiles(page, 'DXF（CAD）', 1);
    const drawing = parseString([...dxf.values()][0].toString('utf8')) as { entities: { type: string }[] };
    const count = (type: string) => drawing.entities.filter((e) => e.type === type).length;
    // Each point is drawn as a POINT with a TEXT beside it, so two points and one line give 2, 2
    // and 1.
    assert.deepEqual([count('POINT'), count('TEXT'), count('LINE')], [2, 2, 1]);

    const shapefile = await exportFiles(page, 'Shapefile', 1);
    // shpjs's CommonJS build looks for the browser's global object under the name `self`.
    (globalThis as { self?: unknown }).self ??= globalThis;
    // The import is made here because a static one would be evaluated before `self` is set.
    const { default: shp } = await import('shpjs');
    const layers = (await shp([...shapefile.values()][0])) as unknown as {
      fileName: string;
      features: unknown[];
    }[];
    // Sorting makes the result independent of the order of the layers in the archive.
    assert.deepEqual(layers.map((l) => [l.fileName, l.features.length]).sort(), [
      ['lines', 1],
      ['points', 2],
    ]);
  });

  it('opens the same choices from "数据导出" in the settings, for the current project', async () => {
    await openProjectById(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByText('数据导出', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
    // The button is pressed directly, because `exportFiles` would wait for a download that an
    // empty project doesn't produce.
    await visibleButton(page, '导出GeoJSON').click();
    await answerAlert(page, '导出失败', '确定', '当前项目没有可导出的管点和管线');
  });
});
