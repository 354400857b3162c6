/*
 * Stores photos in the browser's origin private file system and turns files chosen on the page
 * into JPEG bytes. A chosen File travels in the ref of a PickedImage; open reads byte ranges from
 * it, and prepare decodes, scales and encodes it into bytes that writeWhole can store. The storage
 * methods share one map of object URLs, which displayUri fills and remove empties again.
 */
import { privateFolder } from './opfsFolder';
import { traceDropped } from '@/lib/log';
import {
  PhotoError,
  TEMP_SUFFIX,
  type PhotoCapture,
  type PhotoFiles,
  type PickedImage,
  type PhotoFilesModule,
} from './photoFiles.types';

export * from './photoFiles.types';

const ROOT = 'photos';

// The origin's private file storage: one folder per project under "photos".
function folderHandle(folder: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  // Without create the result can be null: read and displayUri turn that into an error, list into
  // an empty list.
  return privateFolder(ROOT, folder, create);
}

/**
 * Only a full storage gets a kind of its own; any other Error passes through unchanged, and a
 * thrown non-Error is wrapped so that callers still catch an Error.
 */
function storageFailure(error: unknown): Error {
  const name = (error as DOMException)?.name;
  if (name === 'QuotaExceededError') return new PhotoError('storageFull', String(error));
  return error instanceof Error ? error : new Error(String(error));
}

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * Keyed by "folder/name". An object URL holds on to its file until it is revoked, so an entry goes
 * only together with its URL.
 */
const displayUris = new Map<string, string>();

export const photoFiles: PhotoFiles = {
  async writeWhole(folder, fileName, bytes) {
    const dir = (await folderHandle(folder, true))!;
    const temp = `${fileName}${TEMP_SUFFIX}`;
    try {
      const handle: MovableHandle = await dir.getFileHandle(temp, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as BufferSource);
        await writable.close();
      } catch (error) {
        // After a failed close the abort can fail too; catching that here keeps the first error as
        // the one rethrown.
        await writable.abort().catch(traceDropped('abort a photo write'));
        throw error;
      }
      if (handle.move) {
        await handle.move(fileName);
      } else {
        // without a rename, a writable stream's content still appears only once closed whole
        const target = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
        await target.write(bytes as BufferSource);
        await target.close();
        // No rename has used up the temporary file on this path, so it is deleted here; otherwise
        // list would go on returning it.
        await dir.removeEntry(temp);
      }
    } catch (error) {
      // The temporary file may not exist, if creating it was what failed; the caller still gets
      // the original error.
      await dir.removeEntry(temp).catch(traceDropped('remove a half-written photo'));
      throw storageFailure(error);
    }
  },
  async read(folder, fileName) {
    const dir = await folderHandle(folder, false);
    if (!dir) throw new PhotoError('unreadable', `no folder ${folder}`);
    const file = await (await dir.getFileHandle(fileName)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async list(folder) {
    const dir = await folderHandle(folder, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    // Sorted as plain strings, so "10.jpg" comes before "2.jpg".
    return names.sort();
  },
  async remove(folder, fileNames) {
    const dir = await folderHandle(folder, false);
    for (const name of fileNames) {
      const key = `${folder}/${name}`;
      const uri = displayUris.get(key);
      // Done before the folder is looked at, so the URL is released even when the folder no longer
      // exists.
      if (uri) URL.revokeObjectURL(uri);
      displayUris.delete(key);
      if (!dir) continue;
      await dir.removeEntry(name).catch((error: DOMException) => {
        // A failure other than a missing file ends the loop, and the names after it stay in the
        // folder.
        if (error?.name !== 'NotFoundError') throw error;
      });
    }
  },
  async displayUri(folder, fileName) {
    const key = `${folder}/${fileName}`;
    let uri = displayUris.get(key);
    if (!uri) {
      const dir = await folderHandle(folder, false);
      if (!dir) throw new PhotoError('unreadable', `no folder ${folder}`);
      uri = URL.createObjectURL(await (await dir.getFileHandle(fileName)).getFile());
      displayUris.set(key, uri);
    }
    return uri;
  },
};

function chooseFiles(from: 'camera' | 'library'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // a phone's browser opens its camera for a capture input; a desktop one offers its file chooser
    if (from === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), {
      once: true,
    });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Browsers open the chooser only shortly after a user's gesture, so nothing is awaited between
    // the call of pick and this click.
    input.click();
  });
}

/** The size that fits the long edge within `maxEdge`, never larger than the image. */
function fitted(width: number, height: number, maxEdge: number): { width: number; height: number } {
  // 4000 × 3000 with maxEdge 1600 gives 0.4 and so 1600 × 1200; 800 × 600 would give 2, which is
  // capped at 1.
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  // A very narrow image could round to 0: 5000 × 1 at 0.2 gives 1000 × 0, and the lower bound
  // makes that 1000 × 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * toBlob reports a failed encoding as null rather than by throwing; here that becomes a rejection.
 */
function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PhotoError('unreadable', 'not encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

export const photoCapture: PhotoCapture = {
  async pick(from) {
    const files = await chooseFiles(from);
    if (!files || files.length === 0) return null;
    return files.map((file): PickedImage => ({ name: file.name, ref: file }));
  },
  async pendingPick() {
    // a browser tab keeps its page while the camera is open
    return null;
  },
  async open(image) {
    const file = image.ref as File;
    return {
      size: file.size,
      // Only the asked range is read. A range past the end comes back shorter: 20 bytes from
      // offset 90 of a 100-byte file give 10.
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      close: () => undefined,
    };
  },
  async discard() {
    // a chosen file is the browser's, never copied
  },
  async prepare(image, maxEdge, quality) {
    const file = image.ref as File;
    let decoded: ImageBitmap;
    try {
      // decoded away from the page's thread and turned upright by its EXIF orientation
      decoded = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new PhotoError('notImage');
    }
    const size = fitted(decoded.width, decoded.height, maxEdge);
    let scaled = decoded;
    if (size.width !== decoded.width || size.height !== decoded.height) {
      scaled = await createImageBitmap(decoded, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      // Closed only when a second bitmap has replaced it; otherwise scaled is this same bitmap,
      // still to be drawn and then closed below.
      decoded.close();
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d')!;
    // a transparent picture (a PNG) turns white where it is clear, not black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(scaled, 0, 0);
    scaled.close();
    const blob = await toJpeg(canvas, quality);
    // Setting the size to 0 lets the browser drop the canvas pixels early; it has to wait until
    // the JPEG is encoded.
    canvas.width = 0;
    canvas.height = 0;
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: size.width, height: size.height };
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ photoFiles, photoCapture }) satisfies PhotoFilesModule;
