import { privateFolder } from './opfsFolder';
import type { PickedFile, TilePackageFiles } from './tilePackageFiles.types';

export type { PickedFile, TilePackageFiles } from './tilePackageFiles.types';

const ROOT = 'basemaps';

// The origin's private file storage: one folder per project under "basemaps".
function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  return privateFolder(ROOT, folder, create);
}

function pickWithInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.mbtiles,.pmtiles';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const tilePackageFiles: TilePackageFiles = {
  async pick() {
    const file = await pickWithInput();
    return file ? { name: file.name, size: file.size, ref: file } : null;
  },
  async copyIn(folder, picked: PickedFile, fileName) {
    const dir = await folderHandle(folder, true);
    const handle = await dir!.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    // streamed piece by piece: a package of hundreds of megabytes is never held whole
    await (picked.ref as File).stream().pipeTo(writable);
    return (await handle.getFile()).size;
  },
  async open(folder, fileName) {
    const dir = await folderHandle(folder, false);
    if (!dir) throw new Error(`no folder ${folder}`);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return {
      size: file.size,
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      close: () => undefined,
    };
  },
  async writeText(folder, fileName, text) {
    const dir = await folderHandle(folder, true);
    const writable = await (await dir!.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  },
  async readTexts(folder, suffix) {
    const dir = await folderHandle(folder, false);
    if (!dir) return [];
    const texts: [string, string][] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file' || !name.endsWith(suffix)) continue;
      texts.push([name, await (await (handle as FileSystemFileHandle).getFile()).text()]);
    }
    return texts.sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([, text]) => text);
  },
  async remove(folder, fileNames) {
    const dir = await folderHandle(folder, false);
    if (!dir) return;
    for (const name of fileNames) {
      await dir.removeEntry(name).catch((error: DOMException) => {
        if (error?.name !== 'NotFoundError') throw error;
      });
    }
  },
};
