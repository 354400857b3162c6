/*
 * Reads tables and indexes straight out of the bytes of a SQLite database, without a SQL engine.
 * Opening checks the header and fixes the page size, usable size and text decoder; schema() then
 * supplies the root page numbers that row and index look-ups start from. Those walk b-tree pages
 * through a shared page cache, gather each cell's payload with its overflow pages, and turn it
 * into column values with decodeRecord. Structural errors are thrown as SqliteFormatError.
 */
import type { ByteSource } from '@/platform/byteSource';
import { utf16Decode, utf8Decode, utf8Encode } from '@/platform/textCoding';

/** One column value of a stored row. */
export type SqliteValue = number | string | Uint8Array | null;

/** A schema entry of the file: a table, index or view with its SQL. */
export interface SchemaEntry {
  type: string;
  name: string;
  tableName: string;
  rootPage: number;
  sql: string;
}

export class SqliteFormatError extends Error {}

const MAGIC = 'SQLite format 3\u0000';
/**
 * Bounds each descent, so child pointers that form a loop end in an error instead of running on.
 */
const MAX_DEPTH = 40;
const PAGE_CACHE_SIZE = 512;

function fail(message: string): never {
  throw new SqliteFormatError(message);
}

/**
 * Big-endian, seven bits a byte while the top bit is set: 0x81 0x00 gives 1 * 128 + 0 = 128 and
 * next = at + 2. Multiplying instead of shifting keeps values above 32 bits; above 2^53 a number
 * is rounded.
 */
function readVarint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const b = bytes[at + i];
    if (b === undefined) fail('varint past the end of a page');
    value = value * 128 + (b & 0x7f);
    if (b < 0x80) return [value, at + i + 1];
  }
  // A ninth byte has no continuation bit and gives all eight of its bits, hence the factor 256.
  const last = bytes[at + 8];
  if (last === undefined) fail('varint past the end of a page');
  return [value * 256 + last, at + 9];
}

function readSigned(bytes: Uint8Array, at: number, length: number): number {
  let unsigned = 0;
  for (let i = 0; i < length; i++) unsigned = unsigned * 256 + bytes[at + i];
  // Two's complement: the single byte 0xff reads as 255 - 256 = -1.
  return bytes[at] & 0x80 ? unsigned - 2 ** (8 * length) : unsigned;
}

const INT_SIZES = [0, 1, 2, 3, 4, 6, 8];

function serialSize(type: number): number {
  if (type <= 6) return INT_SIZES[type];
  if (type === 7) return 8;
  if (type < 12) return 0;
  // Even types are blobs and odd ones text, with the length folded in: 16 and 17 both mean 2
  // bytes.
  return Math.floor((type - 12) / 2);
}

/** The values of one record, in column order. */
export function decodeRecord(payload: Uint8Array, decoder: (bytes: Uint8Array) => string): SqliteValue[] {
  const [headerSize, afterSize] = readVarint(payload, 0);
  const types: number[] = [];
  let at = afterSize;
  // headerSize counts its own varint too, so it is also the offset where the first value starts.
  while (at < headerSize) {
    const [type, next] = readVarint(payload, at);
    types.push(type);
    at = next;
  }
  const values: SqliteValue[] = [];
  let body = headerSize;
  for (const type of types) {
    const size = serialSize(type);
    if (body + size > payload.length) fail('record longer than its payload');
    if (type === 0) values.push(null);
    else if (type <= 6) values.push(readSigned(payload, body, size));
    else if (type === 7)
      values.push(new DataView(payload.buffer, payload.byteOffset + body, 8).getFloat64(0, false));
    else if (type === 8) values.push(0);
    else if (type === 9) values.push(1);
    else if (type < 12) fail('reserved serial type');
    else if (type % 2 === 0) values.push(payload.slice(body, body + size));
    else values.push(decoder(payload.subarray(body, body + size)));
    body += size;
  }
  return values;
}

/**
 * SQLite sorts values of different types as null, numbers, text, blobs; the binary search relies
 * on index pages being in this order.
 */
