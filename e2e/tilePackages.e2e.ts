/*
 * Runs the offline base map feature through the workbench in a browser, from import to removal.
 * The before hook writes one good package, four that must be refused and one in WAL mode into a
 * temporary folder, and the single test feeds them in order to the file chooser. After each step
 * it compares what the page shows with what lies in the browser's private file storage. The steps
 * depend on each other: the later counts of kept files hold because the refused imports and the
 * removal left the storage empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { TILE_PACKAGE_MESSAGES } from '@/basemaps/tilePackageTypes';
import { writeCustomMbtiles, writeLoopingOverflow } from '../test/hostilePackages';
import { drawTile, tilesCovering, writeMbtiles } from '../test/tilePackageFixtures';

import { withFreshProfiles } from './supportProfiles';
import { openWorkbench, restartAndOpenWorkbench } from './supportSettings';

const PROJECT = '10002';
/**
 * Every tile of the good package is filled with this colour, and the pixels read back from the map
 * are compared with it exactly, with no tolerance.
 */
const RED: [number, number, number] = [200, 40, 40];
// around the stand-in receiver's street, at levels 14 to 16 (the workbench may show 18: scaled up)
const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];

type TileDebug = { package: string | null; loading: boolean };

/**
 * The map runs in a frame of its own, so its debug object and tile images are reached through that
 * frame. Take it again after a restart, since a reload of the page replaces its frames.
 */
function mapPageFrame(page: Page) {
  const frame = page.frames().find((f) => f.url().includes('/map-workbench.html'));
  if (!frame) throw new Error('map page not loaded');
  return frame;
}

async function pickFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click, because the chooser event can fire during the click and
  // would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加底图' }).click();
  await (await chooser).setFiles(file);
}

// the centre pixel of every package tile the map page shows, read back from the tile images themselves
async function packageTileColours(page: Page): Promise<number[][]> {
  return mapPageFrame(page).evaluate(() => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.nubrel-package-tiles img'));
    // Images still loading, failed (natural width 0) or hidden are left out, so an empty result
    // means that no tile is drawn; the caller has to check for that.
    return imgs
      .filter((img) => img.complete && img.naturalWidth > 0 && img.style.visibility !== 'hidden')
      .map((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Reads one pixel at the middle, for example at 128, 128 of a 256 pixel tile, and drops
        // the alpha value. Array.from makes a plain array, which comes back from the page as
        // number[] and can be compared with RED.
        return Array.from(
          ctx.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data.slice(0, 3),
        );
      });
  });
}

// the files the browser keeps for the project, in its private file storage
async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const base = await root.getDirectoryHandle('basemaps');
      // The casts give the directory handles the async iteration this code uses. The outer loop
      // walks the folders under basemaps, the inner one the files in each, giving names of the
      // form folder/file.
      for await (const [folder, handle] of base as unknown as AsyncIterable<
        [string, FileSystemDirectoryHandle]
      >) {
        for await (const [name] of handle as unknown as AsyncIterable<[string, unknown]>)
          names.push(`${folder}/${name}`);
      }
    } catch {
      // no folder yet: nothing kept
    }
    return names;
  });
}

