import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import type { TilePackageFiles } from './tilePackageFiles.types';

export type { PickedFile, TilePackageFiles } from './tilePackageFiles.types';

// The app's document folder: one folder per project under "basemaps".
function folderOf(folder: string): Directory {
  return new Directory(Paths.document, 'basemaps', folder);
}

export const tilePackageFiles: TilePackageFiles = {
  async pick() {
    // the picker copies into the cache folder natively, so the file never passes through JavaScript
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = !result || result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    return { name: asset.name, size: asset.size ?? 0, ref: asset.uri };
  },
  async copyIn(folder, picked, fileName) {
    const dir = folderOf(folder);
    if (!dir.exists) dir.create({ intermediates: true });
    const source = new File(String(picked.ref));
    const target = new File(dir, fileName);
    if (target.exists) target.delete();
    // a move within the app's storage: no second copy of a large package
    source.move(target);
    return target.size;
  },
  async open(folder, fileName) {
    const file = new File(folderOf(folder), fileName);
    const handle = file.open();
    return {
      size: file.size,
      async read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, file.size - offset)));
      },
      close: () => handle.close(),
    };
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
    return Promise.all(files.map((f) => f.text()));
  },
  async remove(folder, fileNames) {
    const dir = folderOf(folder);
    for (const name of fileNames) {
      const file = new File(dir, name);
      if (file.exists) file.delete();
    }
  },
};
