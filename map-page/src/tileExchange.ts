import L from 'leaflet';
import { isRecord } from '@/lib/records';

/** A tile package the host can serve, as the page is told of it. */
export interface PagePackage {
  id: string;
  minZoom: number;
  maxZoom: number;
  /** west, south, east, north */
  bounds: [number, number, number, number];
}

/** A tile image as a data: address, or null where the package has no tile. */
type TileCallback = (url: string | null) => void;

interface Pending {
  id: number;
  key: string;
  payload: { id: number; package: string; z: number; x: number; y: number };
  callback: TileCallback;
}

export interface TileExchangeStats {
  requested: number;
  answered: number;
  cacheHits: number;
  cancelled: number;
  inFlight: number;
  queued: number;
  /** milliseconds from the package layer starting to load the view to its last tile drawn */
  lastViewMs: number;
  /** views the package layer has drawn whole */
  views: number;
}

const MIME = /^image\/(png|jpeg|webp)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads the host's description of a package; anything malformed is no package. */
export function readPagePackage(raw: unknown): PagePackage | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  const { minZoom, maxZoom, bounds } = raw;
  if (!Number.isInteger(minZoom) || !Number.isInteger(maxZoom)) return null;
  if (!Array.isArray(bounds) || bounds.length !== 4 || !bounds.every((b) => Number.isFinite(b))) return null;
  const [w, s, e, n] = bounds as number[];
  if (!(w < e && s < n)) return null;
  return {
    id: raw.id,
    minZoom: minZoom as number,
    maxZoom: Math.max(minZoom as number, maxZoom as number),
    bounds: [w, s, e, n],
  };
}

/**
 * The page's side of the tile exchange: each tile is asked of the host with a request id, at most
 * `maxInFlight` at once, answers are kept in a bounded cache, and a request whose tile left the view is
 * dropped from the queue or cancelled at the host.
 */
export class TileExchange {
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private readonly cache = new Map<string, string | null>();
  private readonly counts = {
    requested: 0,
    answered: 0,
    cacheHits: 0,
    cancelled: 0,
    lastViewMs: 0,
    views: 0,
  };

  constructor(
    private readonly post: (text: string) => void,
    private readonly maxInFlight = 8,
    private readonly cacheSize = 600,
  ) {}

  /** Asks for a tile; a cached one is handed over at once (and 0 returned), else the request's id. */
  request(packageId: string, z: number, x: number, y: number, callback: TileCallback): number {
    const key = `${packageId}/${z}/${x}/${y}`;
    if (this.cache.has(key)) {
      const url = this.cache.get(key) ?? null;
      // the most recently used stays longest
      this.cache.delete(key);
      this.cache.set(key, url);
      this.counts.cacheHits++;
      callback(url);
      return 0;
    }
    const id = this.nextId++;
    this.queue.push({ id, key, payload: { id, package: packageId, z, x, y }, callback });
    this.pump();
    return id;
  }

  /** The tile of this request is no longer wanted. */
  cancel(id: number): void {
    if (!id) return;
    const queued = this.queue.findIndex((p) => p.id === id);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.counts.cancelled++;
      return;
    }
    if (this.inFlight.delete(id)) {
      this.counts.cancelled++;
      this.post(JSON.stringify({ type: 'tile_cancel', payload: { id } }));
      this.pump();
    }
  }

  /** One answer of the host: `{ id, mime, data }` with the tile in base64, or data null for no tile. */
  answer(raw: unknown): void {
    if (!isRecord(raw) || typeof raw.id !== 'number') return;
    const pending = this.inFlight.get(raw.id);
    if (!pending) return;
    this.inFlight.delete(raw.id);
    this.counts.answered++;
    const { mime, data } = raw;
    // only images of the known kinds, as a data: address the content policy allows
    const url =
      typeof data === 'string' && data && typeof mime === 'string' && MIME.test(mime) && BASE64.test(data)
        ? `data:${mime};base64,${data}`
        : null;
    this.remember(pending.key, url);
    pending.callback(url);
    this.pump();
  }

  /** Forgets every request (a new package, or none): the host's late answers are ignored. */
  reset(): void {
    this.queue.length = 0;
    for (const id of this.inFlight.keys())
      this.post(JSON.stringify({ type: 'tile_cancel', payload: { id } }));
    this.inFlight.clear();
  }

  /** The package layer drew its whole view in this many milliseconds. */
  noteView(ms: number): void {
    this.counts.lastViewMs = ms;
    this.counts.views++;
  }

  stats(): TileExchangeStats {
    return { ...this.counts, inFlight: this.inFlight.size, queued: this.queue.length };
  }

  private remember(key: string, url: string | null): void {
    this.cache.set(key, url);
    while (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
  }

  private pumpQueued = false;

  // After the current task: a burst of cancellations frees slots before queued requests take them.
  private pump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    afterThisTask(() => {
      this.pumpQueued = false;
      this.send();
    });
  }

  private send(): void {
    while (this.inFlight.size < this.maxInFlight && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.inFlight.set(next.id, next);
      this.counts.requested++;
      this.post(JSON.stringify({ type: 'tile_request', payload: next.payload }));
    }
  }
}

// queueMicrotask came with Chrome 71; the page is built for the web view of Chrome 69
function afterThisTask(run: () => void): void {
  void Promise.resolve().then(run);
}

type TileElement = HTMLImageElement & { nubrelRequest?: number };

/** A layer drawing a package's tiles through the exchange; over its top level it scales the last tiles. */
export function packageTileLayer(exchange: TileExchange, pkg: PagePackage): L.GridLayer {
  const [w, s, e, n] = pkg.bounds;
  const Layer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const img = document.createElement('img') as TileElement;
      img.alt = '';
      img.setAttribute('role', 'presentation');
      img.nubrelRequest = exchange.request(pkg.id, coords.z, coords.x, coords.y, (url) => {
        img.nubrelRequest = 0;
        if (!url) {
          // no tile there: the grid beneath shows through
          img.style.visibility = 'hidden';
          // Leaflet takes a tile as ready only once createTile has returned
          afterThisTask(() => done(undefined, img));
          return;
        }
        img.onload = () => done(undefined, img);
        img.onerror = () => done(new Error('tile image not decoded'), img);
        img.src = url;
      });
      return img;
    },
  });
  const layer: L.GridLayer = new Layer({
    className: 'nubrel-package-tiles',
    bounds: L.latLngBounds([s, w], [n, e]),
    minZoom: pkg.minZoom,
    maxNativeZoom: pkg.maxZoom,
    maxZoom: 22,
    zIndex: 2,
    keepBuffer: 2,
  });
  layer.on('tileunload', (ev: L.TileEvent) => exchange.cancel((ev.tile as TileElement).nubrelRequest ?? 0));
  let began = 0;
  layer.on('loading', () => (began = performance.now()));
  layer.on('load', () => exchange.noteView(performance.now() - began));
  return layer;
}

/** The page's side of `__setTilePackage`: shows the described package over the grid, or none. */
export function showTilePackage(
  base: { packageId: string | null; showPackage(id: string | null, make: () => L.Layer): void },
  exchange: TileExchange,
  raw: unknown,
): void {
  const pkg = readPagePackage(raw);
  if ((pkg?.id ?? null) === base.packageId) return;
  exchange.reset();
  base.showPackage(pkg?.id ?? null, () => packageTileLayer(exchange, pkg!));
}
