import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import piexif from 'piexifjs';
import type { Page } from 'playwright-core';

import { openWorkbench, withBrowserApp } from './browserApp';
import { median, type BenchResult } from './harness';

const ROUNDS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;

// A camera-like 12-megapixel picture: smooth light across the frame with fine grain, so that it compresses as a
// photograph does (a few megabytes), not as a flat drawing.
const DRAW_SCRIPT = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = ${WIDTH};
  canvas.height = ${HEIGHT};
  const g = canvas.getContext('2d');
  const image = g.createImageData(${WIDTH}, ${HEIGHT});
  const d = image.data;
  let seed = 7;
  for (let y = 0; y < ${HEIGHT}; y++) {
    for (let x = 0; x < ${WIDTH}; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 63;
      const i = (y * ${WIDTH} + x) * 4;
      d[i] = (x * 255) / ${WIDTH} * 0.7 + grain;
      d[i + 1] = (y * 255) / ${HEIGHT} * 0.7 + grain;
      d[i + 2] = 96 + grain;
      d[i + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(binary);
})()`;

// In the app's window: from the file input's change to the painted frame in which the named thumbnail shows its
// image; every long task of that stretch is kept.
const ARM_SCRIPT = `window.__armPhoto = (name) => {
  window.__longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  window.__photoTimed = new Promise((resolve) => {
    document.addEventListener('change', (event) => {
      const began = performance.now();
      const tick = () => {
        const thumb = document.querySelector('[aria-label="照片 ' + name + '"]');
        const img = thumb && thumb.querySelector('img');
        if (!img || !img.complete || img.naturalWidth === 0) return requestAnimationFrame(tick);
        requestAnimationFrame(() => {
          observer.disconnect();
          resolve({ ms: performance.now() - began, longest: Math.max(0, ...window.__longTasks) });
        });
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
}`;

// The baseline in the same page: the picked file kept as it is in the private file storage, then shown.
const ORIGINAL_SCRIPT = `async (round) => {
  const input = document.createElement('input');
  input.type = 'file';
  document.body.appendChild(input);
  return await new Promise((resolve) => {
    input.addEventListener('change', async () => {
      const began = performance.now();
      const file = input.files[0];
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('bench-originals', { create: true });
      const writable = await (await dir.getFileHandle('original-' + round + '.jpg', { create: true })).createWritable();
      await writable.write(file);
      await writable.close();
      const img = document.createElement('img');
      img.style.cssText = 'position:fixed;left:0;top:0;width:76px;height:76px;object-fit:cover';
      img.src = URL.createObjectURL(await (await dir.getFileHandle('original-' + round + '.jpg')).getFile());
      document.body.appendChild(img);
      await img.decode();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        resolve(performance.now() - began);
        img.remove();
        input.remove();
      }));
    }, { once: true });
    window.__originalInput = input;
  });
}`;

async function chooseAndTime(
  page: Page,
  name: string,
  file: string,
): Promise<{ ms: number; longest: number }> {
  await page.evaluate(ARM_SCRIPT);
  await page.evaluate(`window.__armPhoto(${JSON.stringify(name)})`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册', exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(file);
  return (await page.evaluate('window.__photoTimed')) as { ms: number; longest: number };
}

async function storedSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const base = await root.getDirectoryHandle('photos');
    for await (const [, folder] of base as unknown as AsyncIterable<[string, FileSystemDirectoryHandle]>) {
      return (await (await folder.getFileHandle(fileName)).getFile()).size;
    }
    return 0;
  }, name);
}

/**
 * photo-add-web: in the browser build, a 12-megapixel JPEG (with an orientation tag) chosen for a point, until its
 * thumbnail is painted in the form: turned upright, scaled to 1600 px, EXIF written and kept whole. Baseline: the
 * same file kept unchanged in the private file storage and shown. longest_block_ms: the longest task of 50 ms or
 * more (the browser's long tasks) meanwhile, 0 when there was none; stored_kb: the kept photo's size.
 */
export default async function photoAddBench(): Promise<BenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-photo-bench-'));
  try {
    return await withBrowserApp('photo-add-web', async ({ url, browser }) => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        await openWorkbench(page, url);
        const jpegBase64 = (await page.evaluate(DRAW_SCRIPT)) as string;
        const exif = piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 } });
        const original = Buffer.from(
          piexif.insert(exif, Buffer.from(jpegBase64, 'base64').toString('binary')),
          'binary',
        );
        const file = path.join(dir, 'IMG_12MP.jpg');
        fs.writeFileSync(file, original);

        await page.getByLabel('管点', { exact: true }).filter({ visible: true }).first().click();
        const map = page.frameLocator('iframe[title="管线地图"]').locator('#map');
        const box = (await map.boundingBox())!;
        await map.click({ position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2) } });
        await page
          .getByRole('heading', { name: '管点信息' })
          .filter({ visible: true })
          .waitFor({ timeout: 30_000 });
        const code = await page
          .getByLabel('点号', { exact: true })
          .filter({ visible: true })
          .first()
          .inputValue();

        const ours: number[] = [];
        const longest: number[] = [];
        let storedBytes = 0;
        // one warm-up round, then the timed ones
        for (let round = 0; round <= ROUNDS; round++) {
          const name = `${code}_${round + 1}.jpg`;
          const timed = await chooseAndTime(page, name, file);
          if (round > 0) {
            ours.push(timed.ms);
            longest.push(timed.longest);
          }
          storedBytes = await storedSize(page, name);
        }

        const baseline: number[] = [];
        for (let round = 0; round <= ROUNDS; round++) {
          const timed = page.evaluate(`(${ORIGINAL_SCRIPT})(${round})`) as Promise<number>;
          await page.waitForFunction('!!window.__originalInput');
          await page.evaluate('void 0');
          const input = page.locator('input[type=file]').last();
          await input.setInputFiles(file);
          const ms = await timed;
          await page.evaluate('window.__originalInput = null');
          if (round > 0) baseline.push(ms);
        }
        return {
          name: 'photo-add-web',
          ours: median(ours),
          baselineLabel: 'original-unchanged',
          baseline: median(baseline),
          extra: {
            longest_block_ms: Math.max(...longest),
            stored_kb: Math.round(storedBytes / 1024),
            original_kb: Math.round(original.length / 1024),
            megapixels: (WIDTH * HEIGHT) / 1e6,
          },
        };
      } finally {
        await context.close();
      }
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
