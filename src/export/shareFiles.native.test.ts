/*
 * Runs shareExportFiles against in-memory mocks of expo-file-system and expo-sharing. A mocked
 * File keeps its content in mockWritten under its URI, and the mocked share sheet adds what it is
 * handed to mockShared, so a test reads the outcome from these two. Both live for the whole module
 * and are emptied before each test.
 */
import type { ExportFile } from './exportFiles';

// The device's file system and share sheet cannot run here: stand-ins that record what they are given.
const mockWritten = new Map<string, string | Uint8Array>();
const mockShared: { uri: string; mimeType?: string }[] = [];
let mockSharingAvailable = true;

// The factory reads the outer variables only inside methods, which run once a test calls them.
// Their "mock" prefix is what lets Jest's hoisting accept outer names in a factory.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return mockWritten.has(this.uri);
    }
    delete() {
      mockWritten.delete(this.uri);
    }
    /**
     * An empty entry is enough for exists to turn true before write has put any content in.
     */
    create() {
      mockWritten.set(this.uri, '');
    }
    write(content: string | Uint8Array) {
      mockWritten.set(this.uri, content);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  // Read at call time, so a test can switch sharing off after the module under test has been
  // loaded.
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: async (uri: string, options: { mimeType?: string }) =>
    void mockShared.push({ uri, ...options }),
}));

// eslint-disable-next-line import/first
import { shareExportFiles } from './shareFiles.native';

const FILES: ExportFile[] = [
  { name: '项目_20260317_管点.csv', mimeType: 'text/csv', content: '\ufeff点号\r\n' },
  { name: '项目_20260317_shp.zip', mimeType: 'application/zip', content: new Uint8Array([80, 75]) },
];

beforeEach(() => {
  mockWritten.clear();
  mockShared.length = 0;
  mockSharingAvailable = true;
});

describe('shareExportFiles on the device', () => {
  it('writes each file to the cache, over an older one of the same name, and shares it with its type', async () => {
    mockWritten.set('file:///cache/项目_20260317_管点.csv', 'old');
    await shareExportFiles(FILES);
    expect([...mockWritten]).toEqual([
      ['file:///cache/项目_20260317_管点.csv', '\ufeff点号\r\n'],
      ['file:///cache/项目_20260317_shp.zip', new Uint8Array([80, 75])],
    ]);
    expect(mockShared.map((s) => [s.uri, s.mimeType])).toEqual([
      ['file:///cache/项目_20260317_管点.csv', 'text/csv'],
      ['file:///cache/项目_20260317_shp.zip', 'application/zip'],
    ]);
  });

  it('refuses with a message when the device cannot share, writing nothing', async () => {
    mockSharingAvailable = false;
    await expect(shareExportFiles(FILES)).rejects.toThrow('此设备不支持分享文件');
    // Holds because availability is asked before a File is made; a check placed after the write
    // would leave an entry here.
    expect(mockWritten.size).toBe(0);
  });
});
