import { Directory, File, Paths } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { byteSourceOfFile } from './fileByteSource';
import {
  PhotoError,
  TEMP_SUFFIX,
  type PhotoCapture,
  type PhotoFiles,
  type PickedImage,
  type PhotoFilesModule,
} from './photoFiles.types';

export * from './photoFiles.types';

// The app's document folder: one folder per project under "photos".
function folderOf(folder: string): Directory {
  return new Directory(Paths.document, 'photos', folder);
}

/**
 * Sorts an error by its text, as a full disk is recognised here only by words such as ENOSPC or
 * "no space". Another Error passes through as the same object, and a thrown value that is no Error
 * is wrapped in one.
 */
function storageFailure(error: unknown): Error {
  const text = String((error as Error)?.message ?? error);
  if (/ENOSPC|no space|not enough space|disk full/i.test(text)) return new PhotoError('storageFull', text);
  return error instanceof Error ? error : new Error(text);
}

export const photoFiles: PhotoFiles = {
  async writeWhole(folder, fileName, bytes) {
    const dir = folderOf(folder);
    const temp = new File(dir, `${fileName}${TEMP_SUFFIX}`);
    try {
      if (!dir.exists) dir.create({ intermediates: true });
      // A crash during an earlier write can leave the same temporary name behind, and `create`
      // fails on an existing file.
      if (temp.exists) temp.delete();
      temp.create();
      temp.write(bytes);
      // a rename within one folder: the finished name appears only with the whole file behind it
      await temp.move(new File(dir, fileName));
    } catch (error) {
      try {
        // Cleaning up has its own try so that a failure here cannot replace the write error thrown
        // below.
        if (temp.exists) temp.delete();
      } catch {
        // the next listing removes what is left of it
      }
      throw storageFailure(error);
    }
  },
  async read(folder, fileName) {
    const file = new File(folderOf(folder), fileName);
    if (!file.exists) throw new PhotoError('unreadable', `missing ${fileName}`);
    return file.bytes();
  },
  async list(folder) {
    const dir = folderOf(folder);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name)
      .sort();
  },
  async remove(folder, fileNames) {
    const dir = folderOf(folder);
    for (const name of fileNames) {
      const file = new File(dir, name);
      if (file.exists) file.delete();
    }
  },
  async displayUri(folder, fileName, version) {
    // the image view reads the file by its path and caches by the whole address, query included
    return `${new File(folderOf(folder), fileName).uri}?v=${encodeURIComponent(version)}`;
  },
};

const PICK_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

function pickedOf(result: ImagePicker.ImagePickerResult): PickedImage[] | null {
  // Cancelled and empty results both become null, so a list that is returned holds at least one
  // image.
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName ?? asset.uri.split('/').pop() ?? 'photo.jpg',
    ref: asset.uri,
    // the picker gives the size turned by the image's orientation
    width: asset.width,
    height: asset.height,
  }));
}

// native objects hold their bitmaps until released, not until the JavaScript side forgets them
function release(...objects: ({ release(): void } | null)[]): void {
  for (const object of objects) {
    try {
      object?.release();
    } catch {
      // released already
    }
  }
}

export const photoCapture: PhotoCapture = {
  async pick(from) {
    if (from === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new PhotoError('permission');
      return pickedOf(await ImagePicker.launchCameraAsync(PICK_OPTIONS));
    }
    return pickedOf(
      await ImagePicker.launchImageLibraryAsync({ ...PICK_OPTIONS, allowsMultipleSelection: true }),
    );
  },
  async pendingPick() {
    const result = await ImagePicker.getPendingResultAsync();
    // an error result (the camera failed behind the ended screen) has no assets
    if (!result || !('canceled' in result)) return null;
    return pickedOf(result);
  },
  async open(image) {
    try {
      return byteSourceOfFile(new File(String(image.ref)));
    } catch (error) {
      throw new PhotoError('unreadable', String((error as Error)?.message ?? error));
    }
  },
  async prepare(image, maxEdge, quality) {
    const uri = String(image.ref);
    let saved: { uri: string; width: number; height: number };
    let context: ImageManipulatorContext | null = null;
    let probe: ImageRef | null = null;
    let rendered: ImageRef | null = null;
    try {
      // the image loader turns the bitmap upright by its EXIF orientation while decoding
      context = ImageManipulator.manipulate(uri);
      let width = image.width ?? 0;
      let height = image.height ?? 0;
      if (!(width > 0 && height > 0)) {
        probe = await context.renderAsync();
        width = probe.width;
        height = probe.height;
      }
      if (Math.max(width, height) > maxEdge) {
        context.resize(width >= height ? { width: maxEdge } : { height: maxEdge });
      }
      rendered = await context.renderAsync();
      saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    } catch (error) {
      throw new PhotoError('notImage', String((error as Error)?.message ?? error));
    } finally {
      release(probe, rendered, context);
    }
    const out = new File(saved.uri);
    try {
      return { jpeg: await out.bytes(), width: saved.width, height: saved.height };
    } catch (error) {
      throw new PhotoError('unreadable', String((error as Error)?.message ?? error));
    } finally {
      if (out.exists) out.delete();
    }
  },
  async discard(image) {
    // the picker copies what it gives into the app's cache, where it would stay
    const file = new File(String(image.ref));
    if (!file.uri.startsWith(Paths.cache.uri)) return;
    try {
      if (file.exists) file.delete();
    } catch (error) {
      console.warn('[photos] picked copy not removed', error);
    }
  },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ photoFiles, photoCapture }) satisfies PhotoFilesModule;
