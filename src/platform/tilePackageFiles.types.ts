import type { ByteSource } from './byteSource';

/** A file the surveyor picked, not yet copied. */
export interface PickedFile {
  name: string;
  size: number;
  /** the platform's own reference: a file or content URI on the device, a File in the browser, a path in Node */
  ref: unknown;
}

/** A kept SQLite package opened by the SQLite engine itself, for reading only. */
export interface TileDatabase {
  /** the rows of one query, blobs as bytes */
  all(sql: string, params?: readonly (string | number)[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** The app's own storage of tile package files, one folder per project. */
export interface TilePackageFiles {
  /** asks the surveyor for a file; null when they cancel */
  pick(): Promise<PickedFile | null>;
  /** the first bytes of a picked file, read where it lies (nothing is copied) */
  readHead(picked: PickedFile, length: number): Promise<Uint8Array>;
  /**
   * copies the picked file into the project's folder without holding it in memory; gives its size. Progress, when
   * asked for, is the share of the file copied so far (0 to 1), reported now and then.
   */
  copyIn(
    folder: string,
    picked: PickedFile,
    fileName: string,
    onProgress?: (share: number) => void,
  ): Promise<number>;
  /** opens a stored file for reading by position */
  open(folder: string, fileName: string): Promise<ByteSource>;
  /** opens a stored SQLite file with the SQLite engine, read-only */
  openDatabase(folder: string, fileName: string): Promise<TileDatabase>;
  /** renames a stored file inside its folder, replacing nothing */
  rename(folder: string, from: string, to: string): Promise<void>;
  writeText(folder: string, fileName: string, text: string): Promise<void>;
  /** the names and texts of the folder's files whose names end with the suffix, by name */
  readTexts(folder: string, suffix: string): Promise<{ name: string; text: string }[]>;
  /** the project folders that exist */
  listFolders(): Promise<string[]>;
  /** the names of a folder's files (none when it does not exist) */
  listFiles(folder: string): Promise<string[]>;
  /** removes the named files of the folder; a missing one is no error */
  remove(folder: string, fileNames: readonly string[]): Promise<void>;
}

/** What every variant of the tile package files module exports. */
export interface TilePackageFilesModule {
  tilePackageFiles: TilePackageFiles;
}
