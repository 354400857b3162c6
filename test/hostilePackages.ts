import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { writeMbtiles, type TileAt } from './tilePackageFixtures';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes that start as a PNG and go on as noise (they neither compress nor repeat). */
export function pngLike(length: number): Buffer {
  return Buffer.concat([PNG_MAGIC, randomBytes(length - PNG_MAGIC.length)]);
}

function varint(value: number): Buffer {
  // SQLite's varint, for values below 2^28: 7 bits a byte, the high bit set on all but the last
  const groups: number[] = [];
  do {
    groups.unshift(value & 0x7f);
    value = Math.floor(value / 128);
  } while (value > 0);
  return Buffer.from(groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
}

/** An MBTiles of one large tile whose overflow chain names one of its own pages as the next one. */
export function writeLoopingOverflow(file: string): void {
  const tile = pngLike(40_000);
  writeMbtiles(file, { tiles: [{ z: 1, x: 0, y: 0, data: tile }], pageSize: 4096 });
  const bytes = fs.readFileSync(file);
  // an overflow page holds 4 bytes of next-page number, then the payload's continuation
  const probe = tile.subarray(20_000, 20_064);
  const at = bytes.indexOf(probe);
  if (at < 0) throw new Error('overflow page not found');
  const page = Math.floor(at / 4096);
  bytes.writeUInt32BE(page + 1, page * 4096);
  fs.writeFileSync(file, bytes);
}

/** An MBTiles whose one tile cell claims a payload of 268 MB in a file of a few megabytes. */
export function writeHugeCell(file: string): void {
  const tile = pngLike(2_200_000);
  // numbers above 1 take one byte each in the record (0 and 1 take none)
  writeMbtiles(file, { tiles: [{ z: 3, x: 5, y: 2, data: tile }], pageSize: 4096 });
  const bytes = fs.readFileSync(file);
  // the record: a header of its length and four serial types (three small integers, one blob), then the values
  const blobType = varint(tile.length * 2 + 12);
  const header = 1 + 3 + blobType.length;
  const payload = header + 3 + tile.length;
  const cell = Buffer.concat([varint(payload), varint(1)]);
  const at = bytes.indexOf(Buffer.concat([cell, Buffer.from([header])]));
  if (at < 0 || varint(payload).length !== 4) throw new Error('tile cell not found');
  Buffer.from([0xff, 0xff, 0xff, 0x7f]).copy(bytes, at);
  fs.writeFileSync(file, bytes);
}

/** Writes a PMTiles v3 archive from raw parts: its root directory bytes, and the tile data after it. */
export function writeRawPmtiles(
  file: string,
  parts: { root: Buffer; data: Buffer; leafAtRoot?: boolean; tiles?: number },
): void {
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header[7] = 3;
  const u64 = (at: number, v: number) => header.writeBigUInt64LE(BigInt(v), at);
  const rootAt = 127;
  const dataAt = rootAt + parts.root.length;
  u64(8, rootAt);
  u64(16, parts.root.length);
  u64(24, dataAt);
  u64(32, 0);
  // the leaf directories said to be where the root one is: a leaf entry then leads back to the root
  u64(40, parts.leafAtRoot ? rootAt : dataAt);
  u64(48, parts.leafAtRoot ? parts.root.length : 0);
  u64(56, dataAt);
  u64(64, parts.data.length);
  u64(72, parts.tiles ?? 1);
  u64(80, 1);
  u64(88, 1);
  header[96] = 1;
  header[97] = 1;
  header[98] = 1;
  header[99] = 2;
  header[100] = 0;
  header[101] = 0;
  header.writeInt32LE(-170 * 1e7, 102);
  header.writeInt32LE(-80 * 1e7, 106);
  header.writeInt32LE(170 * 1e7, 110);
  header.writeInt32LE(80 * 1e7, 114);
  fs.writeFileSync(file, Buffer.concat([header, parts.root, parts.data]));
}

/** One directory entry for tile 0: run length 0 makes it a pointer to a leaf directory. */
export function directory(entry: { runLength: number; length: number; offset: number }): Buffer {
  const v = (n: number) => {
    const out: number[] = [];
    while (n >= 0x80) {
      out.push((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    out.push(n);
    return out;
  };
  return Buffer.from([...v(1), ...v(0), ...v(entry.runLength), ...v(entry.length), ...v(entry.offset + 1)]);
}

/** An MBTiles written with a schema of its own: the statements, then one insert per tile. */
export function writeCustomMbtiles(
  file: string,
  schema: string,
  insert: string,
  tiles: TileAt[],
  journal: 'DELETE' | 'WAL' = 'DELETE',
): void {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.pragma(`journal_mode = ${journal}`);
  db.exec(schema);
  const ins = db.prepare(insert);
  db.transaction(() => {
    for (const t of tiles) ins.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.data);
  })();
  // a WAL file stays in WAL mode, its content folded into the main file: as a package is handed on
  if (journal === 'WAL') db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  for (const side of ['-wal', '-shm']) fs.rmSync(`${file}${side}`, { force: true });
}
