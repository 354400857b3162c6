import fs from 'node:fs';
import path from 'node:path';

import { jpegInfo } from '@/lib/jpegInfo';

import { byteSourceOfPath } from './pathByteSource';
import {
  PhotoError,
  TEMP_SUFFIX,
  type PhotoCapture,
  type PhotoFiles,
  type PickedImage,
  type PhotoFilesModule,
} from './photoFiles.types';

export * from './photoFiles.types';

// Tests and tools keep photos under NUBREL_PHOTO_DIR, else a folder of the working directory.
function folderPath(folder: string): string {
  return path.join(process.env.NUBREL_PHOTO_DIR ?? path.resolve('photos'), folder);
}

/** Stands in for the disk filling up: the next writes fail as a full disk does (tests). */
let failWrites = false;
export function setWritesFail(fail: boolean): void {
  failWrites = fail;
}

export const photoFiles: PhotoFiles = {
  async writeWhole(folder, fileName, bytes) {
    const dir = folderPath(folder);
    fs.mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, `${fileName}${TEMP_SUFFIX}`);
    try {
      if (failWrites) {
        // a full disk takes part of the temporary file, then refuses
        fs.writeFileSync(temp, bytes.subarray(0, bytes.length >> 1));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      await fs.promises.writeFile(temp, bytes);
      await fs.promises.rename(temp, path.join(dir, fileName));
    } catch (error) {
      fs.rmSync(temp, { force: true });
      if ((error as { code?: string }).code === 'ENOSPC') throw new PhotoError('storageFull', String(error));
      throw error;
    }
  },
  async read(folder, fileName) {
    return new Uint8Array(await fs.promises.readFile(path.join(folderPath(folder), fileName)));
  },
  async list(folder) {
    const dir = folderPath(folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  },
  async remove(folder, fileNames) {
    for (const name of fileNames) fs.rmSync(path.join(folderPath(folder), name), { force: true });
  },
  async displayUri(folder, fileName) {
    return `file://${path.join(folderPath(folder), fileName)}`;
  },
};

let nextPicks: PickedImage[] | null = null;

/** What the next pick() answers (Node has neither camera nor chooser): file paths, or null for a cancel. */
export function setNextPicks(files: string[] | null): void {
  nextPicks = files ? files.map((file) => ({ name: path.basename(file), ref: file })) : null;
}

/** Node decodes no images: a JPEG passes as it is (already upright and small in tests), anything else is refused. */
export const photoCapture: PhotoCapture = {
  async pick() {
    const picked = nextPicks;
    nextPicks = null;
    return picked;
  },
  async pendingPick() {
    return null;
  },
  async open(image) {
    return byteSourceOfPath(String(image.ref));
  },
  async discard() {
    // the picked files of the tests are theirs to remove
  },
  async prepare(image) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(fs.readFileSync(String(image.ref)));
    } catch (error) {
      throw new PhotoError('unreadable', (error as Error).message);
    }
    const info = jpegInfo(bytes);
    if (!info) throw new PhotoError('notImage');
    return { jpeg: bytes, width: info.width, height: info.height };
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ photoFiles, photoCapture }) satisfies PhotoFilesModule;
