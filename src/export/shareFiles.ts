// The device's share step; the browser build resolves shareFiles.web.ts instead.
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { encodeUtf8 } from '@/lib/textCoding';

import { isPieces, type ExportFile } from './exportFiles';
import { oneFileToShare } from './shareBundle';
import type { ShareFilesModule } from './shareFiles.types';

// characters of a text encoded and written at a time: a city's export as one text would cross into the Java heap
// as a string and its bytes together (some 150 MB)
const TEXT_PIECE_CHARS = 1 << 20;

function writeText(handle: ReturnType<File['open']>, text: string): void {
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + TEXT_PIECE_CHARS);
    // never between the two halves of a surrogate pair
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    handle.writeBytes(encodeUtf8(text.slice(at, end)));
    at = end;
  }
}

/** Writes the content into the file as bytes, a piece at a time. */
async function writeContent(file: File, content: ExportFile['content']): Promise<void> {
  if (content instanceof Uint8Array) {
    file.write(content);
    return;
  }
  const handle = file.open(FileMode.WriteOnly);
  try {
    if (isPieces(content)) for await (const piece of content.pieces()) handle.writeBytes(piece);
    else writeText(handle, content);
  } finally {
    handle.close();
  }
}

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
  await writeContent(file, exported.content);
  await Sharing.shareAsync(file.uri, { mimeType: exported.mimeType, dialogTitle: exported.name });
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ shareExportFiles }) satisfies ShareFilesModule;
