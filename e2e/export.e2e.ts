/*
 * Makes points and lines through the app, exports them in four formats and parses the downloaded
 * files to compare them with what was entered. Points come either from RTK, with grid X/Y, or from
 * the phone's position, without them; the tests for phone points check how the export estimates
 * the missing X/Y or leaves them out. A linear test grid supplies the X/Y of the RTK points and
 * also the true value an estimate is measured against. A phone point needs the geolocation set on
 * the browser context before it is made.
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
  alertDialog,
  createPointWithPhone,
  createPointWithRtk,
  fillField,
  openProjectById,
  visibleButton,
  visibleLabel,
  waitForPill,
} from './supportSync';
import { clickMapAt, waitForDrawn } from './supportWorkbench';

const PROJECT = '10001';
const FIRST = { lat: 31.2351234, lng: 121.4812345 };
const SECOND = { lat: 31.2352734, lng: 121.4813345 };
/**
 * Holds a comma and double quotes on purpose: a CSV writer that did not quote the field and double
 * the inner quotes would split or alter it.
 */
const REMARK = '井盖破损, 需"更换"';

/**
 * Presses the export choice and gives the downloaded files, by name, as bytes; `note` is a text the success
 * message must hold.
 */
async function exportFiles(
  page: Page,
  label: string,
  count: number,
  note?: string,
): Promise<Map<string, Buffer>> {
  const downloads: Promise<import('playwright-core').Download>[] = [];
  const files = new Map<string, Buffer>();
  // The listener is attached before the button is pressed, so no download can slip past. It
  // removes itself at the expected count, so the next export on the same page does not feed this
  // one. With fewer files than `count` the promise never settles and the test runs into its
  // timeout.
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
  for (const download of await Promise.all(downloads)) {
    // path() waits until the download has finished. Files are keyed by their suggested name, so
    // two files of one name would leave a single entry.
    files.set(download.suggestedFilename(), fs.readFileSync(await download.path()));
  }
  if (note !== undefined) {
    // The message has to be read while the dialog is open; answerAlert below closes it.
    const said = await (await alertDialog(page, '导出成功')).innerText();
    assert.ok(said.includes(note), said);
  }
  await answerAlert(page, '导出成功', '确定');
  return files;
}

/** The rows of a CSV export file, after its byte-order mark. */
function csvRows(bytes: Buffer): Record<string, string>[] {
  // The check fails for an empty file too, as charCodeAt(0) then gives NaN. After it, slice(1)
  // removes the mark so that the header row starts with the plain name of the first column.
  const text = bytes.toString('utf8');
  assert.equal(text.charCodeAt(0), 0xfeff);
  return Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data;
}

// a city grid of the test: metres east and north of a corner, from the ellipsoid's metres per degree here
const GRID_CORNER = { lat: 31.2352, lng: 121.4812, x: 500, y: 800 };
/**
 * X grows to the east and Y to the north, in straight proportion to longitude and latitude. PHONE,
 * 60 m east and 30 m north of the corner, comes out at about x 560, y 830.
 */
function gridOf(lat: number, lng: number): { x: number; y: number } {
  return {
    x: GRID_CORNER.x + (lng - GRID_CORNER.lng) * 95_269.05,
    y: GRID_CORNER.y + (lat - GRID_CORNER.lat) * 110_873.52,
  };
}
/**
 * The inverse of gridOf without its x/y offset: takes metres from the corner and gives the
 * position.
 */
const at = (eastM: number, northM: number) => ({
  lat: GRID_CORNER.lat + northM / 110_873.52,
  lng: GRID_CORNER.lng + eastM / 95_269.05,
});
const PHONE = at(60, 30);

