/*
 * Runs the device adapter, and the package repository on top of it, over a real folder with the
 * Expo modules mocked. The first tests call the adapter directly; the later ones import packages
 * through addTilePackage and then look at which files are left on disk. The tests share that
 * folder and run in order: a copy left by an early one is counted by a later sweep. Each import
 * uses a project of its own, so its folder can be checked by itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { copyPace } from '../../test/deviceFileMocks';
import { drawTile, tilesCovering, writeMbtiles } from '../../test/tilePackageFixtures';

// The device's file system, picker and SQLite cannot run here: stand-ins over a real folder that behave as the
// native modules of expo-file-system 57, expo-document-picker 57 and expo-sqlite 57 do.
const mockPicker = {
  lastOptions: null as unknown,
  next: null as null | { uri: string; name: string; size: number },
};
// Jest lifts these calls above the imports, so the factories load their helpers with require.
// mockPicker may be used inside one because its name starts with "mock", and it is read only when
// the picker is called.
jest.mock('expo-file-system', () => require('../../test/deviceFileMocks').fileSystemMock());
jest.mock('expo-sqlite', () => require('../../test/deviceFileMocks').sqliteMock());
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockPicker.lastOptions = options;
    return mockPicker.next
      ? { canceled: false, assets: [mockPicker.next] }
      : { canceled: true, assets: null };
  },
}));

// eslint-disable-next-line import/first
import * as fileSystem from 'expo-file-system';
// eslint-disable-next-line import/first
import {
  addTilePackage,
  listTilePackages,
  openKeptPackage,
  sweepTilePackageFiles,
} from '@/basemaps/tilePackageRepository';
// eslint-disable-next-line import/first
import { TILE_PACKAGE_MESSAGES } from '@/basemaps/tilePackageTypes';
// eslint-disable-next-line import/first
import { tilePackageFiles } from './tilePackageFiles';

/**
 * The mock adds documentDir to what the real module exports, hence the cast.
 */
const documents = (fileSystem as unknown as { documentDir: string }).documentDir;
// the stand-in copy takes over a second by design; a loaded machine may stretch it
jest.setTimeout(30_000);

const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];
/**
 * Lies beside the documents folder, not in it: listings and sweeps do not meet it, and afterAll
 * has to remove it separately.
 */
const picked = `${documents}-picked.mbtiles`;
const folderPath = (folder: string) => path.join(documents, 'basemaps', folder);

beforeAll(() => {
  // Real tiles of zoom 14 and 15 over the bounds; the import test expects these two as minZoom and
  // maxZoom.
  const tiles = tilesCovering(BOUNDS, 14, 15).map((t) => ({ ...t, data: drawTile([200, 40, 40], 0, 8) }));
  writeMbtiles(picked, { tiles });
});
afterAll(() => {
  fs.rmSync(documents, { recursive: true, force: true });
  fs.rmSync(picked, { force: true });
});

