// The device's share step; the browser build resolves shareFiles.web.ts instead.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportFile } from './exportFiles';
import { oneFileToShare } from './shareBundle';
import type { ShareFilesModule } from './shareFiles.types';

/**
 * Writes the export to the app's cache and hands it to the system's share sheet once: several files go as one
 * ZIP, since the sheet refuses a second file while the first one's chooser is still open.
 */
export async function shareExportFiles(files: readonly ExportFile[]): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('此设备不支持分享文件');
  const exported = await oneFileToShare(files);
  const file = new File(Paths.cache, exported.name);
  if (file.exists) file.delete();
  file.create();
  file.write(exported.content);
  await Sharing.shareAsync(file.uri, { mimeType: exported.mimeType, dialogTitle: exported.name });
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ shareExportFiles }) satisfies ShareFilesModule;
