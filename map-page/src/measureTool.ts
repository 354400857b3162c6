import L from 'leaflet';

import type { LatLngLike } from './toolController';

// the same flat conversion the app uses for a line's length, so a measure between two points matches it
const METRES_PER_DEGREE_LAT = 111000;
const METRES_PER_DEGREE_LNG = 96000;

export function measuredLength(vertices: readonly LatLngLike[]): number {
  let total = 0;
  for (let i = 1; i < vertices.length; i += 1) {
    const dn = (vertices[i - 1].lat - vertices[i].lat) * METRES_PER_DEGREE_LAT;
    const de = (vertices[i - 1].lng - vertices[i].lng) * METRES_PER_DEGREE_LNG;
    total += Math.sqrt(dn * dn + de * de);
  }
  return total;
}

function metres(a: LatLngLike, b: LatLngLike): number {
  const dn = (a.lat - b.lat) * METRES_PER_DEGREE_LAT;
  const de = (a.lng - b.lng) * METRES_PER_DEGREE_LNG;
  return Math.sqrt(dn * dn + de * de);
}

/** Each segment's length in metres, in tapping order. */
export function segmentLengths(vertices: readonly LatLngLike[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < vertices.length; i += 1) out.push(metres(vertices[i - 1], vertices[i]));
  return out;
}

/** The area in square metres inside a closed ring of vertices (the first repeated last), by the same flat metres. */
export function ringArea(ring: readonly LatLngLike[]): number {
  let twice = 0;
  for (let i = 1; i < ring.length; i += 1) {
    const x1 = ring[i - 1].lng * METRES_PER_DEGREE_LNG;
    const y1 = ring[i - 1].lat * METRES_PER_DEGREE_LAT;
    const x2 = ring[i].lng * METRES_PER_DEGREE_LNG;
    const y2 = ring[i].lat * METRES_PER_DEGREE_LAT;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** The read-out of a measure: each segment, the total and, for a closed shape, the area. */
export function measureText(vertices: readonly LatLngLike[], closed: boolean): string {
  if (vertices.length < 2) return '测量：请点击地图上的各个位置';
  const segments = segmentLengths(vertices);
  const parts = segments.map((m, i) => `第${i + 1}段 ${m.toFixed(2)} m`);
  parts.push(`总长 ${measuredLength(vertices).toFixed(2)} m`);
  if (closed) parts.push(`面积 ${ringArea(vertices).toFixed(2)} m²`);
  return parts.join('\n');
}

// a tap this close to the first vertex closes the shape
const CLOSE_PX = 16;

/** The page's own distance measuring: a path through the tapped places and its length in a small panel. */
export class MeasureTool {
  private readonly vertices: LatLngLike[] = [];
  private closed = false;
  private readonly path: L.Polyline;
  private readonly marks: L.LayerGroup;
  private readonly panel: HTMLElement;
  private readonly readout: HTMLElement;

  constructor(
    private readonly map: L.Map,
    private readonly renderer: L.Canvas,
    container: HTMLElement,
  ) {
    this.path = L.polyline([], {
      renderer,
      color: '#0f172a',
      weight: 2,
      dashArray: '4 4',
      interactive: false,
    });
    this.marks = L.layerGroup();
    this.panel = document.createElement('div');
    this.panel.className = 'nubrel-panel nubrel-measure nubrel-hidden';
    this.panel.setAttribute('role', 'status');
    this.panel.setAttribute('aria-label', '测量');
    this.readout = document.createElement('span');
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.textContent = '清除';
    clear.setAttribute('aria-label', '清除测量');
    clear.addEventListener('click', () => this.reset());
    this.panel.append(this.readout, clear);
    L.DomEvent.disableClickPropagation(this.panel);
    container.appendChild(this.panel);
  }

  get vertexCount(): number {
    return this.vertices.length;
  }

  get length(): number {
    return measuredLength(this.vertices);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    this.panel.classList.remove('nubrel-hidden');
    if (!this.map.hasLayer(this.path)) this.path.addTo(this.map);
    if (!this.map.hasLayer(this.marks)) this.marks.addTo(this.map);
    this.render();
  }

  add(at: LatLngLike): void {
    if (this.panel.classList.contains('nubrel-hidden')) this.start();
    // a tap after a closed shape begins the next measure
    if (this.closed) this.reset();
    const first = this.vertices[0];
    if (first && this.vertices.length >= 3) {
      const a = this.map.latLngToContainerPoint([first.lat, first.lng]);
      const b = this.map.latLngToContainerPoint([at.lat, at.lng]);
      if (a.distanceTo(b) <= CLOSE_PX) {
        this.closed = true;
        at = first;
      }
    }
    this.vertices.push({ lat: at.lat, lng: at.lng });
    this.path.addLatLng([at.lat, at.lng]);
    L.circleMarker([at.lat, at.lng], {
      renderer: this.renderer,
      radius: 3,
      color: '#0f172a',
      weight: 1,
      fillColor: '#ffffff',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.marks);
    this.render();
  }

  reset(): void {
    this.vertices.length = 0;
    this.closed = false;
    this.path.setLatLngs([]);
    this.marks.clearLayers();
    this.render();
  }

  end(): void {
    this.reset();
    this.map.removeLayer(this.path);
    this.map.removeLayer(this.marks);
    this.panel.classList.add('nubrel-hidden');
  }

  private render(): void {
    this.readout.textContent = measureText(this.vertices, this.closed);
  }
}
