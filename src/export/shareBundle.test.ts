/*
 * Checks that several export files are packed into one ZIP named after what their names share,
 * that a single file passes through untouched and that an empty list is refused.
 */
import JSZip from 'jszip';

import type { ExportFile } from './exportFiles';
import { oneFileToShare } from './shareBundle';

const file = (name: string, content: string | Uint8Array = 'x'): ExportFile => ({
  name,
  mimeType: 'text/plain',
  content,
});

describe('oneFileToShare', () => {
  // The shared leading parts give the name, with a default if there are none; a common extension
  // follows, or "files" when they differ.
  it.each<[string[], string]>([
    [['项目_20260317_管点.csv', '项目_20260317_管线.csv'], '项目_20260317_csv.zip'],
    [['项目_20260317_管点.csv', '项目_20260317.dxf'], '项目_files.zip'],
    [['a.csv', 'b.csv'], '导出_csv.zip'],
    [['南京_东路_20260317_管点.csv', '南京_东路_20260317_照片.zip'], '南京_东路_20260317_files.zip'],
  ])('names the ZIP of %j %s', async (names, zipName) => {
    const shared = await oneFileToShare(names.map((n) => file(n)));
    expect(shared).toMatchObject({ name: zipName, mimeType: 'application/zip' });
    const zip = await JSZip.loadAsync(shared.content as Uint8Array);
    expect(Object.keys(zip.files).sort()).toEqual([...names].sort());
  });

  it('keeps one file as it is, bytes and all', async () => {
    const only = file('项目.dxf', new Uint8Array([1, 2, 3]));
    // toBe demands the very same object, not an equal copy.
    expect(await oneFileToShare([only])).toBe(only);
  });

  it('refuses an export without files', async () => {
    await expect(oneFileToShare([])).rejects.toThrow('没有可分享的文件');
  });
});