/** RTK points at these places (each with its grid X/Y), then a point from the phone's position at PHONE. */
async function rtkPointsThenPhonePoint(page: Page, places: { lat: number; lng: number }[]): Promise<void> {
  // Needs at least one place, because the line starts at the last of them. Points are numbered in
  // order of creation: three places make the phone point P4 and the line P3-P4, one place makes
  // them P2 and P1-P2. It ends on the export screen, where exportFiles can press its button.
  await openProjectById(page, PROJECT);
  await visibleButton(page, '管点').click();
  for (const place of places) {
    await createPointWithRtk(page, place.lat, place.lng, gridOf(place.lat, place.lng));
    await visibleButton(page, '完成').click();
  }
  await waitForDrawn(page, places.length, 0);
  await createPointWithPhone(page);
  assert.match(await visibleLabel(page, '定位来源').inputValue(), /^手机定位/);
  // The phone point has no X in the form, so an X found in an exported file was worked out for the
  // export and not entered here.
  assert.equal(await visibleLabel(page, '上海2000平面X坐标').inputValue(), '');
  await visibleButton(page, '完成').click();
  await waitForDrawn(page, places.length + 1, 0);
  await visibleButton(page, '管点').click();
  // a line from the last RTK point to the phone point
  await visibleButton(page, '管线').click();
  const last = places[places.length - 1];
  await clickMapAt(page, last.lat, last.lng);
  await clickMapAt(page, PHONE.lat, PHONE.lng);
  await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
  await visibleButton(page, '保存').click();
  await waitForPill(page, '管线已保存');
  await visibleButton(page, '项目信息').click();
  await visibleButton(page, '导出文件').click();
  await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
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
    await clickMapAt(page, FIRST.lat, FIRST.lng);
    await clickMapAt(page, SECOND.lat, SECOND.lng);
    await page.getByRole('heading', { name: '管线信息' }).filter({ visible: true }).waitFor();
    await visibleButton(page, '保存').click();
    await waitForPill(page, '管线已保存');
    await waitForDrawn(page, 2, 1);

    await visibleButton(page, '项目信息').click();
    await visibleButton(page, '导出文件').click();
    await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();

    const date = new Date();
    // Uses the local date, with 1 added because getMonth counts from 0: 5 March ends in 0305. The
    // file names are matched against it.
    const stamp = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;

    const geojson = await exportFiles(page, 'GeoJSON', 1);
    const [[geoName, geoBytes]] = [...geojson];
    assert.match(geoName, new RegExp(`_${stamp}\\.geojson$`));
    const doc = JSON.parse(geoBytes.toString('utf8')) as {
      type: string;
      features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, unknown> }[];
    };
    assert.equal(doc.type, 'FeatureCollection');
    assert.deepEqual(
      doc.features.map((f) => f.geometry.type),
      ['Point', 'Point', 'LineString'],
    );
    // GeoJSON puts longitude before latitude. Exact equality also shows that the seven decimals
    // were not rounded.
    assert.deepEqual(doc.features[0].geometry.coordinates, [FIRST.lng, FIRST.lat]);
    assert.equal(doc.features[0].properties.remark, REMARK);

    const csv = await exportFiles(page, 'CSV 表格', 2);
    // When no name matches, the empty buffer makes the byte-order mark check in `read` fail,
    // instead of the lookup throwing here.
    const csvNamed = (suffix: string) =>
      [...csv].find(([name]) => name.endsWith(suffix)) ?? ['', Buffer.alloc(0)];
    const pointsCsv = csvNamed(`_${stamp}_管点.csv`);
    const linesCsv = csvNamed(`_${stamp}_管线.csv`);
    const read = (bytes: Buffer) => {
      const text = bytes.toString('utf8');
      assert.equal(text.charCodeAt(0), 0xfeff);
      return Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data;
    };
    const pointRows = read(pointsCsv[1]);
    assert.equal(pointRows.length, 2);
    assert.equal(pointRows[0].备注, REMARK);
    // The X a point gets when createPointWithRtk is called without grid values, as above.
    assert.equal(pointRows[0].上海2000平面X坐标, '1836.215');
    assert.equal(read(linesCsv[1]).length, 1);

    const dxf = await exportFiles(page, 'DXF（CAD）', 1);
    const drawing = parseString([...dxf.values()][0].toString('utf8')) as { entities: { type: string }[] };
    const count = (type: string) => drawing.entities.filter((e) => e.type === type).length;
    // Each point is drawn as a POINT with a TEXT beside it, the line as a single LINE.
    assert.deepEqual([count('POINT'), count('TEXT'), count('LINE')], [2, 2, 1]);

    const shapefile = await exportFiles(page, 'Shapefile', 1);
    // shpjs's CommonJS build looks for the browser's global object under the name `self`.
    (globalThis as { self?: unknown }).self ??= globalThis;
    // Imported here and not at the top, because static imports are evaluated before the code of
    // the module and `self` would not be set yet.
    const { default: shp } = await import('shpjs');
    const layers = (await shp([...shapefile.values()][0])) as unknown as {
      fileName: string;
      features: unknown[];
    }[];
    // Sorted, so the order of the layers inside the archive does not matter.
    assert.deepEqual(layers.map((l) => [l.fileName, l.features.length]).sort(), [
      ['lines', 1],
      ['points', 2],
    ]);
  });

  it("exports a phone point with X/Y estimated from the project's RTK points: marked, on a layer of its own, named in the message", async () => {
    // Replaces the page from beforeEach with one whose context has the phone's position.
    page = await freshPage((context) =>
      context.setGeolocation({ latitude: PHONE.lat, longitude: PHONE.lng, accuracy: 4 }),
    );
    // The three RTK points form a triangle with sides of 80 m and 60 m, and PHONE lies inside it,
    // so the estimate is made between known points and not beyond them.
    await rtkPointsThenPhonePoint(page, [at(0, 0), at(80, 0), at(80, 60)]);

    const csv = await exportFiles(page, 'CSV 表格', 2, '管点 P4 的平面坐标由项目的 RTK 点推算');
    const points = csvRows([...csv].find(([name]) => name.endsWith('_管点.csv'))![1]);
    const phone = points.find((r) => r.定位来源 === 'phone')!;
    assert.equal(phone.平面坐标来源, '推算');
    assert.deepEqual(
      points.map((r) => r.平面坐标来源),
      ['实测', '实测', '实测', '推算'],
    );
    const truth = gridOf(PHONE.lat, PHONE.lng);
    // Distance between the exported X/Y and the test grid's own value for the phone's position; up
    // to 5 cm is accepted.
    const miss = Math.hypot(
      Number(phone.上海2000平面X坐标) - truth.x,
      Number(phone.上海2000平面Y坐标) - truth.y,
    );
    assert.ok(miss < 0.05, `estimate ${miss.toFixed(3)} m from the grid value of the phone's position`);

    const dxf = await exportFiles(
      page,
      'DXF（CAD）',
      1,
      '管点 P4 和管线 P3-P4 的平面坐标由项目的 RTK 点推算',
    );
    const drawing = parseString([...dxf.values()][0].toString('utf8')) as {
      entities: { type: string; layer: string; x?: number; y?: number }[];
    };
    const estimated = drawing.entities.filter((e) => e.layer.endsWith('_推算'));
    // The line P3-P4 is on the estimated layer too, since one of its ends is the estimated point.
    // The total of 4 POINT entities below is the three measured points and this one.
    assert.deepEqual(estimated.map((e) => e.type).sort(), ['LINE', 'POINT', 'TEXT']);
    const drawnPoint = estimated.find((e) => e.type === 'POINT')!;
    assert.ok(Math.hypot(drawnPoint.x! - truth.x, drawnPoint.y! - truth.y) < 0.05);
    assert.equal(drawing.entities.filter((e) => e.type === 'POINT').length, 4);
  });

  it('leaves a phone point out of the DXF, with a message, when the project has fewer than two RTK points', async () => {
    page = await freshPage((context) =>
      context.setGeolocation({ latitude: PHONE.lat, longitude: PHONE.lng, accuracy: 4 }),
    );
    await rtkPointsThenPhonePoint(page, [at(40, 0)]);
    const dxf = await exportFiles(
      page,
      'DXF（CAD）',
      1,
      '管点 P2 和管线 P1-P2 无平面坐标，未导出：项目中带平面坐标的 RTK 点不足两个',
    );
    const drawing = parseString([...dxf.values()][0].toString('utf8')) as { entities: { type: string }[] };
    // Just the RTK point remains: the line is left out along with the phone point, because one of
    // its ends has no X/Y.
    assert.deepEqual(
      drawing.entities.map((e) => e.type),
      ['POINT', 'TEXT'],
    );
    const csv = await exportFiles(
      page,
      'CSV 表格',
      2,
      '管点 P2 无平面坐标：项目中带平面坐标的 RTK 点不足两个',
    );
    const points = csvRows([...csv].find(([name]) => name.endsWith('_管点.csv'))![1]);
    // Unlike the DXF, the CSV keeps the row of the phone point, with both cells empty. The
    // expected X is computed by the same call that supplied it, as converting 40 m to degrees and
    // back need not give 540 to the last digit.
    assert.deepEqual(
      points.map((r) => [r.平面坐标来源, r.上海2000平面X坐标]),
      [
        ['实测', String(gridOf(at(40, 0).lat, at(40, 0).lng).x)],
        ['', ''],
      ],
    );
  });

  it("heads the CSV columns with the form's labels and writes the local time the form showed, with its offset", async () => {
    const cdp = await page.context().newCDPSession(page);
    // Fixes the page's time zone before the point is made, so the +08:00 expected below does not
    // depend on the machine running the test.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    await openProjectById(page, PROJECT);
    await visibleButton(page, '管点').click();
    await createPointWithRtk(page, FIRST.lat, FIRST.lng);
    const shown = await visibleLabel(page, '定位来源').inputValue();
    assert.match(shown, /^RTK · \d\d:\d\d:\d\d$/);
    await fillField(page, '井地面高程', '4.20');
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);
    await visibleButton(page, '项目信息').click();
    await visibleButton(page, '导出文件').click();
    const csv = await exportFiles(page, 'CSV 表格', 2);
    const pointsFile = [...csv].find(([name]) => name.endsWith('_管点.csv'))![1];
    // Splitting at commas works because the labels hold none. The result is a list of whole names,
    // so 井地面高程 does not count as the unwanted 地面高程.
    const header = pointsFile.toString('utf8').slice(1).split('\r\n')[0].split(',');
    for (const label of [
      '国家2000高程',
      '井地面高程',
      '是否挂网',
      '排水户',
      '管点种类',
      '类别',
      '上海2000平面X坐标',
    ])
      assert.ok(header.includes(label), `${label} in ${header.join(',')}`);
    for (const misread of ['地面高程', '井口高程', '是否入网', '排水来源'])
      assert.ok(!header.includes(misread), misread);
    const [row] = csvRows(pointsFile);
    // Typed as 4.20 and exported as 4.2: the value is written as a number, without the trailing
    // zero.
    assert.equal(row.井地面高程, '4.2');
    assert.equal(row.国家2000高程, '12.5');
    assert.match(row.定位时间, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    // Characters 11 to 18 of the exported time are its hours, minutes and seconds, and the last
    // eight of the form's label are the same part, so both must show the same local time.
    assert.equal(row.定位时间.slice(11, 19), shown.slice(-8));
    assert.equal(row.定位来源名称, 'RTK');
  });

  it('opens the same choices from "数据导出" in the settings, for the current project', async () => {
    await openProjectById(page, PROJECT);
    await openSettingsFromWorkbench(page);
    await page.getByText('数据导出', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
    // The project is empty here, so a failure message is expected and no file. exportFiles is not
    // used because it would wait for a download.
    await visibleButton(page, '导出GeoJSON').click();
    await answerAlert(page, '导出失败', '确定', '当前项目没有可导出的管点和管线');
  });
});
