/*
 * Follows one photo through its whole life in a single browser scenario: choosing the file,
 * storing it, viewing it, a reload, a ZIP export and the deletion of its point. What the screen
 * shows is checked against the files in the browser's private storage, which the helpers list,
 * decode or add to by running code inside the page. The steps build on one another: the point
 * placed at P1 and its stored file P1_1.jpg are reused to the end, so the order of the steps
 * matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import JSZip from 'jszip';
import piexif from 'piexifjs';
import type { Page } from 'playwright-core';

import { readExif } from '@/photos/photoExif';
import { PHOTO_MESSAGES } from '@/photos/photoTypes';

import { createPoint, openFeatureAt, screenTitle, toggleTool, type At } from './supportEditing';
import { withFreshProfiles } from './supportProfiles';
import { restartAndOpenWorkbench } from './supportSettings';
import { answerAlert, visibleButton, visibleLabel, waitForPill } from './supportSync';
import { visibleText, waitForDrawn } from './supportWorkbench';

const PROJECT = '10001';
const P1: At = { lat: 31.2351234, lng: 121.4812345 };

/** A 400×200 JPEG, its left half red and its right half blue, drawn by the browser. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the page and its result is serialized on the way back, so the picture
  // travels as base64 text; the split drops the data URL's prefix before the comma.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e01010';
    g.fillRect(0, 0, 200, 200);
    g.fillStyle = '#1020e0';
    g.fillRect(200, 0, 200, 200);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  // orientation 6: shown turned a quarter clockwise, so upright it is 200×400 with red on top
  const exif = piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 } });
  // piexif works on strings holding one character per byte, hence the 'binary' encoding in both
  // directions; UTF-8 would change every byte above 0x7f.
  return Buffer.from(piexif.insert(exif, Buffer.from(base64, 'base64').toString('binary')), 'binary');
}

/** The files kept in the browser's private file storage for photos. */
async function keptPhotoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const base = await root.getDirectoryHandle('photos');
      // Goes one level down and drops the folder's name, so the same file name in two folders
      // would be listed twice.
      for await (const [, folder] of base as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
        for await (const [name] of folder as unknown as AsyncIterable<[string, unknown]>) names.push(name);
      }
    } catch {
      // no folder yet
    }
    // Directory iteration promises no order, and callers compare the result with an ordered list.
    return names.sort();
  });
}

/** Size and top and bottom colours of the kept file's pixels as stored (no orientation applied). */
async function storedPixels(page: Page, fileName: string) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const base = await root.getDirectoryHandle('photos');
    // The first folder met decides: the loop returns from it, or fails there if the file is
    // missing, so this relies on a single photo folder.
    for await (const [, folder] of base as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      const file = await (await folder.getFileHandle(name)).getFile();
      // A picture stored unturned with just its orientation tag would measure 400×200 here, so the
      // size check tells turned pixels from tagged ones.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'none' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // no named helper here: the page runs this text as it is
      const top = Array.from(g.getImageData(bitmap.width / 2, 20, 1, 1).data.slice(0, 3));
      // For a 200×400 picture the samples lie at (100, 20) and (100, 380), far from the colour
      // boundary at y = 200 where JPEG blurs.
      const bottom = Array.from(g.getImageData(bitmap.width / 2, bitmap.height - 20, 1, 1).data.slice(0, 3));
      return { width: bitmap.width, height: bitmap.height, top, bottom };
    }
    throw new Error('no photo folder');
  }, fileName);
}

/** Writes files into the project's photo folder as an interrupted save would leave them. */
async function leaveUnfinishedWrites(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (fileNames) => {
    const root = await navigator.storage.getDirectory();
    const base = await root.getDirectoryHandle('photos');
    // Only folders that exist already are filled, so a photo must have been stored before this is
    // called.
    for await (const [, folder] of base as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      for (const name of fileNames) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([0xff, 0xd8, 0xff]));
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      }
    }
  }, names);
}

/** Waits until the photo folder holds exactly these files. */
async function waitForKept(page: Page, names: string[]): Promise<void> {
  // The lists are compared as JSON text, so order counts and `names` must be given sorted.
  const deadline = Date.now() + 5000;
  while (JSON.stringify(await keptPhotoFiles(page)) !== JSON.stringify(names) && Date.now() < deadline) {
    await page.waitForTimeout(50);
  }
  // One more read after the loop makes a timeout fail with the names actually found.
  assert.deepEqual(await keptPhotoFiles(page), names);
}

async function chooseFiles(page: Page, button: '拍照' | '相册', files: string[]): Promise<void> {
  // Listening starts before the click; the event could otherwise fire before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, button).click();
  await (await chooser).setFiles(files);
}

