import L from 'leaflet';

import type { BaseLayer } from '@/map/mapPageProtocol';

export type TileTemplates = Record<BaseLayer, string>;

const GRID_BACKGROUND = '#eef2f6';
const GRID_LINE = '#c7d0db';
const GRID_TEXT = '#64748b';

function decimalsFor(zoom: number): number {
  const degreesPerTile = 360 / 2 ** zoom;
  return Math.max(0, Math.min(8, Math.ceil(-Math.log10(degreesPerTile)) + 1));
}

/** A plain backdrop with a coordinate grid, one cell per tile, so the map reads well without any network. */
const GridBackdrop: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords): HTMLElement {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = GRID_BACKGROUND;
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = GRID_LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0.5, size.y);
    ctx.lineTo(0.5, 0.5);
    ctx.lineTo(size.x, 0.5);
    ctx.stroke();
    const map = (this as unknown as { _map: L.Map })._map;
    const corner = map.unproject([coords.x * size.x, coords.y * size.y], coords.z);
    const d = decimalsFor(coords.z);
    ctx.fillStyle = GRID_TEXT;
    ctx.font = '10px sans-serif';
    ctx.fillText(`${corner.lat.toFixed(d)}°N`, 4, 12);
    ctx.fillText(`${corner.lng.toFixed(d)}°E`, 4, 24);
    return tile;
  },
});

const MISSING_SERVICE: Record<Exclude<BaseLayer, 'vector'>, string> = {
  imagery: '未配置影像服务',
  terrain: '未配置地形服务',
};

/** The backdrop under the features: the chosen layer's tiles, or the grid when that layer has no source. */
export class BaseLayers {
  private current: BaseLayer | null = null;
  private layer: L.Layer | null = null;
  private kindShown: 'tiles' | 'grid' | 'package' = 'grid';
  private pkg: { id: string; layer: L.Layer } | null = null;
  private note: HTMLElement | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly templates: TileTemplates,
  ) {}

  /** The note on the map when a layer other than the vector one has no tile service: the grid is no image. */
  get missingNote(): string | null {
    return this.note && !this.note.classList.contains('nubrel-hidden') ? this.note.textContent : null;
  }

  private say(text: string | null): void {
    if (!this.note) {
      if (text === null) return;
      this.note = document.createElement('div');
      this.note.className = 'nubrel-panel nubrel-base-note';
      this.note.setAttribute('role', 'status');
      this.map.getContainer().appendChild(this.note);
    }
    this.note.classList.toggle('nubrel-hidden', text === null);
    if (text !== null) this.note.textContent = text;
  }

  get kind(): 'tiles' | 'grid' | 'package' {
    return this.kindShown;
  }

  get packageId(): string | null {
    return this.pkg?.id ?? null;
  }

  /** Shows a tile package over the grid in place of the chosen layer, or (null) the chosen layer again. */
  showPackage(id: string | null, makeLayer: () => L.Layer): void {
    if (id === this.packageId) return;
    if (this.pkg) this.map.removeLayer(this.pkg.layer);
    this.pkg = id ? { id, layer: makeLayer() } : null;
    const name = this.current;
    this.current = null;
    if (name) this.show(name);
    if (this.pkg) this.pkg.layer.addTo(this.map);
  }

  /** whether the package layer still waits for tiles in view */
  get packageLoading(): boolean {
    return this.pkg ? (this.pkg.layer as L.GridLayer).isLoading() : false;
  }

  get name(): BaseLayer | null {
    return this.current;
  }

  show(name: BaseLayer): void {
    if (name === this.current) return;
    this.current = name;
    if (this.layer) this.map.removeLayer(this.layer);
    const template = this.pkg ? '' : this.templates[name];
    if (template) {
      this.layer = L.tileLayer(template, { maxNativeZoom: 19, maxZoom: 22, subdomains: 'abc' });
      this.kindShown = 'tiles';
    } else {
      this.layer = new GridBackdrop({ maxZoom: 22 });
      this.kindShown = this.pkg ? 'package' : 'grid';
    }
    this.say(!this.pkg && !template && name !== 'vector' ? MISSING_SERVICE[name] : null);
    this.layer.addTo(this.map);
  }
}
