import type { ExportFile } from './exportFiles';
import type { ShareFilesModule } from './shareFiles.types';

/** Downloads each file through a link to an object URL, as a browser saves a file. */
export async function shareExportFiles(files: readonly ExportFile[]): Promise<void> {
  for (const exported of files) {
    const blob = new Blob([exported.content as BlobPart], { type: exported.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = exported.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the blob once the click has run; the URL is freed a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ shareExportFiles }) satisfies ShareFilesModule;
