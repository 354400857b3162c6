import type { ByteSource } from './byteSource';

/** A file the surveyor picked, not yet copied. */
export interface PickedFile {
  name: string;
  size: number;
  /** the platform's own reference: a file URI on the device, a File in the browser, a path in Node */
  ref: unknown;
}

/** The app's own storage of tile package files, one folder per project. */
export interface TilePackageFiles {
  /** asks the surveyor for a file; null when they cancel */
  pick(): Promise<PickedFile | null>;
  /** copies the picked file into the project's folder without holding it in memory; gives its size */
  copyIn(folder: string, picked: PickedFile, fileName: string): Promise<number>;
  /** opens a stored file for reading by position */
  open(folder: string, fileName: string): Promise<ByteSource>;
  writeText(folder: string, fileName: string, text: string): Promise<void>;
  /** the texts of the folder's files whose names end with the suffix */
  readTexts(folder: string, suffix: string): Promise<string[]>;
  /** removes the named files of the folder; a missing one is no error */
  remove(folder: string, fileNames: readonly string[]): Promise<void>;
}