/**
 * JPEG is lossy, so the drawn red (224, 16, 16) and blue (16, 32, 224) are matched with wide
 * margins instead of exactly.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;
const isBlue = ([r, g, b]: number[]) => b > 180 && r < 80 && g < 80;

describe('photos of a point', () => {
  const openPage = withFreshProfiles();
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-e2e-photos-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('attaches a turned JPEG upright, keeps it whole over a reload, exports it with its place, and deletes it with the point', async () => {
    const page = await openPage();
    await restartAndOpenWorkbench(page, PROJECT);
    const jpeg = path.join(dir, 'IMG_0001.jpg');
    fs.writeFileSync(jpeg, await drawnJpeg(page));
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, '这不是照片');

    await toggleTool(page, '管点');
    await createPoint(page, P1);
    await chooseFiles(page, '拍照', [jpeg]);
    await visibleLabel(page, '照片 P1_1.jpg').waitFor();
    assert.deepEqual(await keptPhotoFiles(page), ['P1_1.jpg']);
    const pixels = await storedPixels(page, 'P1_1.jpg');
    assert.equal(pixels.width, 200);
    assert.equal(pixels.height, 400);
    assert.ok(isRed(pixels.top), `top ${pixels.top}`);
    assert.ok(isBlue(pixels.bottom), `bottom ${pixels.bottom}`);

    // a text file offered as a photo is refused, and nothing of it is kept
    await chooseFiles(page, '相册', [text]);
    // Waiting for the message first means the refusal has been handled before the files are
    // listed.
    await visibleText(page, PHOTO_MESSAGES.notImage).waitFor();
    assert.deepEqual(await keptPhotoFiles(page), ['P1_1.jpg']);

    // the thumbnail opens the photo whole
    await visibleLabel(page, '照片 P1_1.jpg').click();
    await page.getByLabel('照片 P1_1.jpg 大图').filter({ visible: true }).first().waitFor();
    // its delete question lies over the photo: the topmost element at its middle is the question's own
    await visibleButton(page, '删除').click();
    const question = page.getByRole('alertdialog', { name: '删除照片' });
    await question.getByText('确认删除这张照片吗？').waitFor();
    const box = await question.boundingBox();
    if (!box) throw new Error('the delete question has no size');
    // Playwright counts a covered element as visible, so the wait for the question's text alone
    // would not notice a photo lying over it.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="alertdialog"]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.ok(onTop, 'the delete question lies under the photo');
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'detached' });
    assert.deepEqual(await keptPhotoFiles(page), ['P1_1.jpg']);
    await visibleButton(page, '关闭').click();
    await visibleButton(page, '完成').click();
    await waitForDrawn(page, 1, 0);

    // what a reload in the middle of keeping a second photo leaves: a temporary file, or a renamed one without its row
    await leaveUnfinishedWrites(page, ['P1_2.jpg.part', 'P1_3.jpg']);
    await restartAndOpenWorkbench(page, PROJECT);
    await waitForDrawn(page, 1, 0);
    await openFeatureAt(page, P1, '管点信息');
    await visibleLabel(page, '照片 P1_1.jpg').waitFor();
    // `count()` does not wait; the label awaited just before shows that the point's photos are
    // already on screen.
    assert.equal(await page.getByLabel('照片 P1_3.jpg', { exact: true }).count(), 0);
    await waitForKept(page, ['P1_1.jpg']);
    await visibleButton(page, '返回').click();

    await visibleButton(page, '项目信息').click();
    await visibleButton(page, '导出文件').click();
    await page.getByRole('heading', { name: '导出' }).filter({ visible: true }).waitFor();
    await page.getByRole('switch', { name: '含照片 (ZIP)' }).click();
    // As with the file chooser, the wait is set up before the click that causes the event.
    const download = page.waitForEvent('download');
    await visibleButton(page, '导出GeoJSON').click();
    const zipFile = await (await download).path();
    await answerAlert(page, '导出成功', '确定');
    const zip = await JSZip.loadAsync(fs.readFileSync(zipFile));
    // A ZIP may list folders as entries of their own; leaving them out makes the expected two the
    // GeoJSON file and the photo.
    const names = Object.keys(zip.files).filter((n) => !zip.files[n].dir);
    assert.equal(names.length, 2);
    const geojson = JSON.parse(await zip.file(names.find((n) => n.endsWith('.geojson'))!)!.async('string'));
    assert.equal(geojson.features[0].properties.photos, 'P1_1.jpg');
    const exported = await zip.file('photos/P1_1.jpg')!.async('uint8array');
    const place = readExif(exported).place!;
    // EXIF holds coordinates as fractions, so a tiny rounding difference is allowed: 1e-7 degrees
    // of latitude is about a centimetre. The drawn JPEG carried only an orientation tag, so this
    // place cannot come from the chosen file.
    assert.ok(
      Math.abs(place.lat - P1.lat) < 1e-7 && Math.abs(place.lng - P1.lng) < 1e-7,
      JSON.stringify(place),
    );
    await visibleButton(page, '返回').click();
    await visibleButton(page, '返回').click();

    await openFeatureAt(page, P1, '管点信息');
    await visibleButton(page, '删除当前管点').click();
    await answerAlert(page, '删除管点', '删除');
    // The photos get a second question after the point's own, and its text must give their number,
    // here 1.
    await answerAlert(page, '删除照片', '一并删除', '同时删除 1 张照片？');
    await waitForPill(page, 'P1 已删除');
    await waitForDrawn(page, 0, 0);
    assert.equal(await screenTitle(page, '管点信息').count(), 0);
    // kept aside while 撤销 can bring the point back; gone once the history is emptied by another project
    await waitForKept(page, ['P1_1.jpg']);
    await visibleButton(page, '← 返回').click();
    await page.getByTestId('project-card-10002').click();
    // An empty folder and a missing one both read as an empty list, so either satisfies this.
    await waitForKept(page, []);
  });
});
