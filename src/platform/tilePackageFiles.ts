import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { byteSourceOfFile } from './fileByteSource';
import type { TilePackageFiles, TilePackageFilesModule } from './tilePackageFiles.types';

export type { PickedFile, TileDatabase, TilePackageFiles } from './tilePackageFiles.types';

// How often the copy's progress is looked at: the copy runs natively, the size of its target tells how far.
const PROGRESS_EVERY_MS = 400;

// The app's document folder: one folder per project under "basemaps".
function rootOf(): Directory {
  return new Directory(Paths.document, 'basemaps');
}

function folderOf(folder: string): Directory {
  return new Directory(Paths.document, 'basemaps', folder);
}

function readAt(file: File, offset: number, length: number): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

export const tilePackageFiles: TilePackageFiles = {
  async pick() {
    // no copy by the picker: it would copy a whole package before answering, with no sign of life
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: false });
    const asset = !result || result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    return { name: asset.name, size: asset.size ?? 0, ref: asset.uri };
  },
  async readHead(picked, length) {
    const file = new File(String(picked.ref));
    return readAt(file, 0, Math.min(length, file.size ?? length));
  },
  async copyIn(folder, picked, fileName, onProgress) {
    const dir = folderOf(folder);
    if (!dir.exists) dir.create({ intermediates: true });
    const source = new File(String(picked.ref));
    const target = new File(dir, fileName);
    if (target.exists) target.delete();
    const total = picked.size || source.size || 0;
    const timer =
      onProgress && total > 0
        ? setInterval(() => {
            const now = new File(dir, fileName);
            if (now.exists) onProgress(Math.min(1, (now.size ?? 0) / total));
          }, PROGRESS_EVERY_MS)
        : null;
    try {
      // the copy runs off the JavaScript thread and reads the picked address itself (a content URI too)
      await source.copy(target);
    } finally {
      if (timer) clearInterval(timer);
    }
    onProgress?.(1);
    return new File(dir, fileName).size ?? 0;
  },
  async open(folder, fileName) {
    // read-only: a missing file is an error, never created
    return byteSourceOfFile(new File(folderOf(folder), fileName));
  },
  async openDatabase(folder, fileName) {
    const dir = folderOf(folder);
    // opening a missing file would create an empty database in its place
    if (!new File(dir, fileName).exists) throw new Error(`no file ${fileName}`);
    const db = await SQLite.openDatabaseAsync(fileName, { useNewConnection: true }, dir.uri);
    try {
      // the engine opens read-write; this connection refuses every write
      await db.execAsync('PRAGMA query_only = ON');
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return {
      all: (sql, params = []) => db.getAllAsync<Record<string, unknown>>(sql, params as (string | number)[]),
      close: () => db.closeAsync(),
    };
  },
  async rename(folder, from, to) {
    const dir = folderOf(folder);
    if (new File(dir, to).exists) throw new Error(`${to} exists`);
    // a move within one folder is one atomic rename on every Android; File.rename copies below Android 8
    await new File(dir, from).move(new File(dir, to));
  },
  async writeText(folder, fileName, text) {
    const dir = folderOf(folder);
    if (!dir.exists) dir.create({ intermediates: true });
    const file = new File(dir, fileName);
    file.write(text);
  },
  async readTexts(folder, suffix) {
    const dir = folderOf(folder);
    if (!dir.exists) return [];
    const files = dir.list().filter((f): f is File => f instanceof File && f.name.endsWith(suffix));
    files.sort((a, b) => (a.name < b.name ? -1 : 1));
    return Promise.all(files.map(async (f) => ({ name: f.name, text: await f.text() })));
  },
  async listFolders() {
    const root = rootOf();
    if (!root.exists) return [];
    return root
      .list()
      .filter((d): d is Directory => d instanceof Directory)
      .map((d) => d.name);
  },
  async listFiles(folder) {
    const dir = folderOf(folder);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((f): f is File => f instanceof File)
      .map((f) => f.name);
  },
  async remove(folder, fileNames) {
    const dir = folderOf(folder);
    for (const name of fileNames) {
      const file = new File(dir, name);
      if (file.exists) file.delete();
    }
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ tilePackageFiles }) satisfies TilePackageFilesModule;
