/*
 * Turns an open SQLite database into a tile reader, or into a refusal with a message. The checks
 * run from the table's shape to a real tile, and only then are zoom range and extent worked out,
 * from the metadata where it is usable and from the tiles otherwise. Callers address tiles by XYZ
 * rows, and the reader converts to the package's own row order. The database is closed only
 * through the reader, so after a refusal it is still open for the caller to close.
 */
import type { TileDatabase } from '@/platform/tilePackageFiles';

import { sniffTile, tileCorner, validBounds } from './tileImage';
import { TILE_PACKAGE_MESSAGES as M, type OpenPackageResult, type TilePackageInfo } from './tilePackageTypes';

const MAX_ZOOM = 30;
const TILE_QUERY =
  'SELECT tile_data AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 1';

/**
 * Metadata is free text, so only plain digits up to MAX_ZOOM count: "12" gives 12, while "12.5",
 * "-1" and "31" give null and the caller uses the tiles' own zoom.
 */
function zoomOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const z = Number(text);
  return z <= MAX_ZOOM ? z : null;
}

function isVectorMetadata(meta: Map<string, string>): boolean {
  const format = meta.get('format')?.toLowerCase();
  if (format === 'pbf' || format === 'mvt') return true;
  return /"vector_layers"/.test(meta.get('json') ?? '');
}

/**
 * SQLite lets a column hold values of other types, so text, null and an empty blob all count as no
 * tile.
 */
const asBytes = (value: unknown): Uint8Array | null =>
  value instanceof Uint8Array && value.length > 0 ? value : null;

const isZoom = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_ZOOM;

/**
 * A package without a metadata table gives an empty map, not an error. Names are lower-cased, so
 * of two rows differing only in case the later one wins, and the row limit bounds what a huge
 * table can load.
 */
async function readMetadata(db: TileDatabase): Promise<Map<string, string>> {
  const meta = new Map<string, string>();
  const found = await db.all(
    "SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = 'metadata' COLLATE NOCASE",
  );
  if (!found.length) return meta;
  for (const row of await db.all('SELECT name, value FROM metadata LIMIT 10000')) {
    const { name, value } = row;
    if (typeof name === 'string' && (typeof value === 'string' || typeof value === 'number'))
      meta.set(name.toLowerCase(), String(value));
  }
  return meta;
}

// The tiles table or view must have the four columns a tile is read by.
async function hasTileColumns(db: TileDatabase): Promise<boolean> {
  const columns = new Set(
    (await db.all("SELECT name FROM pragma_table_info('tiles')")).map((r) => String(r.name).toLowerCase()),
  );
  return ['zoom_level', 'tile_column', 'tile_row', 'tile_data'].every((c) => columns.has(c));
}

// One tile must be found through an index: a plan that scans a whole table (or builds a passing index) would
// read the whole package for every tile.
async function readsByIndex(db: TileDatabase): Promise<boolean> {
  const plan = await db.all(`EXPLAIN QUERY PLAN ${TILE_QUERY}`, [0, 0, 0]);
  // SQLite starts a step's detail with SCAN for a full pass and mentions AUTOMATIC for an index
  // built just for that query.
  return plan.every((step) => !/^SCAN\b|AUTOMATIC/.test(String(step.detail)));
}