function typeRank(v: SqliteValue): number {
  if (v === null) return 0;
  if (typeof v === 'number') return 1;
  if (typeof v === 'string') return 2;
  return 3;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function compareValue(a: SqliteValue, b: SqliteValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // the default collation compares the UTF-8 bytes
  if (typeof a === 'string' && typeof b === 'string') return compareBytes(utf8Encode(a), utf8Encode(b));
  if (a instanceof Uint8Array && b instanceof Uint8Array) return compareBytes(a, b);
  return 0;
}

/** Compares an index entry's leading columns with a key; the entry's remaining columns do not count. */
export function compareKey(entry: readonly SqliteValue[], key: readonly SqliteValue[]): number {
  // A key shorter than the entry matches on its prefix: key [3, 5] equals entry [3, 5, 812].
  for (let i = 0; i < key.length; i++) {
    const c = compareValue(entry[i] ?? null, key[i]);
    if (c !== 0) return c;
  }
  return 0;
}

interface Page {
  bytes: Uint8Array;
  /** where the b-tree header starts: 100 on the first page */
  head: number;
  /**
   * 2 is an interior index page, 5 an interior table page, 10 an index leaf and 13 a table leaf.
   */
  kind: number;
  cells: number[];
  rightChild: number;
}

/** A read-only view of a SQLite database file: its schema, rows by rowid and index look-ups. */
export class SqliteFileReader {
  private readonly pages = new Map<number, Page>();
  private readonly decoder: (bytes: Uint8Array) => string;

  private constructor(
    private readonly source: ByteSource,
    readonly pageSize: number,
    private readonly usable: number,
    encoding: number,
  ) {
    // 2 is UTF-16 little-endian and 3 big-endian; every other value is decoded as UTF-8.
    this.decoder =
      encoding === 2 || encoding === 3 ? (b) => utf16Decode(b, encoding === 2) : (b) => utf8Decode(b);
  }

  /** Checks the file header and opens the file; a file that is not SQLite throws SqliteFormatError. */
  static async open(source: ByteSource): Promise<SqliteFileReader> {
    if (source.size < 512) fail('file too small for SQLite');
    const head = await source.read(0, 100);
    for (let i = 0; i < MAGIC.length; i++) if (head[i] !== MAGIC.charCodeAt(i)) fail('not a SQLite file');
    const raw = (head[16] << 8) | head[17];
    // 65536 does not fit the two header bytes, so the format writes it as 1.
    const pageSize = raw === 1 ? 65536 : raw;
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) fail('bad page size');
    // Byte 20 is the space reserved at the end of each page; payload sizes are worked out from
    // what remains, page positions from the full size.
    const usable = pageSize - head[20];
    if (usable < 480) fail('bad reserved space');
    const encoding = (head[56] << 24) | (head[57] << 16) | (head[58] << 8) | head[59];
    return new SqliteFileReader(source, pageSize, usable, encoding);
  }

  private async rawPage(no: number): Promise<Uint8Array> {
    if (no < 1 || (no - 1) * this.pageSize >= this.source.size) fail(`page ${no} outside the file`);
    const bytes = await this.source.read((no - 1) * this.pageSize, this.pageSize);
    if (bytes.length < this.pageSize) fail(`page ${no} cut short`);
    return bytes;
  }

  private async page(no: number): Promise<Page> {
    const cached = this.pages.get(no);
    if (cached) return cached;
    const bytes = await this.rawPage(no);
    // On page 1 the 100-byte file header comes before the b-tree header, though cell offsets still
    // count from the page's start.
    const head = no === 1 ? 100 : 0;
    const kind = bytes[head];
    if (kind !== 2 && kind !== 5 && kind !== 10 && kind !== 13) fail(`page ${no} is not a b-tree page`);
    const count = (bytes[head + 3] << 8) | bytes[head + 4];
    const interior = kind === 2 || kind === 5;
    const pointers = head + (interior ? 12 : 8);
    const cells = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const at = (bytes[pointers + 2 * i] << 8) | bytes[pointers + 2 * i + 1];
      if (at >= this.pageSize) fail(`cell outside page ${no}`);
      cells[i] = at;
    }
    const rightChild = interior ? readU32(bytes, head + 8) : 0;
    const page: Page = { bytes, head, kind, cells, rightChild };
    // A Map iterates in insertion order and a hit does not re-insert, so the page loaded longest
    // ago goes, not the least recently used.
    if (this.pages.size >= PAGE_CACHE_SIZE) this.pages.delete(this.pages.keys().next().value as number);
    this.pages.set(no, page);
    return page;
  }

  // The whole payload of a cell, following its overflow pages when it does not fit on the page.
  private async payload(page: Page, at: number, size: number, table: boolean): Promise<Uint8Array> {
    // How much of a payload stays on the page must match the file format exactly, or the overflow
    // pointer is read from the wrong place. With u = 4096, a table cell holds up to x = 4061
    // bytes. A size of 5000 gives m = 489 and k = 489 + 4511 % 4092 = 908, so 908 bytes stay and
    // the other 4092 fill one overflow page. For 4500, k = 4500 exceeds x, so only m = 489 stay.
    const u = this.usable;
    const x = table ? u - 35 : Math.floor(((u - 12) * 64) / 255) - 23;
    if (size <= x) {
      if (at + size > page.bytes.length) fail('cell past the end of its page');
      // This is a view into the cached page, not a copy; decodeRecord slices blobs, so the values
      // it returns do not share the page's memory.
      return page.bytes.subarray(at, at + size);
    }
    const m = Math.floor(((u - 12) * 32) / 255) - 23;
    const k = m + ((size - m) % (u - 4));
    const local = k <= x ? k : m;
    const out = new Uint8Array(size);
    out.set(page.bytes.subarray(at, at + local), 0);
    let filled = local;
    let next = readU32(page.bytes, at + local);
    let hops = 0;
    while (filled < size) {
      if (next === 0 || ++hops > size) fail('overflow chain ends early');
      const bytes = await this.rawPage(next);
      const take = Math.min(u - 4, size - filled);
      out.set(bytes.subarray(4, 4 + take), filled);
      filled += take;
      next = readU32(bytes, 0);
    }
    return out;
  }

  private async indexCell(page: Page, i: number): Promise<SqliteValue[]> {
    // An interior index cell starts with its left child's page number; the payload size comes
    // next, with no rowid varint after it as in a table leaf.
    let at = page.cells[i] + (page.kind === 2 ? 4 : 0);
    const [size, next] = readVarint(page.bytes, at);
    at = next;
    return decodeRecord(await this.payload(page, at, size, false), this.decoder);
  }

  /** Every row of a table b-tree, in rowid order; the rowid comes first. */
  async *rows(rootPage: number, depth = 0): AsyncGenerator<{ rowid: number; values: SqliteValue[] }> {
    if (depth > MAX_DEPTH) fail('b-tree too deep');
    const page = await this.page(rootPage);
    if (page.kind === 5) {
      // Interior cells of a table hold only a child page and a key, so rows come from the leaves
      // alone.
      for (const at of page.cells) yield* this.rows(readU32(page.bytes, at), depth + 1);
      yield* this.rows(page.rightChild, depth + 1);
      return;
    }
    if (page.kind !== 13) fail('not a table b-tree');
    for (const at of page.cells) {
      const [size, afterSize] = readVarint(page.bytes, at);
      const [rowid, afterRowid] = readVarint(page.bytes, afterSize);
      const payload = await this.payload(page, afterRowid, size, true);
      // A column declared INTEGER PRIMARY KEY is stored as null in the record, its value being the
      // rowid.
      yield { rowid, values: decodeRecord(payload, this.decoder) };
    }
  }

  /** The row of a table with this rowid, or null. */
  async rowById(rootPage: number, rowid: number): Promise<SqliteValue[] | null> {
    let no = rootPage;
    for (let depth = 0; depth <= MAX_DEPTH; depth++) {
      const page = await this.page(no);
      if (page.kind === 5) {
        // A cell's key is the upper limit of the rowids under its left child, so the first key not
        // below the wanted rowid picks the child. With keys 10 and 20, rowid 10 goes to the first
        // child, 15 to the second, and 25 matches no cell and keeps the right child.
        no = page.rightChild;
        for (const at of page.cells) {
          const [key] = readVarint(page.bytes, at + 4);
          if (key >= rowid) {
            no = readU32(page.bytes, at);
            break;
          }
        }
        continue;
      }
      if (page.kind !== 13) fail('not a table b-tree');
      let lo = 0;
      let hi = page.cells.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const at = page.cells[mid];
        const [size, afterSize] = readVarint(page.bytes, at);
        const [key, afterKey] = readVarint(page.bytes, afterSize);
        if (key === rowid) return decodeRecord(await this.payload(page, afterKey, size, true), this.decoder);
        if (key < rowid) lo = mid + 1;
        else hi = mid - 1;
      }
      return null;
    }
    fail('b-tree too deep');
  }

  /** The first index entry whose leading columns equal the key (the rowid is its last value), or null. */
  async findInIndex(rootPage: number, key: readonly SqliteValue[]): Promise<SqliteValue[] | null> {
    let no = rootPage;
    for (let depth = 0; depth <= MAX_DEPTH; depth++) {
      const page = await this.page(no);
      if (page.kind !== 2 && page.kind !== 10) fail('not an index b-tree');
      // the first cell not below the key
      let lo = 0;
      let hi = page.cells.length;
      let found: SqliteValue[] | null = null;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const entry = await this.indexCell(page, mid);
        const c = compareKey(entry, key);
        if (c < 0) lo = mid + 1;
        else {
          // An equal entry still narrows the range, so found ends as the leftmost match on this
          // page.
          hi = mid;
          if (c === 0) found = entry;
        }
      }
      if (page.kind === 10) {
        if (lo >= page.cells.length) return null;
        return found && compareKey(found, key) === 0 ? found : null;
      }
      // equal entries may sit further left in the child, but any one of them will do for a unique key
      if (found && lo < page.cells.length) return found;
      // Nothing on this page equals the key, so a match can only lie in the child left of the
      // first larger cell, or in the right child when all cells are smaller.
      no = lo < page.cells.length ? readU32(page.bytes, page.cells[lo]) : page.rightChild;
    }
    fail('b-tree too deep');
  }

  /** Every index entry in key order. */
  async *indexEntries(rootPage: number, depth = 0): AsyncGenerator<SqliteValue[]> {
    if (depth > MAX_DEPTH) fail('b-tree too deep');
    const page = await this.page(rootPage);
    if (page.kind !== 2 && page.kind !== 10) fail('not an index b-tree');
    for (let i = 0; i < page.cells.length; i++) {
      if (page.kind === 2) yield* this.indexEntries(readU32(page.bytes, page.cells[i]), depth + 1);
      // Unlike in a table, interior cells are entries themselves and sort right after everything
      // under their left child.
      yield await this.indexCell(page, i);
    }
    if (page.kind === 2) yield* this.indexEntries(page.rightChild, depth + 1);
  }

  /** The last index entry in key order, or null for an empty index. */
  async lastIndexEntry(rootPage: number): Promise<SqliteValue[] | null> {
    let no = rootPage;
    for (let depth = 0; depth <= MAX_DEPTH; depth++) {
      const page = await this.page(no);
      if (page.kind === 2) {
        no = page.rightChild;
        continue;
      }
      if (page.kind !== 10) fail('not an index b-tree');
      return page.cells.length ? this.indexCell(page, page.cells.length - 1) : null;
    }
    fail('b-tree too deep');
  }

  /** The schema table: every table, index and view with its SQL. */
  async schema(): Promise<SchemaEntry[]> {
    const entries: SchemaEntry[] = [];
    for await (const { values } of this.rows(1)) {
      const [type, name, tableName, rootPage, sql] = values;
      entries.push({
        type: String(type),
        name: String(name),
        tableName: String(tableName),
        rootPage: typeof rootPage === 'number' ? rootPage : 0,
        sql: typeof sql === 'string' ? sql : '',
      });
    }
    return entries;
  }
}

function readU32(bytes: Uint8Array, at: number): number {
  // The first byte shifted by 24 turns negative from 0x80 on; >>> 0 makes it unsigned, and adding
  // instead of OR-ing keeps it so.
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}
