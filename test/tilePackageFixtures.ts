/*
 * Draws plain-colour map tiles, works out which tile addresses cover an area, and packs tiles into
 * an MBTiles database or a PMTiles archive on disk. Tiles are addressed by zoom, column and XYZ
 * row throughout; only the writers turn that address into the format's own row or tile id. A
 * finished file is then opened through the app's own package code, which gets either a database or
 * a byte source reading by position. Nothing is shared between calls except the files themselves.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';
import { zxyToTileId } from 'pmtiles';
import { PNG } from 'pngjs';

import { HEAD_BYTES, openTilePackage, readPackageHead } from '@/basemaps/openTilePackage';
import type { OpenPackageResult } from '@/basemaps/tilePackageTypes';
import { openTileDatabaseFile } from '@/platform/tilePackageFiles.node';

export interface TileAt {
  z: number;
  x: number;
  /** XYZ row: 0 at the top */
  y: number;
  data: Buffer;
}

/** A square PNG tile of one colour, with a darker band whose height tells tiles apart. */
export function drawTile(rgb: [number, number, number], band = 0, size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Rows above `band` get half brightness: with band 16, a red of 200 is written as 100 in
      // rows 0 to 15.
      const dark = y < band ? 0.5 : 1;
      png.data[i] = Math.round(rgb[0] * dark);
      png.data[i + 1] = Math.round(rgb[1] * dark);
      png.data[i + 2] = Math.round(rgb[2] * dark);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Every tile address of a zoom range that covers a lon/lat box. */
export function tilesCovering(
  bounds: [number, number, number, number],
  minZoom: number,
  maxZoom: number,
): { z: number; x: number; y: number }[] {
  const out: { z: number; x: number; y: number }[] = [];
  const [w, s, e, n] = bounds;
  for (let z = minZoom; z <= maxZoom; z++) {
    const count = 2 ** z;
    // Longitude 180 would give column `count`, one past the last, so it is pulled back. At zoom 1,
    // longitude 0 gives column 1 and 180 gives 2, cut to 1.
    const tx = (lng: number) => Math.min(count - 1, Math.floor(((lng + 180) / 360) * count));
    // Web Mercator row, growing southwards: latitude 0 at zoom 2 gives 0.5 * 4 = row 2. Only the
    // upper end is clamped, so the box must stay within the projection's northern limit, about
    // 85.05 degrees.
    const ty = (lat: number) => {
      const r = (lat * Math.PI) / 180;
      return Math.min(
        count - 1,
        Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * count),
      );
    };
    // The north edge has the smaller row, so rows run from `n` to `s`. Both ends are included; a
    // box with west beyond east yields no tiles.
    for (let x = tx(w); x <= tx(e); x++) for (let y = ty(n); y <= ty(s); y++) out.push({ z, x, y });
  }
  return out;
}

export interface MbtilesOptions {
  tiles: TileAt[];
  metadata?: Record<string, string>;
  /** rows as written: "tms" (the format's own, row 0 at the bottom) or "xyz" */
  rows?: 'tms' | 'xyz';
  /** a "tiles" table, or the "map" + "images" tables behind a "tiles" view */
  layout?: 'table' | 'view';
  pageSize?: number;
  /** the database's text encoding (SQLite's "UTF-8" unless set) */
  encoding?: 'UTF-16le' | 'UTF-16be';
}

/** Writes an MBTiles file the way GIS tools do. */
export function writeMbtiles(file: string, options: MbtilesOptions): void {
  // An old file would still hold its tables and make CREATE TABLE fail; `force` lets a missing
  // file pass.
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    // Page size and encoding must be set before the first table is created; SQLite fixes the
    // encoding from then on.
    if (options.pageSize) db.pragma(`page_size = ${options.pageSize}`);
    if (options.encoding) db.pragma(`encoding = '${options.encoding}'`);
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE metadata (name text, value text)');
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(options.metadata ?? {})) meta.run(k, v);
    // TMS counts rows from the bottom: at zoom 2, XYZ row 0 becomes 4 - 1 - 0 = 3.
    const rowOf = (t: TileAt) => (options.rows === 'xyz' ? t.y : 2 ** t.z - 1 - t.y);
    if (options.layout === 'view') {
      db.exec(`CREATE TABLE map (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_id TEXT);
        CREATE TABLE images (tile_data blob, tile_id text);
        CREATE UNIQUE INDEX map_index ON map (zoom_level, tile_column, tile_row);
        CREATE UNIQUE INDEX images_id ON images (tile_id);
        CREATE VIEW tiles AS SELECT map.zoom_level AS zoom_level, map.tile_column AS tile_column,
          map.tile_row AS tile_row, images.tile_data AS tile_data FROM map JOIN images ON images.tile_id = map.tile_id;`);
      const m = db.prepare('INSERT INTO map VALUES (?, ?, ?, ?)');
      const i = db.prepare('INSERT INTO images VALUES (?, ?)');
      db.transaction(() => {
        for (const t of options.tiles) {
          // The id only joins the two tables, so it keeps the XYZ row even where `map` stores the
          // TMS one.
          const id = `${t.z}/${t.x}/${t.y}`;
          m.run(t.z, t.x, rowOf(t), id);
          i.run(t.data, id);
        }
      })();
    } else {
      db.exec(`CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob);
        CREATE UNIQUE INDEX tile_index on tiles (zoom_level, tile_column, tile_row);`);
      const ins = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        for (const t of options.tiles) ins.run(t.z, t.x, rowOf(t), t.data);
      })();
    }
  } finally {
    db.close();
  }
}