async function boundsFromTiles(db: TileDatabase, zoom: number, xyz: boolean): Promise<number[]> {
  const [row] = await db.all(
    'SELECT MIN(tile_column) AS x0, MAX(tile_column) AS x1, MIN(tile_row) AS r0, MAX(tile_row) AS r1 FROM tiles WHERE zoom_level = ?',
    [zoom],
  );
  const values = [row?.x0, row?.x1, row?.r0, row?.r1];
  // With no rows MIN and MAX are null, and the empty list then stands for no extent.
  if (!values.every((v) => Number.isInteger(v))) return [];
  const [x0, x1, r0, r1] = values as number[];
  // TMS rows count from the south. At zoom 3, row 1 becomes 8 - 1 - 1 = 6, and since flipping
  // swaps the smallest and largest row, both ends are sorted again below.
  const yOf = (r: number) => (xyz ? r : 2 ** zoom - 1 - r);
  const [top, bottom] = [Math.min(yOf(r0), yOf(r1)), Math.max(yOf(r0), yOf(r1))];
  const nw = tileCorner(zoom, x0, top);
  // The far corner of the last tile is the near corner of the tile one column and one row further
  // on.
  const se = tileCorner(zoom, x1 + 1, bottom + 1);
  return [nw.lng, se.lat, se.lng, nw.lat];
}

/**
 * Opens an MBTiles file through the SQLite engine: checks that it holds raster tiles read one by one through an
 * index (the whole file's structure too when `checkWhole`, as at import), and finds its extent.
 */
export async function openMbtiles(db: TileDatabase, checkWhole: boolean): Promise<OpenPackageResult> {
  if (checkWhole) {
    // reads every page once: broken or looping page chains and impossible cells are found here
    const [check] = await db.all('PRAGMA quick_check(1)');
    if (check?.quick_check !== 'ok') return { ok: false, message: M.unreadable };
  }
  const meta = await readMetadata(db);
  if (isVectorMetadata(meta)) return { ok: false, message: M.vector };
  if (!(await hasTileColumns(db))) return { ok: false, message: M.unreadable };
  if (!(await readsByIndex(db))) return { ok: false, message: M.noIndex };

  // The zoom range is read from both ends of the sorted column; no row at all means an empty
  // package.
  const [low] = await db.all('SELECT zoom_level AS z FROM tiles ORDER BY zoom_level LIMIT 1');
  const [high] = await db.all('SELECT zoom_level AS z FROM tiles ORDER BY zoom_level DESC LIMIT 1');
  if (!low || !high) return { ok: false, message: M.empty };
  if (!isZoom(low.z) || !isZoom(high.z)) return { ok: false, message: M.unreadable };
  const [sample] = await db.all('SELECT tile_data AS data FROM tiles WHERE zoom_level = ? LIMIT 1', [low.z]);
  const bytes = asBytes(sample?.data);
  // The bytes of a real tile decide the type, whatever the metadata's format says.
  const sniffed = bytes ? sniffTile(bytes) : null;
  if (sniffed === 'vector') return { ok: false, message: M.vector };
  if (!sniffed) return { ok: false, message: M.notImage };

  const xyz = meta.get('scheme')?.toLowerCase() === 'xyz';
  // The metadata may widen the range beyond the stored tiles; the maximum is kept from falling
  // below the minimum.
  const minZoom = zoomOf(meta.get('minzoom')) ?? low.z;
  const maxZoom = Math.max(minZoom, zoomOf(meta.get('maxzoom')) ?? high.z);
  let bounds = (meta.get('bounds') ?? '').split(',').map((s) => Number(s.trim()));
  // The lowest zoom stands in for the whole package when the metadata gives no usable bounds.
  if (!validBounds(bounds)) bounds = await boundsFromTiles(db, low.z, xyz);
  if (!validBounds(bounds)) return { ok: false, message: M.noBounds };

  const info: TilePackageInfo = {
    format: 'mbtiles',
    tileType: sniffed,
    minZoom,
    maxZoom,
    bounds,
    title: meta.get('name') ?? '',
  };
  return {
    ok: true,
    reader: {
      info,
      async getTile(z, x, y) {
        const n = 2 ** z;
        // An address outside the zoom's grid has no tile and needs no query.
        if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= n || y >= n) return null;
        // For example, at zoom 12 n is 4096, so XYZ row 1671 is looked up as TMS row 2424.
        const [row] = await db.all(TILE_QUERY, [z, x, xyz ? y : n - 1 - y]);
        return asBytes(row?.data);
      },
      close: () => db.close(),
    },
  };
}
