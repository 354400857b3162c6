import fs from 'node:fs';
import path from 'node:path';

import type { PickedFile, TilePackageFiles } from './tilePackageFiles.types';

export type { PickedFile, TilePackageFiles } from './tilePackageFiles.types';

// Tests and tools keep packages under NUBREL_TILE_DIR, else a folder of the working directory.
function folderPath(folder: string): string {
  return path.join(process.env.NUBREL_TILE_DIR ?? path.resolve('basemaps'), folder);
}

let nextPick: PickedFile | null = null;

/** What the next pick() answers (Node has no file chooser): a path and its name, or null for a cancel. */
export function setNextPick(file: string | null, name = file ? path.basename(file) : ''): void {
  nextPick = file ? { name, size: fs.statSync(file).size, ref: file } : null;
}

export const tilePackageFiles: TilePackageFiles = {
  async pick() {
    const picked = nextPick;
    nextPick = null;
    return picked;
  },
  async copyIn(folder, picked, fileName) {
    const dir = folderPath(folder);
    fs.mkdirSync(dir, { recursive: true });
    const target = path.join(dir, fileName);
    await fs.promises.copyFile(String(picked.ref), target);
    return fs.statSync(target).size;
  },
  async open(folder, fileName) {
    const fd = fs.openSync(path.join(folderPath(folder), fileName), 'r');
    const size = fs.fstatSync(fd).size;
    return {
      size,
      async read(offset, length) {
        const buf = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        fs.readSync(fd, buf, 0, buf.length, offset);
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
      },
      close: () => fs.closeSync(fd),
    };
  },
  async writeText(folder, fileName, text) {
    fs.mkdirSync(folderPath(folder), { recursive: true });
    fs.writeFileSync(path.join(folderPath(folder), fileName), text);
  },
  async readTexts(folder, suffix) {
    const dir = folderPath(folder);
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .filter((f) => f.endsWith(suffix))
      .sort()
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
  },
  async remove(folder, fileNames) {
    for (const name of fileNames) fs.rmSync(path.join(folderPath(folder), name), { force: true });
  },
};