/**
 * Encodes non-negative integers as seven-bit groups, lowest first, with the high bit set on all
 * but the last: 300 becomes 172, 2. Division replaces bit shifts because tile ids of deep zooms
 * exceed 32 bits.
 */
function varints(values: number[]): number[] {
  const out: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return out;
}

export interface PmtilesOptions {
  tiles: TileAt[];
  /** 1 vector, 2 PNG, 3 JPEG, 4 WebP */
  tileType?: number;
  bounds: [number, number, number, number];
  metadata?: Record<string, unknown>;
}

/** Writes a PMTiles v3 archive: header, one uncompressed root directory, JSON metadata, tile data. */
export function writePmtiles(file: string, options: PmtilesOptions): void {
  // Ids are stored as differences from the previous one, which must not be negative, hence the
  // ascending sort.
  const tiles = options.tiles
    .map((t) => ({ ...t, id: zxyToTileId(t.z, t.x, t.y) }))
    .sort((a, b) => a.id - b.id);
  let offset = 0;
  const entries = tiles.map((t) => {
    const e = { id: t.id, offset, length: t.data.length };
    offset += t.data.length;
    return e;
  });
  const ids: number[] = [];
  let last = 0;
  for (const e of entries) {
    ids.push(e.id - last);
    last = e.id;
  }
  // The directory is written column by column: count, id steps, run lengths, lengths, offsets. An
  // offset of 0 means "right after the previous entry"; others are stored plus one. Ids 1 and 3
  // with lengths 10 and 20 give 2, 1, 2, 1, 1, 10, 20, 1, 0.
  const dir = Buffer.from(
    varints([
      entries.length,
      ...ids,
      ...entries.map(() => 1),
      ...entries.map((e) => e.length),
      ...entries.map((e, i) => (i > 0 ? 0 : e.offset + 1)),
    ]),
  );
  const metadata = Buffer.from(JSON.stringify(options.metadata ?? {}));
  const data = Buffer.concat(tiles.map((t) => t.data));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header[7] = 3;
  const u64 = (at: number, v: number) => header.writeBigUInt64LE(BigInt(v), at);
  const rootAt = 127;
  const metaAt = rootAt + dir.length;
  const dataAt = metaAt + metadata.length;
  u64(8, rootAt);
  u64(16, dir.length);
  u64(24, metaAt);
  u64(32, metadata.length);
  u64(40, dataAt);
  // No leaf directories: their section is empty and starts where the tile data does.
  u64(48, 0);
  u64(56, dataAt);
  u64(64, data.length);
  // The three counts agree because each tile has its own entry and its own stored data, even when
  // images are identical.
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header[96] = 1;
  header[97] = 1;
  header[98] = 1;
  header[99] = options.tileType ?? 2;
  const zooms = tiles.map((t) => t.z);
  header[100] = Math.min(...zooms);
  header[101] = Math.max(...zooms);
  const [w, s, e, n] = options.bounds;
  // Degrees are stored as integers in ten-millionths: 12.5 becomes 125000000, and 180 still fits
  // in 32 signed bits.
  header.writeInt32LE(Math.round(w * 1e7), 102);
  header.writeInt32LE(Math.round(s * 1e7), 106);
  header.writeInt32LE(Math.round(e * 1e7), 110);
  header.writeInt32LE(Math.round(n * 1e7), 114);
  header[118] = header[100];
  header.writeInt32LE(Math.round(((w + e) / 2) * 1e7), 119);
  header.writeInt32LE(Math.round(((s + n) / 2) * 1e7), 123);
  fs.writeFileSync(file, Buffer.concat([header, dir, metadata, data]));
}

/** A byte source over a file on disk, read by position. */
export function fileSource(file: string) {
  // The descriptor stays open until the caller runs `close`.
  const fd = fs.openSync(file, 'r');
  const size = fs.fstatSync(fd).size;
  return {
    size,
    read: async (offset: number, length: number) => {
      // Reads are cut at the end of the file: from offset 90 of 100 bytes, asking for 20 gives 10,
      // and an offset past the end gives none.
      const buf = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      fs.readSync(fd, buf, 0, buf.length, offset);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    },
    close: () => fs.closeSync(fd),
  };
}

/** Opens a package file as the app opens a stored one: by its first bytes, SQLite through the engine. */
export async function openPackageFile(file: string, checkWhole = true): Promise<OpenPackageResult> {
  const head = Buffer.alloc(HEAD_BYTES);
  const fd = fs.openSync(file, 'r');
  const read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
  fs.closeSync(fd);
  // A file shorter than HEAD_BYTES leaves zeros at the buffer's tail, so only the bytes really
  // read are checked.
  const checked = readPackageHead(head.subarray(0, read));
  if (!checked.ok) return checked;
  return openTilePackage(
    checked.format,
    { database: async () => openTileDatabaseFile(file), bytes: async () => fileSource(file) },
    checkWhole,
  );
}
