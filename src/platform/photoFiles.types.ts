import type { ByteSource } from './byteSource';

/** An image the surveyor took or chose, not yet scaled or kept. */
export interface PickedImage {
  name: string;
  /** the platform's own reference: a file URI on the device, a File in the browser, a path in Node */
  ref: unknown;
  /** upright size when the platform knows it before decoding (the device's picker does) */
  width?: number;
  height?: number;
}

/** A picked image turned upright, scaled and encoded as JPEG, without EXIF yet. */
export interface PreparedImage {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** Taking and choosing images with the platform's own parts, and turning them into JPEG. */
export interface PhotoCapture {
  /** the camera ("camera") or the photo library ("library"); null when the surveyor cancels */
  pick(from: 'camera' | 'library'): Promise<PickedImage[] | null>;
  /**
   * the photos a camera took while the system had ended the app's screen behind it (a phone short of memory does),
   * answered once when the app is back; null when there are none
   */
  pendingPick(): Promise<PickedImage[] | null>;
  /** the picked file read by position, for its header before anything is decoded */
  open(image: PickedImage): Promise<ByteSource>;
  /** upright by its orientation, the long edge at most `maxEdge`, JPEG of the quality (0–1) */
  prepare(image: PickedImage, maxEdge: number, quality: number): Promise<PreparedImage>;
  /** lets go of the picked file: the copy the picker left in the app's cache is removed */
  discard(image: PickedImage): Promise<void>;
}

/** The app's own storage of photo files, one folder per project. */
export interface PhotoFiles {
  /** writes under a temporary name, then renames: after a crash the file is there whole or not at all */
  writeWhole(folder: string, fileName: string, bytes: Uint8Array): Promise<void>;
  read(folder: string, fileName: string): Promise<Uint8Array>;
  /** names of the folder's files (temporary ones included); empty when the folder does not exist */
  list(folder: string): Promise<string[]>;
  /** removes the named files; a missing one is no error */
  remove(folder: string, fileNames: readonly string[]): Promise<void>;
  /**
   * an address the platform's image view shows the file from; `version` tells apart two photos that had the same name
   * one after the other (the device's image cache keys by address)
   */
  displayUri(folder: string, fileName: string, version: string): Promise<string>;
}

/** What a temporary file's name ends with: such a file was never finished. */
export const TEMP_SUFFIX = '.part';

/** Why a photo could not be kept, as the platform reports it. */
export type PhotoFailure = 'notImage' | 'storageFull' | 'unreadable' | 'permission' | 'tooLarge';

/** A failure of a platform's photo part with its kind. */
export class PhotoError extends Error {
  constructor(
    readonly kind: PhotoFailure,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PhotoError';
  }
}

/** What every variant of the photo files module exports. */
export interface PhotoFilesModule {
  photoFiles: PhotoFiles;
  photoCapture: PhotoCapture;
}