describe('offline base maps', () => {
  const openPage = withFreshProfiles();
  let dir: string;
  let good: string;
  let broken: string;
  let looping: string;
  let notPackage: string;
  let utf16: string;
  let walWithoutRowid: string;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-e2e-tiles-'));
    good = path.join(dir, '外滩.mbtiles');
    const red = drawTile(RED);
    writeMbtiles(good, { tiles: tilesCovering(BOUNDS, 14, 16).map((t) => ({ ...t, data: red })) });
    broken = path.join(dir, '损坏.mbtiles');
    // The first 2048 bytes keep the file's opening intact and cut off what follows, so this file
    // gets past a check of the first bytes and fails on reading.
    fs.writeFileSync(broken, fs.readFileSync(good).subarray(0, 2048));
    looping = path.join(dir, '循环.mbtiles');
    writeLoopingOverflow(looping);
    notPackage = path.join(dir, '说明.mbtiles');
    fs.writeFileSync(notPackage, '这不是底图'.repeat(100));
    utf16 = path.join(dir, '外滩UTF16.mbtiles');
    // One level is enough here, as this package is refused for its text encoding before its tiles
    // matter.
    const tiles = tilesCovering(BOUNDS, 14, 14).map((t) => ({ ...t, data: red }));
    writeMbtiles(utf16, { tiles, encoding: 'UTF-16le', metadata: { name: '外滩' } });
    walWithoutRowid = path.join(dir, '无行号.mbtiles');
    writeCustomMbtiles(
      walWithoutRowid,
      `CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob,
        PRIMARY KEY (zoom_level, tile_column, tile_row)) WITHOUT ROWID`,
      'INSERT INTO tiles VALUES (?, ?, ?, ?)',
      tilesCovering(BOUNDS, 14, 15).map((t) => ({ ...t, data: drawTile(RED) })),
      'WAL',
    );
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('imports a package, keeps it over a reload, draws its tiles from the menu, and removing it returns the grid', async () => {
    const page = await openPage();
    await openWorkbench(page, PROJECT);
    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByText('暂无底图数据').waitFor();

    // a broken file is refused with a message, and nothing of it is kept
    await pickFile(page, broken);
    await page.getByText(TILE_PACKAGE_MESSAGES.unreadable).waitFor();
    await page.getByText('暂无底图数据').waitFor();
    // An empty list shows that the refused import left neither a package nor a partly written file
    // behind.
    assert.deepEqual(await keptFiles(page), []);
    // a package whose page chain loops is refused by the browser's SQLite, a text file and a UTF-16 package (as
    // in Node and on the phone) by their first bytes
    for (const [file, message] of [
      [looping, TILE_PACKAGE_MESSAGES.unreadable],
      [notPackage, TILE_PACKAGE_MESSAGES.notPackage],
      [utf16, TILE_PACKAGE_MESSAGES.utf16],
    ]) {
      await pickFile(page, file);
      await page.getByText(message).waitFor({ timeout: 5000 });
      assert.deepEqual(await keptFiles(page), []);
    }

    await pickFile(page, good);
    const row = page.getByLabel('底图 外滩.mbtiles', { exact: true });
    await row.waitFor();
    // The levels shown must be the 14 to 16 the package was written with; the size may have one
    // decimal, so both 12 KB and 1.5 MB match.
    assert.match(await row.innerText(), /级别 14–16 · \d+(\.\d)? (KB|MB)/);
    assert.equal(await page.getByText(TILE_PACKAGE_MESSAGES.unreadable).count(), 0);
    const kept = await keptFiles(page);
    // One imported package accounts for two files in storage. The same number is expected again
    // for the WAL package at the end.
    assert.equal(kept.length, 2);

    // an import cut off by a reload leaves its pending file: the next start removes it
    await page.evaluate(async (folder) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('basemaps')).getDirectoryHandle(folder);
      const w = await (await dir.getFileHandle('zz9.part', { create: true })).createWritable();
      await w.write('half a package');
      await w.close();
    }, kept[0].split('/')[0]);
    await restartAndOpenWorkbench(page, PROJECT);
    // Both lists are sorted, because the order in which a directory is walked is not fixed.
    // Equality proves both that the pending file went and that the package stayed.
    assert.deepEqual((await keptFiles(page)).sort(), kept.sort());
    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByLabel('底图 外滩.mbtiles', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();

    await page.getByRole('button', { name: '底图', exact: true }).click();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    // The imported package comes after the three built-in layers, under its file name.
    assert.deepEqual(entries, ['矢量', '影像', '地形', '外滩.mbtiles']);
    // chosen from the keyboard: the tool dock may lie over the lower menu entries on a short screen
    const entry = page.getByRole('menuitem', { name: '外滩.mbtiles' });
    await entry.focus();
    await entry.press('Enter');
    const frame = mapPageFrame(page);
    // Waiting for loading to end as well as for the package to be set keeps the pixel check from
    // running on a map with no finished tiles.
    await frame.waitForFunction(() => {
      const t = (window as unknown as { __mapDebug: { tiles(): TileDebug } }).__mapDebug.tiles();
      return t.package !== null && !t.loading;
    });
    const colours = await packageTileColours(page);
    // Without this check the loop below would pass on an empty list.
    assert.ok(colours.length > 0, 'no package tiles drawn');
    for (const c of colours) assert.deepEqual(c, RED);
    assert.deepEqual(await frame.evaluate('window.__policyViolations || []'), []);

    await page.getByRole('button', { name: '项目信息' }).click();
    await page.getByRole('button', { name: '删除底图 外滩.mbtiles' }).click();
    // The exact match keeps the click on the dialog's own button and off longer texts that contain
    // the same word.
    await page.getByRole('alertdialog').getByText('删除', { exact: true }).click();
    await page.getByText('暂无底图数据').waitFor();
    assert.deepEqual(await keptFiles(page), []);
    await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
    // The removed package was the layer on show, so the map has to fall back to the grid by
    // itself; no other layer is chosen here.
    await frame.waitForFunction(
      () =>
        (window as unknown as { __mapDebug: { view(): { baseKind: string } } }).__mapDebug.view().baseKind ===
        'grid',
    );

    // a WAL-mode package with a WITHOUT ROWID table is read by the browser's SQLite as it is, and nothing beside it
    await page.getByRole('button', { name: '项目信息' }).click();
    await pickFile(page, walWithoutRowid);
    const walRow = page.getByLabel('底图 无行号.mbtiles', { exact: true });
    await walRow.waitFor();
    assert.match(await walRow.innerText(), /级别 14–15/);
    // Storage was empty after the removal, so these two files belong to the WAL package alone, and
    // reading it has left no journal file next to them.
    assert.equal((await keptFiles(page)).length, 2);
  });
});
