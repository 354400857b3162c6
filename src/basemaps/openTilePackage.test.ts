/*
 * Runs the package opener on real files written to a temporary folder. The first group writes the
 * same tiles in several layouts and checks that a tile read by address is the right one, which row
 * order or index mistakes would break. The second group writes damaged or unsuitable files and
 * checks the exact refusal, together with the time and memory it took. Both groups are tables of a
 * label and a writer function, so a new layout or a new bad file is one more entry.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import {
  directory,
  pngLike,
  writeCustomMbtiles,
  writeHugeCell,
  writeLoopingOverflow,
  writeRawPmtiles,
} from '../../test/hostilePackages';
import {
  drawTile,
  openPackageFile,
  tilesCovering,
  writeMbtiles,
  writePmtiles,
  type TileAt,
} from '../../test/tilePackageFixtures';

import { TILE_PACKAGE_MESSAGES, type TileReader } from './tilePackageTypes';

/**
 * West, south, east, north in degrees, the same order as the reader's bounds.
 */
const BOUNDS: [number, number, number, number] = [121.46, 31.22, 121.49, 31.24];
let dir: string;

beforeAll(() => {
  // A fresh folder per run keeps parallel runs apart; the cases name their files by label inside
  // it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-tiles-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// each tile is coloured by its address, so a read tile shows which one it is
function tilesOf(minZoom: number, maxZoom: number): TileAt[] {
  // For example, tile 14/13720/6693 gets the colour 40, 185, 140. Red and green wrap at 256, so
  // far-apart tiles can share a colour, but neighbouring columns or rows differ.
  return tilesCovering(BOUNDS, minZoom, maxZoom).map((t) => ({
    ...t,
    data: drawTile([(t.x * 7) % 256, (t.y * 5) % 256, t.z * 10], 0, 16),
  }));
}

function colourOf(bytes: Uint8Array): number[] {
  // The decoder gives four bytes per pixel, and the first pixel's red, green and blue are enough
  // to know the tile.
  const png = PNG.sync.read(Buffer.from(bytes));
  return [png.data[0], png.data[1], png.data[2]];
}

async function open(file: string): Promise<TileReader> {
  const result = await openPackageFile(file);
  // Throwing the refusal's message makes a failing test say why the package was turned down.
  if (!result.ok) throw new Error(result.message);
  return result.reader;
}

const TILE_COLUMNS = 'zoom_level integer, tile_column integer, tile_row integer';
/**
 * The placeholders are bound in the order zoom, column, row, data, so a custom table has to offer
 * these four columns.
 */
const INSERT = 'INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)';

describe('tile packages are read by address', () => {
  const tiles = tilesOf(12, 16);
  // Every seventh tile is read back, which covers the zooms without decoding the whole set.
  const sample = tiles.filter((_, i) => i % 7 === 0);
  // The layouts differ in row order, table kind, column order, index and journal mode, yet they
  // share one set of expectations: a caller must not be able to tell them apart.
  const cases: [string, (file: string) => void][] = [
    ['MBTiles in TMS rows', (f) => writeMbtiles(f, { tiles, metadata: { format: 'png', name: '外滩' } })],
    ['MBTiles in XYZ rows', (f) => writeMbtiles(f, { tiles, rows: 'xyz', metadata: { scheme: 'xyz' } })],
    ['MBTiles behind a view', (f) => writeMbtiles(f, { tiles, layout: 'view', pageSize: 1024 })],
    [
      'MBTiles in a WITHOUT ROWID table',
      (f) =>
        writeCustomMbtiles(
          f,
          `CREATE TABLE tiles (${TILE_COLUMNS}, tile_data blob,
            PRIMARY KEY (zoom_level, tile_column, tile_row)) WITHOUT ROWID`,
          INSERT,
          tiles,
        ),
    ],
    [
      'MBTiles whose tile column came by ALTER TABLE, behind a DEFAULT holding a comma',
      (f) =>
        writeCustomMbtiles(
          f,
          `CREATE TABLE tiles (${TILE_COLUMNS}, note text DEFAULT 'a, b');
           ALTER TABLE tiles ADD COLUMN tile_data blob;
           CREATE UNIQUE INDEX t ON tiles (zoom_level DESC, tile_column DESC, tile_row COLLATE NOCASE)`,
          INSERT,
          tiles,
        ),
    ],
    [
      'MBTiles in WAL mode',
      (f) =>
        writeCustomMbtiles(
          f,
          `CREATE TABLE tiles (${TILE_COLUMNS}, tile_data blob);
           CREATE UNIQUE INDEX t ON tiles (zoom_level, tile_column, tile_row)`,
          INSERT,
          tiles,
          'WAL',
        ),
    ],
    ['PMTiles', (f) => writePmtiles(f, { tiles, bounds: BOUNDS, metadata: { name: '外滩' } })],
  ];

  it.each(cases)('%s', async (label, write) => {
    const file = path.join(dir, `${label}.pkg`);
    write(file);
    const reader = await open(file);
    try {
      expect(reader.info).toMatchObject({ tileType: 'png', minZoom: 12, maxZoom: 16 });
      // The extent may be larger than the area asked for, because whole tiles reach past its
      // edges, but never smaller.
      const [w, s, e, n] = reader.info.bounds;
      expect(w).toBeLessThanOrEqual(BOUNDS[0]);
      expect(s).toBeLessThanOrEqual(BOUNDS[1]);
      expect(e).toBeGreaterThanOrEqual(BOUNDS[2]);
      expect(n).toBeGreaterThanOrEqual(BOUNDS[3]);
      for (const t of sample) {
        const bytes = await reader.getTile(t.z, t.x, t.y);
        // A missing tile stays null here and fails the comparison instead of crashing the decoder.
        expect(bytes && colourOf(bytes)).toEqual([(t.x * 7) % 256, (t.y * 5) % 256, t.z * 10]);
      }
      const outside = tiles[0];
      // Fifty columns further east lies beyond the covered area at these zooms, so the address is
      // valid but holds no tile.
      expect(await reader.getTile(outside.z, outside.x + 50, outside.y)).toBeNull();
      expect(await reader.getTile(17, 0, 0)).toBeNull();
      // Zoom 3 has only 8 columns and rows, so column 99 and row -1 are not on the grid.
      expect(await reader.getTile(3, 99, -1)).toBeNull();
    } finally {
      await reader.close();
    }
  });

  it('takes the extent from the metadata when it has one', async () => {
    const file = path.join(dir, 'meta.mbtiles');
    // The metadata differs from the tiles on purpose: its minzoom is 10 while the tiles begin at
    // 14, and its bounds are wider. The expected values are the metadata's.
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
    await reader.close();
  });

  it('reads tiles that span overflow pages of a large file', async () => {
    const file = path.join(dir, 'large.mbtiles');
    // tiles of noise larger than a page: their bytes run over chains of overflow pages
    const magic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The noise grows by 97 bytes per tile, so a wrong length or a page from another tile shows
    // up. Only the signature is real PNG, which is enough because the reader looks at a tile's
    // type and does not draw it.
    const tiles = tilesCovering(BOUNDS, 15, 17).map((t, i) => ({
      ...t,
      data: Buffer.concat([magic, randomBytes(3000 + i * 97)]),
    }));
    writeMbtiles(file, { tiles });
    const reader = await open(file);
    // The last tiles are the largest, so they run over the most pages.
    for (const t of tiles.slice(-5)) {
      expect(Buffer.from((await reader.getTile(t.z, t.x, t.y))!)).toEqual(t.data);
    }
    await reader.close();
  });
});

const M = TILE_PACKAGE_MESSAGES;
/**
 * Used both with and without a format entry in the metadata, and refused as vector either way.
 */
const vectorTile = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/**
 * A picture, but not a raster tile, so a package that calls it png must still be refused.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>');
// every refusal ends within these, whatever the file holds
const LIMIT_MS = 5000;
const LIMIT_BYTES = 200 * 1024 * 1024;

/**
 * Node reports maxRSS in kilobytes, hence the factor. It is the process's peak so far and never
 * goes down.
 */
const maxRss = () => process.resourceUsage().maxRSS * 1024;

describe('hostile and unusable packages are refused early, within time and memory', () => {
  // Label, writer and the exact message expected. The message matters as much as the refusal: a
  // file that is no package, a damaged one and one of the wrong kind are told apart.
  const cases: [string, (file: string) => void, string][] = [
    ['a text file', (f) => fs.writeFileSync(f, '这不是底图'.repeat(200)), M.notPackage],
    ['an empty file', (f) => fs.writeFileSync(f, ''), M.notPackage],
    ['1.5 GB of zeros', (f) => fs.truncateSync((fs.writeFileSync(f, ''), f), 1.5 * 1024 ** 3), M.notPackage],
    [
      'a PMTiles of another version',
      (f) => fs.writeFileSync(f, Buffer.from('PMTiles\x02'.padEnd(200, '\0'))),
      M.notPackage,
    ],
    ['an overflow chain that loops', writeLoopingOverflow, M.unreadable],
    ['a tile cell that claims 268 MB', writeHugeCell, M.unreadable],
    [
      'a cut-off MBTiles',
      (f) => {
        writeMbtiles(f, { tiles: tilesOf(12, 16) });
        const whole = fs.readFileSync(f);
        // The first third keeps the file's header, so it is still taken for a database but its
        // later pages are missing.
        fs.writeFileSync(f, whole.subarray(0, Math.floor(whole.length / 3)));
      },
      M.unreadable,
    ],
    ['a SQLite file without tiles', (f) => writeMbtiles(f, { tiles: [] }), M.empty],
    [
      'a SQLite file that is no MBTiles',
      (f) => writeCustomMbtiles(f, 'CREATE TABLE t (a, b, c, d)', 'INSERT INTO t VALUES (?, ?, ?, ?)', []),
      M.unreadable,
    ],
    [
      'MBTiles of SVG tiles that says png',
      (f) => writeMbtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: SVG }], metadata: { format: 'png' } }),
      M.notImage,
    ],
    [
      'MBTiles of text tiles that says jpg',
      (f) =>
        writeCustomMbtiles(
          f,
          `CREATE TABLE tiles (${TILE_COLUMNS}, tile_data text);
           CREATE UNIQUE INDEX t ON tiles (zoom_level, tile_column, tile_row);
           CREATE TABLE metadata (name text, value text); INSERT INTO metadata VALUES ('format', 'jpg')`,
          INSERT,
          [{ z: 1, x: 0, y: 0, data: Buffer.from('not a picture') }].map((t) => ({
            ...t,
            data: t.data.toString() as unknown as Buffer,
          })),
        ),
      M.notImage,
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
      'an MBTiles whose tiles table has no index',
      (f) =>
        writeCustomMbtiles(
          f,
          `CREATE TABLE tiles (${TILE_COLUMNS}, tile_data blob)`,
          INSERT,
          tilesOf(12, 12),
        ),
      M.noIndex,
    ],
    [
      'a vector PMTiles',
      (f) =>
        writePmtiles(f, { tiles: [{ z: 1, x: 0, y: 0, data: vectorTile }], tileType: 1, bounds: BOUNDS }),
      M.vector,
    ],
    [
      'a PMTiles whose directory points at itself',
      (f) =>
        writeRawPmtiles(f, {
          root: directory({ runLength: 0, length: 5, offset: 0 }),
          data: Buffer.alloc(0),
          leafAtRoot: true,
        }),
      M.unreadable,
    ],
    [
      'a PMTiles whose tile lies outside the file',
      (f) =>
        writeRawPmtiles(f, {
          root: directory({ runLength: 1, length: 5000, offset: 1e9 }),
          data: pngLike(100),
        }),
      M.unreadable,
    ],
    [
      'a PMTiles of SVG tiles that says png',
      (f) =>
        writeRawPmtiles(f, { root: directory({ runLength: 1, length: SVG.length, offset: 0 }), data: SVG }),
      M.notImage,
    ],
    [
      'a cut-off PMTiles',
      (f) => {
        writePmtiles(f, { tiles: tilesOf(12, 14), bounds: BOUNDS });
        // Sixty bytes keep the opening mark but cut the header short, so the answer is unreadable
        // rather than not a package.
        fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 60));
      },
      M.unreadable,
    ],
  ];

  it.each(cases)('%s', async (label, write, message) => {
    const file = path.join(dir, `bad ${label}`);
    write(file);
    // Taken after the file is written, so memory used by the writer is already part of the
    // starting peak. The difference below is how far opening the package raised it, and it is zero
    // when an earlier peak was higher.
    const rss = maxRss();
    const began = performance.now();
    const result = await openPackageFile(file);
    const took = performance.now() - began;
    // The whole result is compared, so a refusal must carry no reader or other extra field.
    expect(result).toEqual({ ok: false, message });
    expect(took).toBeLessThan(LIMIT_MS);
    expect(maxRss() - rss).toBeLessThan(LIMIT_BYTES);
    // Removed at once rather than at the end, because one of the files has a length of 1.5 GB.
    fs.rmSync(file, { force: true });
  });
});
