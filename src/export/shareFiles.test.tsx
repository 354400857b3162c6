import JSZip from 'jszip';

import type { ExportFile } from './exportFiles';

// The device's file system and share sheet cannot run here: stand-ins that behave as expo-file-system 57 (its
// file calls are synchronous) and expo-sharing (one chooser at a time: its promise waits for the chooser's
// result, and a second request while one is pending is refused) do.
const mockWritten = new Map<string, string | Uint8Array>();
const mockShared: { uri: string; mimeType?: string; dialogTitle?: string }[] = [];
const mockChooser: { close: (() => void) | null } = { close: null };
let mockSharingAvailable = true;

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/com.nubrel.field/cache/' } },
  File: class {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    delete() {
      if (!mockWritten.delete(this.uri)) throw new Error('File does not exist');
    }
    create() {
      if (mockWritten.has(this.uri)) throw new Error('File already exists');
      mockWritten.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      mockWritten.set(this.uri, content);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: (uri: string, options: { mimeType?: string; dialogTitle?: string }) => {
    if (mockChooser.close) return Promise.reject(new Error('Another share request is being processed now.'));
    mockShared.push({ uri, ...options });
    return new Promise<void>((resolve) => {
      mockChooser.close = () => {
        mockChooser.close = null;
        resolve();
      };
    });
  },
}));

// eslint-disable-next-line import/first
import { shareExportFiles } from './shareFiles';

const CACHE = 'file:///data/user/0/com.nubrel.field/cache/';
const POINTS = '\ufeff点号,X,Y\r\nJ1,1,2\r\n';
const LINES = '\ufeff起点,终点\r\nJ1,J2\r\n';
const CSV: ExportFile[] = [
  { name: '项目_20260317_管点.csv', mimeType: 'text/csv', content: POINTS },
  { name: '项目_20260317_管线.csv', mimeType: 'text/csv', content: LINES },
];
const SHAPEFILE: ExportFile = {
  name: '项目_20260317_shp.zip',
  mimeType: 'application/zip',
  content: new Uint8Array([80, 75, 5, 6]),
};

/** Lets every pending step of the share run, as the phone would while the chooser is up. */
async function untilIdle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  mockWritten.clear();
  mockShared.length = 0;
  mockChooser.close = null;
  mockSharingAvailable = true;
});

describe('shareExportFiles on the device', () => {
  it('shares the two tables of a CSV export as one ZIP, in one share sheet', async () => {
    let done = false;
    const sharing = shareExportFiles(CSV).then(() => (done = true));
    await untilIdle();
    expect(mockShared).toEqual([
      {
        uri: `${CACHE}项目_20260317_csv.zip`,
        mimeType: 'application/zip',
        dialogTitle: '项目_20260317_csv.zip',
      },
    ]);
    // the share step ends with the chooser, and no second sheet follows
    expect(done).toBe(false);
    mockChooser.close?.();
    await sharing;
    await untilIdle();
    expect(mockShared).toHaveLength(1);

    const zip = await JSZip.loadAsync(mockWritten.get(`${CACHE}项目_20260317_csv.zip`) as Uint8Array);
    expect(Object.keys(zip.files).sort()).toEqual(['项目_20260317_管点.csv', '项目_20260317_管线.csv']);
    expect(await zip.file('项目_20260317_管点.csv')!.async('string')).toBe(POINTS);
    expect(await zip.file('项目_20260317_管线.csv')!.async('string')).toBe(LINES);
  });

  it('shares a single file as it is, over an older one of the same name', async () => {
    mockWritten.set(`${CACHE}项目_20260317_shp.zip`, 'old');
    const sharing = shareExportFiles([SHAPEFILE]);
    await untilIdle();
    mockChooser.close?.();
    await sharing;
    expect([...mockWritten]).toEqual([[`${CACHE}项目_20260317_shp.zip`, SHAPEFILE.content]]);
    expect(mockShared.map((s) => [s.uri, s.mimeType])).toEqual([
      [`${CACHE}项目_20260317_shp.zip`, 'application/zip'],
    ]);
  });

  it('refuses with a message when the device cannot share, writing nothing', async () => {
    mockSharingAvailable = false;
    await expect(shareExportFiles(CSV)).rejects.toThrow('此设备不支持分享文件');
    expect(mockWritten.size).toBe(0);
  });
});
