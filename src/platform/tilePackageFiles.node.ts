import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { byteSourceOfPath } from './pathByteSource';
import type {
  PickedFile,
  TileDatabase,
  TilePackageFiles,
  TilePackageFilesModule,
} from './tilePackageFiles.types';

export type { PickedFile, TileDatabase, TilePackageFiles } from './tilePackageFiles.types';

// Tests and tools keep packages under NUBREL_TILE_DIR, else a folder of the working directory.
function rootPath(): string {
  return process.env.NUBREL_TILE_DIR ?? path.resolve('basemaps');
}

function folderPath(folder: string): string {
  return path.join(rootPath(), folder);
}

let nextPick: PickedFile | null = null;

/** What the next pick() answers (Node has no file chooser): a path and its name, or null for a cancel. */
export function setNextPick(file: string | null, name = file ? path.basename(file) : ''): void {
  // The size is read now, so a path that does not exist throws here and not in pick().
  nextPick = file ? { name, size: fs.statSync(file).size, ref: file } : null;
}

// The native module keeps the error class of the first context that loaded it (Jest makes one per test file).
function ownError(failure: unknown): Error {
  const { message } = (failure ?? {}) as { message?: unknown };
  return new Error(typeof message === 'string' ? message : String(failure));
}

/** Opens a SQLite file read-only with better-sqlite3 (tests, tools and benchmarks). */
export function openTileDatabaseFile(file: string): TileDatabase {
  // Without fileMustExist a wrong path could not be told from other open failures as plainly;
  // readonly makes SQLite refuse writing statements.
  const conn = new Database(file, { readonly: true, fileMustExist: true });
  return {
    async all(sql, params = []) {
      try {
        return conn.prepare(sql).all(...params) as Record<string, unknown>[];
      } catch (failure) {
        throw ownError(failure);
      }
    },
    async close() {
      conn.close();
    },
  };
}

export const tilePackageFiles: TilePackageFiles = {
  async pick() {
    const picked = nextPick;
    nextPick = null;
    return picked;
  },
  async readHead(picked, length) {
    const fd = fs.openSync(String(picked.ref), 'r');
    try {
      const buf = Buffer.alloc(length);
      const read = fs.readSync(fd, buf, 0, length, 0);
      return new Uint8Array(buf.buffer, buf.byteOffset, read);
    } finally {
      fs.closeSync(fd);
    }
  },
  async copyIn(folder, picked, fileName, onProgress) {
    const dir = folderPath(folder);
    fs.mkdirSync(dir, { recursive: true });
    const target = path.join(dir, fileName);
    await fs.promises.copyFile(String(picked.ref), target);
    onProgress?.(1);
    return fs.statSync(target).size;
  },
  async open(folder, fileName) {
    return byteSourceOfPath(path.join(folderPath(folder), fileName));
  },
  async openDatabase(folder, fileName) {
    return openTileDatabaseFile(path.join(folderPath(folder), fileName));
  },
  async rename(folder, from, to) {
    const target = path.join(folderPath(folder), to);
    if (fs.existsSync(target)) throw new Error(`${to} exists`);
    fs.renameSync(path.join(folderPath(folder), from), target);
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
      .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
  },
  async listFolders() {
    if (!fs.existsSync(rootPath())) return [];
    return fs
      .readdirSync(rootPath(), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  },
  async listFiles(folder) {
    const dir = folderPath(folder);
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  },
  async remove(folder, fileNames) {
    for (const name of fileNames) fs.rmSync(path.join(folderPath(folder), name), { force: true });
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ tilePackageFiles }) satisfies TilePackageFilesModule;
