/*
 * Keeps tile packages in the browser's origin private file system and reads them back from there.
 * A pick yields a File object that travels as the opaque ref; readHead looks at its start in
 * place, and copyIn streams it into the project's folder, after which the file is reached by
 * folder and name. Writing calls create the folder on demand, while reading, listing and removing
 * calls look it up without creating it. SQLite access is handed to a worker by path.
 */
import { privateFolder } from './opfsFolder';
import { openTileDatabaseInWorker } from './tileSqlite.web';
import type { PickedFile, TilePackageFiles, TilePackageFilesModule } from './tilePackageFiles.types';

export type { PickedFile, TileDatabase, TilePackageFiles } from './tilePackageFiles.types';

const ROOT = 'basemaps';

// The origin's private file storage: one folder per project under "basemaps".
function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  return privateFolder(ROOT, folder, create);
}

/**
 * Files and folders come mixed from one walk, in no promised order; kind picks out one sort.
 */
async function namesOf(dir: FileSystemDirectoryHandle, kind: FileSystemHandleKind): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === kind) names.push(name);
  }
  return names;
}

/**
 * Settles on whichever event comes first, change or cancel. Without the cancel listener a
 * dismissed chooser would leave pick() waiting forever.
 */
function pickWithInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.mbtiles,.pmtiles';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      // A promise settles once, so a second event could not change the answer.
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
  async readHead(picked, length) {
    // A slice stops at the end of the file: asking 16 bytes of a 10-byte file gives 10.
    return new Uint8Array(await (picked.ref as File).slice(0, length).arrayBuffer());
  },
  async copyIn(folder, picked: PickedFile, fileName, onProgress) {
    const dir = await folderHandle(folder, true);
    const handle = await dir!.getFileHandle(fileName, { create: true });
    // A writable starts from an empty file unless told otherwise, so an earlier file of this name
    // is replaced, not appended to.
    const writable = await handle.createWritable();
    const file = picked.ref as File;
    let copied = 0;
    const counting = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        copied += chunk.byteLength;
        // With 25 of 100 bytes passed the share is 0.25. An empty file reports nothing, since 0 /
        // 0 is not a share.
        if (file.size) onProgress?.(copied / file.size);
        controller.enqueue(chunk);
      },
    });
    // streamed piece by piece: a package of hundreds of megabytes is never held whole
    await file.stream().pipeThrough(counting).pipeTo(writable);
    // Asked of the stored file after the pipe has closed it, so this is what really arrived, not
    // the size the picked file claimed.
    return (await handle.getFile()).size;
  },
  async open(folder, fileName) {
    const dir = await folderHandle(folder, false);
    if (!dir) throw new Error(`no folder ${folder}`);
    // Without the create option a missing name rejects instead of leaving an empty file behind.
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return {
      size: file.size,
      // Each read loads only its own range; one that runs past the end comes back shorter.
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      close: () => undefined,
    };
  },
  async openDatabase(folder, fileName) {
    return openTileDatabaseInWorker([ROOT, folder, fileName]);
  },
  async rename(folder, from, to) {
    const dir = await folderHandle(folder, false);
    if (!dir) throw new Error(`no folder ${folder}`);
    // The lookup serves as the existence test: it rejects when the name is not there. It has to
    // come before the move or copy, either of which could overwrite a file already kept under that
    // name.
    const exists = await dir.getFileHandle(to).then(
      () => true,
      () => false,
    );
    if (exists) throw new Error(`${to} exists`);
    const handle = (await dir.getFileHandle(from)) as FileSystemFileHandle & {
      move?: (name: string) => Promise<void>;
    };
    if (handle.move) {
      await handle.move(to);
      return;
    }
    // browsers without a rename: copy by stream, then remove the first name
    const writable = await (await dir.getFileHandle(to, { create: true })).createWritable();
    // The pipe closes the target when it ends, which commits the content. Only then is the old
    // name removed, so a copy that fails midway still leaves the original.
    await (await handle.getFile()).stream().pipeTo(writable);
    await dir.removeEntry(from);
  },
  async listFolders() {
    let base: FileSystemDirectoryHandle;
    try {
      base = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT);
    } catch {
      // Before the first package is stored there is no root folder, and the lookup rejects; that
      // counts as no folders.
      return [];
    }
    return namesOf(base, 'directory');
  },
  async listFiles(folder) {
    const dir = await folderHandle(folder, false);
    return dir ? namesOf(dir, 'file') : [];
  },
  async writeText(folder, fileName, text) {
    const dir = await folderHandle(folder, true);
    const writable = await (await dir!.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(text);
    // The text reaches the file only on close; until then the earlier content stays.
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
    // The walk promises no order, so the names are sorted here; they are unique within a folder,
    // so the comparison needs no case for equals.
    return texts.sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([name, text]) => ({ name, text }));
  },
  async remove(folder, fileNames) {
    const dir = await folderHandle(folder, false);
    if (!dir) return;
    for (const name of fileNames) {
      await dir.removeEntry(name).catch((error: DOMException) => {
        // Only a file that is already gone is passed over; other failures, such as a file still
        // locked, reach the caller and stop the loop.
        if (error?.name !== 'NotFoundError') throw error;
      });
    }
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ tilePackageFiles }) satisfies TilePackageFilesModule;
