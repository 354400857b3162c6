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

/** The page's own distance measuring: a path through the tapped places and its length in a small panel. */
export class MeasureTool {
  private readonly vertices: LatLngLike[] = [];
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

  start(): void {
    this.panel.classList.remove('nubrel-hidden');
    if (!this.map.hasLayer(this.path)) this.path.addTo(this.map);
    if (!this.map.hasLayer(this.marks)) this.marks.addTo(this.map);
    this.render();
  }

  add(at: LatLngLike): void {
    if (this.panel.classList.contains('nubrel-hidden')) this.start();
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
    this.readout.textContent =
      this.vertices.length < 2 ? '测量：请点击地图上的各个位置' : `测量距离 ${this.length.toFixed(2)} m`;
  }
}
