/*
 * Drives the store's import, load and remove, and the repository's sweep, against real files in a
 * temporary folder. A test names the file to be picked, runs the store action, then compares the
 * store's state with what lies in the project's folder on disk. Store state is reset before each
 * test but the files stay until the end, so tests that must not see each other's packages use
 * different project ids. The sweep tests plant leftovers by hand, or hold an import halfway, to
 * fix what may be removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setNextPick } from '@/platform/tilePackageFiles.node';

import { drawTile, tilesCovering, writeMbtiles } from '../../test/tilePackageFixtures';

import { writeLoopingOverflow } from '../../test/hostilePackages';

import { tilePackageFiles } from '@/platform/tilePackageFiles';

import {
  listTilePackages,
  projectFolder,
  sweepAgainOnceSettled,
  sweepTilePackageFiles,
} from './tilePackageRepository';
import { readerOf, useTilePackageStore } from './tilePackageStore';
import { TILE_PACKAGE_MESSAGES } from './tilePackageTypes';

const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];
let dir: string;
let source: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-kept-'));
  process.env.NUBREL_TILE_DIR = path.join(dir, 'kept');
  source = path.join(dir, '外滩.mbtiles');
  // Tiles at zooms 14 and 15 are what the first test later expects back as minZoom 14 and maxZoom
  // 15.
  const tiles = tilesCovering(BOUNDS, 14, 15).map((t) => ({ ...t, data: drawTile([200, 40, 40], 0, 8) }));
  writeMbtiles(source, { tiles });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(() => useTilePackageStore.setState({ byProject: {}, importing: false }));

const keptFiles = (projectId: string) => {
  // A project whose imports were all refused may have no folder at all, which counts as holding no
  // files.
  const folder = path.join(dir, 'kept', projectFolder(projectId));
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('tile packages kept per project', () => {
  it('keeps a checked package, lists it after a restart, reads it, and removes it with nothing else', async () => {
    setNextPick(source);
    expect(await useTilePackageStore.getState().importPackage('P-1')).toEqual({ ok: true });
    const [kept] = useTilePackageStore.getState().byProject['P-1'];
    expect(kept).toMatchObject({
      name: '外滩.mbtiles',
      minZoom: 14,
      maxZoom: 15,
      sizeBytes: fs.statSync(source).size,
    });

    // another project's package stays when this one's goes
    setNextPick(source);
    await useTilePackageStore.getState().importPackage('P-2');

    // Emptying the state stands in for a restart: load can then rebuild the list only from the
    // description on disk, so equality with kept shows that each field survives the JSON.
    useTilePackageStore.setState({ byProject: {} });
    await useTilePackageStore.getState().load('P-1');
    expect(useTilePackageStore.getState().byProject['P-1']).toEqual([kept]);
    expect(await listTilePackages('P-3')).toEqual([]);

    // This leaves an open reader cached under the package's id, so the removal below also has to
    // close it before deleting the file.
    const reader = await readerOf(kept);
    const t = tilesCovering(BOUNDS, 15, 15)[0];
    expect(await reader?.getTile(t.z, t.x, t.y)).toBeInstanceOf(Uint8Array);

    expect(await useTilePackageStore.getState().remove(kept)).toEqual({ ok: true });
    expect(useTilePackageStore.getState().byProject['P-1']).toEqual([]);
    expect(keptFiles('P-1')).toEqual([]);
    // The two files are the package itself and its JSON description.
    expect(keptFiles('P-2')).toHaveLength(2);
    expect(fs.existsSync(source)).toBe(true);
  });

  it('lists a package under the name its metadata gives, else under the picked file name', async () => {
    const named = path.join(dir, 'export_20260317.mbtiles');
    const tiles = tilesCovering(BOUNDS, 14, 14).map((t) => ({ ...t, data: drawTile([40, 40, 200], 0, 8) }));
    writeMbtiles(named, { tiles, metadata: { format: 'png', name: '外滩影像 2026' } });
    setNextPick(named);
    await useTilePackageStore.getState().importPackage('P-5');
    expect(useTilePackageStore.getState().byProject['P-5'].map((p) => p.name)).toEqual(['外滩影像 2026']);
  });

  // Each row holds a label, a function that writes the bad file, and the message expected; the
  // label also becomes the file's name.
  const refusals: [string, (file: string) => void, string][] = [
    [
      'a cut-off package',
      (f) => fs.writeFileSync(f, fs.readFileSync(source).subarray(0, 3000)),
      TILE_PACKAGE_MESSAGES.unreadable,
    ],
    ['a looping package', writeLoopingOverflow, TILE_PACKAGE_MESSAGES.unreadable],
    // the browser's engine reads UTF-8 only: refused by its header on every platform, before the copy
    ...(['UTF-16le', 'UTF-16be'] as const).map((encoding): [string, (file: string) => void, string] => [
      `a ${encoding} package`,
      (f) => {
        const tiles = tilesCovering(BOUNDS, 14, 14).map((t) => ({ ...t, data: drawTile([9, 9, 9], 0, 8) }));
        writeMbtiles(f, { tiles, encoding, metadata: { name: '外滩' } });
      },
      TILE_PACKAGE_MESSAGES.utf16,
    ]),
    // refused by its first bytes, before anything is copied: a copy of it would take minutes
    [
      '1.5 GB of zeros',
      (f) => fs.truncateSync((fs.writeFileSync(f, ''), f), 1.5 * 1024 ** 3),
      TILE_PACKAGE_MESSAGES.notPackage,
    ],
  ];

  it.each(refusals)('refuses %s and keeps nothing of it', async (label, write, message) => {
    const file = path.join(dir, `${label}.mbtiles`);
    write(file);
    setNextPick(file);
    const began = performance.now();
    expect(await useTilePackageStore.getState().importPackage('P-9')).toEqual({ ok: false, message });
    // The message and the empty folder would look the same had the file been copied, checked and
    // cleaned up, so the time limit is what catches a full copy of the 1.5 GB file or a check that
    // keeps looping.
    expect(performance.now() - began).toBeLessThan(5000);
    // The project gets an entry only after a successful import or a load, so a refusal must leave
    // it undefined and not an empty list.
    expect(useTilePackageStore.getState().byProject['P-9']).toBeUndefined();
    expect(keptFiles('P-9')).toEqual([]);
    fs.rmSync(file);
  });

  it('removes at start-up the files an interrupted import left, and nothing described', async () => {
    setNextPick(source);
    await useTilePackageStore.getState().importPackage('P-5');
    const folder = path.join(dir, 'kept', projectFolder('P-5'));
    // Taken before the leftovers are planted; it also includes the package the naming test kept
    // under P-5 when the whole file runs.
    const kept = keptFiles('P-5').sort();
    // a copy cut off before its check, one checked but not yet described, and SQLite's side file of the kept one
    fs.writeFileSync(path.join(folder, 'abc123.part'), 'half a package');
    // A complete, readable package still counts as a leftover here, because the sweep goes by
    // descriptions and not by content.
    fs.copyFileSync(source, path.join(folder, 'def456.tiles'));
    // No store state knows this project: the sweep walks the folders on disk.
    fs.mkdirSync(path.join(dir, 'kept', 'p-gone'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'kept', 'p-gone', 'x1.tiles'), 'orphan');
    const described = kept.find((f) => f.endsWith('.tiles'))!;
    fs.writeFileSync(path.join(folder, `${described}-wal`), '');

    // The three are abc123.part, def456.tiles and x1.tiles; the -wal file stays because its
    // package is described.
    expect(await sweepTilePackageFiles()).toBe(3);
    expect(keptFiles('P-5').sort()).toEqual([...kept, `${described}-wal`].sort());
    expect(fs.readdirSync(path.join(dir, 'kept', 'p-gone'))).toEqual([]);
    expect(await sweepTilePackageFiles()).toBe(0);
  });

  it('sweeps once more after the start what a reloaded page still held, and never an import under way', async () => {
    const folder = path.join(dir, 'kept', projectFolder('P-7'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'left.part'), 'a check cut off by a reload');
    fs.writeFileSync(path.join(folder, 'other.part'), 'another');
    // Bound before the spy is set, so the mock can still pass other names to the real removal.
    const remove = tilePackageFiles.remove.bind(tilePackageFiles);
    // the page before the reload still holds its file for a while: removing it fails at this start
    const held = jest
      .spyOn(tilePackageFiles, 'remove')
      .mockImplementation(async (f, names) =>
        names.includes('left.part')
          ? Promise.reject(new Error('NoModificationAllowedError'))
          : remove(f, names),
      );
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The sweep removes names one at a time, so the failure on left.part does not keep other.part
    // from going.
    expect(await sweepTilePackageFiles()).toBe(1);
    expect(keptFiles('P-7')).toEqual(['left.part']);
    held.mockRestore();

    // an import starts meanwhile: its pending file is no leftover
    let release = () => {};
    const copyIn = tilePackageFiles.copyIn.bind(tilePackageFiles);
    // The copy really runs, then waits for release, which holds the import with its pending file
    // on disk and its names registered as under way.
    jest.spyOn(tilePackageFiles, 'copyIn').mockImplementation(async (...args) => {
      const size = await copyIn(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return size;
    });
    setNextPick(source);
    const importing = useTilePackageStore.getState().importPackage('P-7');
    // left.part is still there, so a second name means the pending copy has appeared.
    while (keptFiles('P-7').length < 2) await new Promise((resolve) => setTimeout(resolve, 5));

    sweepAgainOnceSettled(10);
    // The delayed sweep hands back only a cancel function, so there is nothing to await but time.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [pending] = keptFiles('P-7');
    // The pending copy has no description either; being listed as under way is what spares it.
    expect(pending).toMatch(/\.part$/);
    expect(pending).not.toBe('left.part');
    release();
    expect(await importing).toEqual({ ok: true });
    expect(keptFiles('P-7').filter((name) => name.endsWith('.part'))).toEqual([]);
    warned.mockRestore();
    jest.restoreAllMocks();
  });

  it('does nothing when the surveyor cancels the pick', async () => {
    setNextPick(null);
    // A cancelled pick gives null, not a failure, so there is no message to show.
    expect(await useTilePackageStore.getState().importPackage('P-9')).toBeNull();
  });

  it('gives projects with unusual ids a folder name of their own', () => {
    expect(projectFolder('A_b-9')).toBe('p-A_b-9');
    // The id's bytes in hex: 2e 2e for the dots, 2f for the slash, 65 74 63 for etc.
    expect(projectFolder('../etc')).toBe('x-2e2e2f657463');
    expect(projectFolder('测区')).not.toMatch(/[/\\.]/);
  });
});
