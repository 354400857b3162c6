import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { PNG } from 'pngjs';

import {
  drawTile,
  fileSource,
  tilesCovering,
  writeMbtiles,
  writePmtiles,
  type TileAt,
} from '../../test/tilePackageFixtures';

import { openTilePackage } from './openTilePackage';
import { TILE_PACKAGE_MESSAGES, type TileReader } from './tilePackageTypes';

const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-tiles-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// each tile is coloured by its address, so a read tile shows which one it is
function tilesOf(minZoom: number, maxZoom: number): TileAt[] {
  return tilesCovering(BOUNDS, minZoom, maxZoom).map((t) => ({
    ...t,
    data: drawTile([(t.x * 7) % 256, (t.y * 5) % 256, t.z * 10], 0, 16),
  }));
}

function colourOf(bytes: Uint8Array): number[] {
  const png = PNG.sync.read(Buffer.from(bytes));
  return [png.data[0], png.data[1], png.data[2]];
}

async function open(file: string): Promise<TileReader> {
  const result = await openTilePackage(fileSource(file));
  if (!result.ok) throw new Error(result.message);
  return result.reader;
}

async function refusal(file: string): Promise<string> {
  const result = await openTilePackage(fileSource(file));
  if (result.ok) throw new Error('package was taken');
  return result.message;
}

describe('tile packages are read by address', () => {
  const tiles = tilesOf(12, 16);
  const sample = tiles.filter((_, i) => i % 7 === 0);
  const cases: [string, (file: string) => void][] = [
    ['MBTiles in TMS rows', (f) => writeMbtiles(f, { tiles, metadata: { format: 'png', name: '外滩' } })],
    ['MBTiles in XYZ rows', (f) => writeMbtiles(f, { tiles, rows: 'xyz', metadata: { scheme: 'xyz' } })],
    ['MBTiles behind a view', (f) => writeMbtiles(f, { tiles, layout: 'view', pageSize: 1024 })],
    ['PMTiles', (f) => writePmtiles(f, { tiles, bounds: BOUNDS, metadata: { name: '外滩' } })],
  ];

  it.each(cases)('%s', async (label, write) => {
    const file = path.join(dir, `${label}.pkg`);
    write(file);
    const reader = await open(file);
    try {
      expect(reader.info).toMatchObject({ tileType: 'png', minZoom: 12, maxZoom: 16 });
      const [w, s, e, n] = reader.info.bounds;
      expect(w).toBeLessThanOrEqual(BOUNDS[0]);
      expect(s).toBeLessThanOrEqual(BOUNDS[1]);
      expect(e).toBeGreaterThanOrEqual(BOUNDS[2]);
      expect(n).toBeGreaterThanOrEqual(BOUNDS[3]);
      for (const t of sample) {
        const bytes = await reader.getTile(t.z, t.x, t.y);
        expect(bytes && colourOf(bytes)).toEqual([(t.x * 7) % 256, (t.y * 5) % 256, t.z * 10]);
      }
      const outside = tiles[0];
      expect(await reader.getTile(outside.z, outside.x + 50, outside.y)).toBeNull();
      expect(await reader.getTile(17, 0, 0)).toBeNull();
      expect(await reader.getTile(3, 99, -1)).toBeNull();
    } finally {
      reader.close();
    }
  });

  it('takes the extent from the metadata when it has one', async () => {
    const file = path.join(dir, 'meta.mbtiles');
    writeMbtiles(file, {
      tiles: tilesOf(14, 15),
      metadata: { bounds: '121.4,31.2,121.5,31.3', minzoom: '10', maxzoom: '15', name: '测区' },
    });
    const reader = await open(file);
    expect(reader.info).toEqual({
      format: 'mbtiles',
      tileType: 'png',
      minZoom: 10,
      maxZoom: 15,
      bounds: [121.4, 31.2, 121.5, 31.3],
      title: '测区',
    });
    reader.close();
  });

  it('reads tiles that span overflow pages of a large file', async () => {
    const file = path.join(dir, 'large.mbtiles');
    // tiles of noise larger than a page: their bytes run over chains of overflow pages
    const magic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const tiles = tilesCovering(BOUNDS, 15, 17).map((t, i) => ({
      ...t,
      data: Buffer.concat([magic, randomBytes(3000 + i * 97)]),
    }));
    writeMbtiles(file, { tiles });
    const reader = await open(file);
    for (const t of tiles.slice(-5)) {
      expect(Buffer.from((await reader.getTile(t.z, t.x, t.y))!)).toEqual(t.data);
    }
    reader.close();
  });
});

describe('packages that cannot be used are refused', () => {
  const M = TILE_PACKAGE_MESSAGES;
  const vectorTile = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
  const cases: [string, (file: string) => void, string][] = [
    ['a text file', (f) => fs.writeFileSync(f, '这不是底图'.repeat(200)), M.unreadable],
    ['an empty file', (f) => fs.writeFileSync(f, ''), M.unreadable],
    [
      'a cut-off MBTiles',
      (f) => {
        writeMbtiles(f, { tiles: tilesOf(12, 16) });
        const whole = fs.readFileSync(f);
        fs.writeFileSync(f, whole.subarray(0, Math.floor(whole.length / 3)));
      },
      M.unreadable,
    ],
    [
      'a SQLite file without tiles',
      (f) => {
        writeMbtiles(f, { tiles: [] });
      },
      M.empty,
    ],
    [
      'a vector MBTiles',
      (f) =>
        writeMbtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: vectorTile }], metadata: { format: 'pbf' } }),
      M.vector,
    ],
    [
      'an MBTiles of unmarked vector tiles',
      (f) => writeMbtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: vectorTile }] }),
      M.vector,
    ],
    [
      'an MBTiles of unknown tiles',
      (f) => writeMbtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: Buffer.from('GIF89a....') }] }),
      M.unknownTiles,
    ],
    [
      'a vector PMTiles',
      (f) =>
        writePmtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: vectorTile }], tileType: 1, bounds: BOUNDS }),
      M.vector,
    ],
    [
      'a cut-off PMTiles',
      (f) => {
        writePmtiles(f, { tiles: tilesOf(12, 14), bounds: BOUNDS });
        fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 60));
      },
      M.unreadable,
    ],
  ];

  it.each(cases)('%s', async (label, write, message) => {
    const file = path.join(dir, `bad ${label}`);
    write(file);
    expect(await refusal(file)).toBe(message);
  });

  it('an MBTiles whose tiles table has no index', async () => {
    const file = path.join(dir, 'noindex.mbtiles');
    writeMbtiles(file, { tiles: tilesOf(12, 12) });
    const db = new Database(file);
    db.exec('DROP INDEX tile_index');
    db.close();
    expect(await refusal(file)).toBe(M.noIndex);
  });
});
