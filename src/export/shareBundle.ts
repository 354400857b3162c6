import JSZip from 'jszip';

import { wholeContent, type ExportFile } from './exportFiles';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

// The part of the names all files share, ending before a "_" (the export names are "<project>_<date>_<part>").
function sharedStem(names: readonly string[]): string {
  let prefix = names[0];
  for (const name of names) {
    let i = 0;
    while (i < prefix.length && i < name.length && prefix[i] === name[i]) i += 1;
    prefix = prefix.slice(0, i);
  }
  const cut = prefix.lastIndexOf('_');
  return cut > 0 ? prefix.slice(0, cut) : '';
}

/**
 * The one file a share sheet gets for an export: the file itself, or a ZIP of several, named after what they
 * share ("<project>_<date>_csv.zip" for the two tables), as the share sheet takes one file at a time.
 */
export async function oneFileToShare(files: readonly ExportFile[]): Promise<ExportFile> {
  if (files.length === 0) throw new Error('没有可分享的文件');
  if (files.length === 1) return files[0];
  const names = files.map((f) => f.name);
  const extensions = new Set(names.map(extensionOf));
  const kind = extensions.size === 1 ? [...extensions][0] || 'files' : 'files';
  const archive = new JSZip();
  for (const file of files) archive.file(file.name, await wholeContent(file.content));
  const content = await archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  return { name: `${sharedStem(names) || '导出'}_${kind}.zip`, mimeType: 'application/zip', content };
}
