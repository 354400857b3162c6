import type { ByteSource } from '@/platform/byteSource';
import { type SchemaEntry, type SqliteValue, SqliteFileReader } from './sqliteFileReader';
import { sniffTile, tileCorner, validBounds } from './tileImage';
import {
  TILE_PACKAGE_MESSAGES as M,
  type OpenPackageResult,
  type TileImageType,
  type TilePackageInfo,
} from './tilePackageTypes';

const MAX_ZOOM = 30;
// tiles scanned at the lowest level to find the bounds when the metadata has none
const BOUNDS_SCAN_LIMIT = 100_000;

interface TableShape {
  root: number;
  columns: string[];
  /** the column that is the rowid, or -1 */
  rowidColumn: number;
}

function unquote(name: string): string {
  const t = name.trim();
  if (/^["`[]/.test(t)) return t.slice(1, -1);
  return t;
}

// Splits the text inside the outermost parentheses at its top-level commas.
function topLevelParts(sql: string): string[] {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close < open) return [];
  const parts: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open + 1; i < close; i++) {
    const c = sql[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(sql.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(sql.slice(start, close));
  return parts.map((p) => p.trim()).filter(Boolean);
}

const CONSTRAINT = /^(CONSTRAINT|PRIMARY|UNIQUE|CHECK|FOREIGN)\b/i;

function firstName(part: string): string {
  const m = /^("[^"]*"|`[^`]*`|\[[^\]]*\]|\S+)/.exec(part.trim());
  return m ? unquote(m[1]).toLowerCase() : '';
}

function tableShape(entry: SchemaEntry): TableShape | null {
  if (/\bWITHOUT\s+ROWID\b/i.test(entry.sql)) return null;
  const columns: string[] = [];
  let rowidColumn = -1;
  for (const part of topLevelParts(entry.sql)) {
    if (CONSTRAINT.test(part)) continue;
    if (/^\S+\s+INTEGER\s+PRIMARY\s+KEY\b/i.test(part)) rowidColumn = columns.length;
    columns.push(firstName(part));
  }
  return { root: entry.rootPage, columns, rowidColumn };
}

// Column sets of a table's UNIQUE and PRIMARY KEY constraints, in the order SQLite numbers its automatic indexes.
function autoIndexColumns(tableSql: string): string[][] {
  const sets: string[][] = [];
  for (const part of topLevelParts(tableSql)) {
    const table = /^(?:CONSTRAINT\s+\S+\s+)?(PRIMARY\s+KEY|UNIQUE)\s*\(([^)]*)\)/i.exec(part);
    if (table) sets.push(table[2].split(',').map(firstName));
    else if (!CONSTRAINT.test(part) && /\b(UNIQUE|PRIMARY\s+KEY)\b/i.test(part)) {
      if (!/^\S+\s+INTEGER\s+PRIMARY\s+KEY\b/i.test(part)) sets.push([firstName(part)]);
    }
  }
  return sets;
}

function indexColumns(entry: SchemaEntry, tables: Map<string, SchemaEntry>): string[] {
  if (entry.sql) return topLevelParts(entry.sql).map(firstName);
  const auto = /^sqlite_autoindex_(.+)_(\d+)$/.exec(entry.name);
  const table = tables.get(entry.tableName.toLowerCase());
  if (!auto || !table) return [];
  return autoIndexColumns(table.sql)[Number(auto[2]) - 1] ?? [];
}

function findIndex(schema: SchemaEntry[], table: string, leading: string[]): number {
  const tables = new Map(schema.filter((e) => e.type === 'table').map((e) => [e.name.toLowerCase(), e]));
  for (const entry of schema) {
    if (entry.type !== 'index' || entry.tableName.toLowerCase() !== table) continue;
    const columns = indexColumns(entry, tables);
    if (leading.every((name, i) => columns[i] === name)) return entry.rootPage;
  }
  return 0;
}

function column(shape: TableShape, row: SqliteValue[], rowid: number, name: string): SqliteValue {
  const i = shape.columns.indexOf(name);
  if (i < 0) return null;
  return i === shape.rowidColumn ? rowid : (row[i] ?? null);
}

function asBytes(value: SqliteValue): Uint8Array | null {
  if (value instanceof Uint8Array) return value.length ? value : null;
  return null;
}

const TILE_KEY = ['zoom_level', 'tile_column', 'tile_row'];

// The row an index entry with this key points at, and its rowid (an index entry ends with the rowid).
async function rowByKey(
  db: SqliteFileReader,
  index: number,
  shape: TableShape,
  key: SqliteValue[],
): Promise<{ row: SqliteValue[]; rowid: number } | null> {
  const entry = await db.findInIndex(index, key);
  const rowid = entry?.[entry.length - 1];
  if (typeof rowid !== 'number') return null;
  const row = await db.rowById(shape.root, rowid);
  return row ? { row, rowid } : null;
}

// Where the tiles are: a "tiles" table, or the common "map" + "images" pair behind a "tiles" view.
interface TileLookup {
  index: number;
  lookup(z: number, x: number, row: number): Promise<Uint8Array | null>;
}

function tileLookup(db: SqliteFileReader, schema: SchemaEntry[]): TileLookup | 'noTable' | 'noIndex' {
  const table = (name: string) => schema.find((e) => e.type === 'table' && e.name.toLowerCase() === name);
  const tiles = table('tiles');
  if (tiles) {
    const shape = tableShape(tiles);
    const index = findIndex(schema, 'tiles', TILE_KEY);
    if (!shape || !shape.columns.includes('tile_data')) return 'noTable';
    if (!index) return 'noIndex';
    return {
      index,
      async lookup(z, x, row) {
        const found = await rowByKey(db, index, shape, [z, x, row]);
        return found ? asBytes(column(shape, found.row, found.rowid, 'tile_data')) : null;
      },
    };
  }
  const map = table('map');
  const images = table('images');
  const mapShape = map && tableShape(map);
  const imageShape = images && tableShape(images);
  if (!mapShape || !imageShape || !mapShape.columns.includes('tile_id')) return 'noTable';
  const index = findIndex(schema, 'map', TILE_KEY);
  const imageIndex = findIndex(schema, 'images', ['tile_id']);
  if (!index || !imageIndex) return 'noIndex';
  return {
    index,
    async lookup(z, x, row) {
      const mapped = await rowByKey(db, index, mapShape, [z, x, row]);
      const tileId = mapped ? column(mapShape, mapped.row, mapped.rowid, 'tile_id') : null;
      if (tileId === null) return null;
      const image = await rowByKey(db, imageIndex, imageShape, [tileId]);
      return image ? asBytes(column(imageShape, image.row, image.rowid, 'tile_data')) : null;
    },
  };
}

async function readMetadata(db: SqliteFileReader, schema: SchemaEntry[]): Promise<Map<string, string>> {
  const meta = new Map<string, string>();
  const entry = schema.find((e) => e.type === 'table' && e.name.toLowerCase() === 'metadata');
  const shape = entry && tableShape(entry);
  if (!shape) return meta;
  let count = 0;
  for await (const { rowid, values } of db.rows(shape.root)) {
    const name = column(shape, values, rowid, 'name');
    const value = column(shape, values, rowid, 'value');
    if (typeof name === 'string' && value !== null && !(value instanceof Uint8Array))
      meta.set(name.toLowerCase(), String(value));
    if (++count > 10_000) break;
  }
  return meta;
}

function zoomOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const z = Number(text);
  return z <= MAX_ZOOM ? z : null;
}

const RASTER_FORMATS: Record<string, TileImageType> = { png: 'png', jpg: 'jpg', jpeg: 'jpg', webp: 'webp' };

function isVectorMetadata(meta: Map<string, string>): boolean {
  const format = meta.get('format')?.toLowerCase();
  if (format === 'pbf' || format === 'mvt') return true;
  return /"vector_layers"/.test(meta.get('json') ?? '');
}

/** Opens an MBTiles file: checks it holds raster tiles that can be read one by one, and finds its extent. */
export async function openMbtiles(source: ByteSource): Promise<OpenPackageResult> {
  const db = await SqliteFileReader.open(source);
  const schema = await db.schema();
  const meta = await readMetadata(db, schema);
  if (isVectorMetadata(meta)) return { ok: false, message: M.vector };
  const found = tileLookup(db, schema);
  if (found === 'noTable') return { ok: false, message: M.unreadable };
  if (found === 'noIndex') return { ok: false, message: M.noIndex };
  const xyz = meta.get('scheme')?.toLowerCase() === 'xyz';
  const first = (await db.indexEntries(found.index).next()).value as SqliteValue[] | undefined;
  const last = await db.lastIndexEntry(found.index);
  if (!first || !last || typeof first[0] !== 'number' || typeof last[0] !== 'number')
    return { ok: false, message: M.empty };
  const sample = await found.lookup(first[0], Number(first[1]), Number(first[2]));
  if (!sample) return { ok: false, message: M.empty };
  const sniffed = sniffTile(sample);
  if (sniffed === 'vector') return { ok: false, message: M.vector };
  const tileType = sniffed ?? RASTER_FORMATS[meta.get('format')?.toLowerCase() ?? ''];
  if (!tileType) return { ok: false, message: M.unknownTiles };

  const minZoom = zoomOf(meta.get('minzoom')) ?? first[0];
  const maxZoom = Math.max(minZoom, zoomOf(meta.get('maxzoom')) ?? last[0]);
  const rowOf = (z: number, y: number) => (xyz ? y : 2 ** z - 1 - y);
  let bounds = (meta.get('bounds') ?? '').split(',').map((s) => Number(s.trim()));
  if (!validBounds(bounds)) bounds = await boundsFromTiles(db, found.index, first[0], xyz);
  if (!validBounds(bounds)) return { ok: false, message: M.noBounds };

  const info: TilePackageInfo = {
    format: 'mbtiles',
    tileType,
    minZoom,
    maxZoom,
    bounds,
    title: meta.get('name') ?? '',
  };
  return {
    ok: true,
    reader: {
      info,
      getTile: async (z, x, y) => {
        const n = 2 ** z;
        if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= n || y >= n) return null;
        return found.lookup(z, x, rowOf(z, y));
      },
      close: () => source.close(),
    },
  };
}

async function boundsFromTiles(db: SqliteFileReader, index: number, zoom: number, xyz: boolean) {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let seen = 0;
  for await (const entry of db.indexEntries(index)) {
    if (entry[0] !== zoom || ++seen > BOUNDS_SCAN_LIMIT) break;
    const x = Number(entry[1]);
    const row = Number(entry[2]);
    const y = xyz ? row : 2 ** zoom - 1 - row;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (!Number.isFinite(minX)) return [];
  const nw = tileCorner(zoom, minX, minY);
  const se = tileCorner(zoom, maxX + 1, maxY + 1);
  return [nw.lng, se.lat, se.lng, nw.lat];
}
