import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setNextPick } from '@/platform/tilePackageFiles.node';

import { drawTile, tilesCovering, writeMbtiles } from '../../test/tilePackageFixtures';

import { listTilePackages, projectFolder } from './tilePackageRepository';
import { readerOf, useTilePackageStore } from './tilePackageStore';
import { TILE_PACKAGE_MESSAGES } from './tilePackageTypes';

const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];
let dir: string;
let source: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-kept-'));
  process.env.NUBREL_TILE_DIR = path.join(dir, 'kept');
  source = path.join(dir, '外滩.mbtiles');
  const tiles = tilesCovering(BOUNDS, 14, 15).map((t) => ({ ...t, data: drawTile([200, 40, 40], 0, 8) }));
  writeMbtiles(source, { tiles });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
beforeEach(() => useTilePackageStore.setState({ byProject: {}, importing: false }));

const keptFiles = (projectId: string) => {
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

    useTilePackageStore.setState({ byProject: {} });
    await useTilePackageStore.getState().load('P-1');
    expect(useTilePackageStore.getState().byProject['P-1']).toEqual([kept]);
    expect(await listTilePackages('P-3')).toEqual([]);

    const reader = await readerOf(kept);
    const t = tilesCovering(BOUNDS, 15, 15)[0];
    expect(await reader?.getTile(t.z, t.x, t.y)).toBeInstanceOf(Uint8Array);

    expect(await useTilePackageStore.getState().remove(kept)).toEqual({ ok: true });
    expect(useTilePackageStore.getState().byProject['P-1']).toEqual([]);
    expect(keptFiles('P-1')).toEqual([]);
    expect(keptFiles('P-2')).toHaveLength(2);
    expect(fs.existsSync(source)).toBe(true);
  });

  it('refuses a broken file and keeps nothing of it', async () => {
    const broken = path.join(dir, 'broken.mbtiles');
    fs.writeFileSync(broken, fs.readFileSync(source).subarray(0, 3000));
    setNextPick(broken);
    expect(await useTilePackageStore.getState().importPackage('P-9')).toEqual({
      ok: false,
      message: TILE_PACKAGE_MESSAGES.unreadable,
    });
    expect(useTilePackageStore.getState().byProject['P-9']).toBeUndefined();
    expect(keptFiles('P-9')).toEqual([]);
  });

  it('does nothing when the surveyor cancels the pick', async () => {
    setNextPick(null);
    expect(await useTilePackageStore.getState().importPackage('P-9')).toBeNull();
  });

  it('gives projects with unusual ids a folder name of their own', () => {
    expect(projectFolder('A_b-9')).toBe('p-A_b-9');
    expect(projectFolder('../etc')).toBe('x-2e2e2f657463');
    expect(projectFolder('测区')).not.toMatch(/[/\\.]/);
  });
});
