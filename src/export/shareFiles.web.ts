import { isPieces, type ExportFile } from './exportFiles';
import type { ShareFilesModule } from './shareFiles.types';

async function blobParts(content: ExportFile['content']): Promise<BlobPart[]> {
  if (!isPieces(content)) return [content as BlobPart];
  const parts: BlobPart[] = [];
  for await (const piece of content.pieces()) parts.push(piece as BlobPart);
  return parts;
}

/** Downloads each file through a link to an object URL, as a browser saves a file. */
export async function shareExportFiles(files: readonly ExportFile[]): Promise<void> {
  for (const exported of files) {
    const blob = new Blob(await blobParts(exported.content), { type: exported.mimeType });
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
