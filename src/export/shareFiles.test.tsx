import JSZip from 'jszip';

import type { ExportFile } from './exportFiles';

// The device's file system and share sheet cannot run here: stand-ins that behave as expo-file-system 57 (its
// file calls are synchronous) and expo-sharing (one chooser at a time: its promise waits for the chooser's
// result, and a second request while one is pending is refused) do.
const mockWritten = new Map<string, string | Uint8Array>();
const mockShared: { uri: string; mimeType?: string; dialogTitle?: string }[] = [];
/**
 * A non-null close means that a chooser is open; calling it is the user's finishing with the
 * sheet.
 */
const mockChooser: { close: (() => void) | null } = { close: null };
let mockSharingAvailable = true;

// what each write handed the native side: a whole text or bytes crosses into the Java heap in one piece
const mockPieces: number[] = [];

// Jest hoists this call above the imports and lets the factory name only outer variables that
// start with "mock". They are read inside the methods, not while the factory runs, so they need
// not be set yet. CACHE cannot be used here: keep its value and the cache uri below the same.
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
  Paths: { cache: { uri: 'file:///data/user/0/com.nubrel.field/cache/' } },
  File: class {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    /**
     * delete throws on a missing file and create on an existing one, so the share step has to
     * check exists, delete, then create.
     */
    delete() {
      if (!mockWritten.delete(this.uri)) throw new Error('File does not exist');
    }
    create() {
      if (mockWritten.has(this.uri)) throw new Error('File already exists');
      mockWritten.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      // Counts characters for a string but bytes for a Uint8Array.
      mockPieces.push(content.length);
      mockWritten.set(this.uri, content);
    }
    open(mode: string) {
      // Opening does not create the file: create() has to come first.
      if (mode !== 'w' || !mockWritten.has(this.uri)) throw new Error(`cannot open for ${mode}`);
      const uri = this.uri;
      let open = true;
      return {
        writeBytes(bytes: Uint8Array) {
          if (!open) throw new Error('closed');
          if (!(bytes instanceof Uint8Array)) throw new Error('not bytes');
          mockPieces.push(bytes.length);
          const before = mockWritten.get(uri) as Uint8Array | string;
          // Each write is appended. After create() the content is '', of length 0, so the first
          // piece lands at offset 0.
          const joined = new Uint8Array(before.length + bytes.length);
          if (before instanceof Uint8Array) joined.set(before);
          joined.set(bytes, before.length);
          mockWritten.set(uri, joined);
        },
        close() {
          open = false;
        },
      };
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: (uri: string, options: { mimeType?: string; dialogTitle?: string }) => {
    // Refused before it is recorded, so mockShared lists only the requests that opened a chooser.
    if (mockChooser.close) return Promise.reject(new Error('Another share request is being processed now.'));
    mockShared.push({ uri, ...options });
    return new Promise<void>((resolve) => {
      mockChooser.close = () => {
        // Cleared before the promise resolves, so that a request made right after it is accepted.
        mockChooser.close = null;
        resolve();
      };
    });
  },
}));

// eslint-disable-next-line import/first
import { shareExportFiles } from './shareFiles';
// eslint-disable-next-line import/first
import { zipPieces } from './photoExport';

const CACHE = 'file:///data/user/0/com.nubrel.field/cache/';
/**
 * Both tables start with a byte order mark; comparing with these constants checks that it survives
 * the ZIP.
 */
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
  // The rounds are bounded because the share cannot finish by itself: each lets the promise
  // callbacks and immediates queued so far run.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  mockPieces.length = 0;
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
    // The names agree up to "项目_20260317_管"; cutting at the last "_" leaves "项目_20260317", and the
    // one shared extension adds "_csv".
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
    // Comparing the whole map shows both that the old content is gone and that no other file was
    // left in the cache.
    expect([...mockWritten]).toEqual([[`${CACHE}项目_20260317_shp.zip`, SHAPEFILE.content]]);
    expect(mockShared.map((s) => [s.uri, s.mimeType])).toEqual([
      [`${CACHE}项目_20260317_shp.zip`, 'application/zip'],
    ]);
  });

  it('writes a large text as UTF-8 bytes a megabyte of characters at a time, never as one string', async () => {
    // 2.5 million characters, a surrogate pair across the first piece's end
    const text = `${'管'.repeat((1 << 20) - 1)}😀${'a'.repeat(1_500_000)}`;
    const sharing = shareExportFiles([
      { name: '项目.geojson', mimeType: 'application/geo+json', content: text },
    ]);
    await untilIdle();
    mockChooser.close?.();
    await sharing;
    const written = mockWritten.get(`${CACHE}项目.geojson`) as Uint8Array;
    expect(written).toBeInstanceOf(Uint8Array);
    // A pair split between two pieces would come back as replacement characters, not as the emoji.
    expect(new TextDecoder().decode(written)).toBe(text);
    // The text has 1,048,575 + 2 + 1,500,000 = 2,548,577 characters. The first piece would end on
    // the emoji's first half, so it stops one short at 1,048,575; the second takes 1,048,576 and
    // the third the last 451,426. The largest is the first, 3 bytes a character: 3,145,725 bytes,
    // just under the limit.
    expect(mockPieces.length).toBe(3);
    expect(Math.max(...mockPieces)).toBeLessThanOrEqual(3 * (1 << 20));
  });

  it('writes a ZIP made piece by piece as its pieces come, in many small writes', async () => {
    const source = new JSZip();
    for (let i = 0; i < 6; i += 1)
      source.file(`photos/P${i}_1.jpg`, new Uint8Array(300_000).fill(i), { compression: 'STORE' });
    const sharing = shareExportFiles([
      { name: '含照片.zip', mimeType: 'application/zip', content: zipPieces(source) },
    ]);
    // Making the ZIP can take more turns than one untilIdle gives. Closing before the sheet is up
    // would do nothing and leave the share pending.
    for (let i = 0; i < 50 && mockShared.length === 0; i += 1) await untilIdle();
    mockChooser.close?.();
    await sharing;
    const zip = await JSZip.loadAsync(mockWritten.get(`${CACHE}含照片.zip`) as Uint8Array);
    // The "photos/" path can bring a folder entry of its own, which is not counted.
    expect(Object.keys(zip.files).filter((n) => !zip.files[n].dir)).toHaveLength(6);
    expect((await zip.file('photos/P5_1.jpg')!.async('uint8array'))[0]).toBe(5);
    expect(mockPieces.length).toBeGreaterThan(6);
    // The six photos hold 1,800,000 bytes together, so no single write may have carried them all.
    expect(Math.max(...mockPieces)).toBeLessThan(1_800_000);
  });

  it('refuses with a message when the device cannot share, writing nothing', async () => {
    mockSharingAvailable = false;
    await expect(shareExportFiles(CSV)).rejects.toThrow('此设备不支持分享文件');
    // Nothing written means that availability is checked before the cache is touched.
    expect(mockWritten.size).toBe(0);
  });
});
