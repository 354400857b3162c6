import type { ExportFile } from './exportFiles';

/** Hands finished export files to the user: the device's share sheet, or the browser's downloads. */
export type ShareExportFiles = (files: readonly ExportFile[]) => Promise<void>;

/** What every variant of the share step exports. */
export interface ShareFilesModule {
  shareExportFiles: ShareExportFiles;
}