describe('tile package files on the device', () => {
  it('picks without the picker copying the whole file first', async () => {
    mockPicker.next = { uri: `file://${picked}`, name: '外滩.mbtiles', size: fs.statSync(picked).size };
    expect(await tilePackageFiles.pick()).toEqual({
      name: '外滩.mbtiles',
      size: fs.statSync(picked).size,
      ref: `file://${picked}`,
    });
    // With a picker copy the ref would point to a cached duplicate, and a large package would be
    // copied twice.
    expect(mockPicker.lastOptions).toMatchObject({ copyToCacheDirectory: false });
  });

  it('waits for the copy to arrive whole, telling how far it has come, and leaves the picked file', async () => {
    const size = fs.statSync(picked).size;
    const shares: number[] = [];
    const copied = await tilePackageFiles.copyIn(
      'p-1',
      { name: 'a', size, ref: `file://${picked}` },
      'a.part',
      (s) => shares.push(s),
    );
    expect(copied).toBe(size);
    expect(fs.statSync(path.join(folderPath('p-1'), 'a.part')).size).toBe(size);
    // A share between 0 and 1 can only come from the timer that looks at the growing target; the
    // closing 1 is reported after the copy has ended. Both are needed to show that progress is
    // live.
    expect(shares.some((s) => s > 0 && s < 1)).toBe(true);
    expect(shares[shares.length - 1]).toBe(1);
    expect(fs.existsSync(picked)).toBe(true);
  });

  it('opens files for reading only: a missing one is an error and is not created', async () => {
    await expect(tilePackageFiles.open('p-1', 'missing.tiles')).rejects.toThrow();
    await expect(tilePackageFiles.openDatabase('p-1', 'missing.tiles')).rejects.toThrow();
    // SQLite would create an empty database when opening a missing name, so the absence of the
    // file is checked as well as the error.
    expect(fs.existsSync(path.join(folderPath('p-1'), 'missing.tiles'))).toBe(false);
    // The size of 0 given here does not matter: the length is capped by the file's own size,
    // min(16, file size). The 16 bytes are SQLite's header text with its closing zero byte.
    const head = await tilePackageFiles.readHead({ name: 'a', size: 0, ref: `file://${picked}` }, 16);
    expect(Buffer.from(head).toString('latin1')).toBe('SQLite format 3\u0000');
  });

  it('keeps a package through the device adapter, reads its tiles, and refuses writes to it', async () => {
    const size = fs.statSync(picked).size;
    const added = await addTilePackage('P-7', { name: '外滩.mbtiles', size, ref: `file://${picked}` });
    // Narrows the result to the successful case and shows the import's own message if it failed.
    if (!added.ok) throw new Error(added.message);
    expect(added.package).toMatchObject({ sizeBytes: size, minZoom: 14, maxZoom: 15 });
    // Exactly a description and its tiles remain, so no temporary name outlives a finished import.
    expect(fs.readdirSync(folderPath('p-P-7')).sort()).toEqual(
      [`${added.package.id}.json`, `${added.package.id}.tiles`].sort(),
    );
    const reader = await openKeptPackage(added.package);
    const t = tilesCovering(BOUNDS, 15, 15)[0];
    expect(await reader?.getTile(t.z, t.x, t.y)).toBeInstanceOf(Uint8Array);
    await reader?.close();

    const db = await tilePackageFiles.openDatabase('p-P-7', added.package.fileName);
    // The connection is opened read-write by the engine; the refusal comes from the query_only
    // setting made in openDatabase.
    await expect(db.all('DELETE FROM tiles')).rejects.toThrow(/readonly|query_only|attempt to write/i);
    await db.close();

    // left by a cut-off import here, and the copy of the test above in another folder
    fs.writeFileSync(path.join(folderPath('p-P-7'), 'left.part'), 'cut off');
    // The two are left.part here and a.part in p-1, which the copy test left behind. Run alone,
    // this test would find only one.
    expect(await sweepTilePackageFiles()).toBe(2);
    expect(fs.readdirSync(folderPath('p-P-7'))).toHaveLength(2);
    expect(fs.readdirSync(folderPath('p-1'))).toEqual([]);
  });

  it('refuses a copy a pipe-backed provider ended empty, and keeps nothing of it', async () => {
    const size = fs.statSync(picked).size;
    // The mocked file system reads this shared flag, so the finally block must reset it even when
    // the import throws, or later copies would end empty too.
    copyPace.pipeBacked = true;
    try {
      const added = await addTilePackage('P-8', { name: '管道.mbtiles', size, ref: `file://${picked}` });
      expect(added).toEqual({ ok: false, message: TILE_PACKAGE_MESSAGES.copyShort });
    } finally {
      copyPace.pipeBacked = false;
    }
    // The folder itself stays, but neither a partial copy nor a description may remain in it.
    expect(fs.readdirSync(folderPath('p-P-8'))).toEqual([]);
    expect(await listTilePackages('P-8')).toEqual([]);
  });

  it('sweeps a description cut off by a power cut, whole name or temporary one, with its package', async () => {
    const size = fs.statSync(picked).size;
    const added = await addTilePackage('P-9', { name: 'a.mbtiles', size, ref: `file://${picked}` });
    if (!added.ok) throw new Error(added.message);
    const dir = folderPath('p-P-9');
    // The text stops inside a key, so it cannot be parsed as JSON.
    const cut = '{"id":"zz1","projectId":"P-9","fileName":"zz1.tiles","na';
    fs.writeFileSync(path.join(dir, 'zz1.json'), cut);
    fs.writeFileSync(path.join(dir, 'zz1.tiles'), 'a package whose description was cut off');
    fs.writeFileSync(path.join(dir, 'zz2.json.part'), cut);
    // Three files go: zz1.json, the zz1.tiles it described, and zz2.json.part. The intact package
    // keeps its two files, which shows that the sweep judges each description separately.
    expect(await sweepTilePackageFiles()).toBe(3);
    expect(fs.readdirSync(dir).sort()).toEqual([`${added.package.id}.json`, added.package.fileName].sort());
    expect((await listTilePackages('P-9')).map((p) => p.id)).toEqual([added.package.id]);
  });
});
