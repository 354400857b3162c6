import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportFile } from './exportFiles';

/** Writes each file to the app's cache and hands it to the system's share sheet, one after the other. */
export async function shareExportFiles(files: readonly ExportFile[]): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('此设备不支持分享文件');
  for (const exported of files) {
    const file = new File(Paths.cache, exported.name);
    if (file.exists) file.delete();
    file.create();
    file.write(exported.content);
    await Sharing.shareAsync(file.uri, { mimeType: exported.mimeType, dialogTitle: exported.name });
  }
}
