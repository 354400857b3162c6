import L from 'leaflet';

import { isRecord } from '@/lib/records';

export interface StakeoutMark {
  lat: number;
  lng: number;
  label: string;
}

const TARGET = '#b91c1c';

/** The optional `stakeout` field of the state: null (or absent, or unreadable) when no 找点 is on. */
export function readStakeout(value: unknown): StakeoutMark | null {
  if (!isRecord(value)) return null;
  const { lat, lng, label } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return { lat, lng, label: typeof label === 'string' ? label : '' };
}

/** 找点 on the map: the target ringed and named, and a dashed line to it from the current location. */
export class StakeoutMarks {
  private target: StakeoutMark | null = null;
  private from: { lat: number; lng: number } | null = null;
  private readonly ring: L.CircleMarker;
  private readonly line: L.Polyline;
  private readonly name: HTMLElement;
  private readonly tooltip: L.Tooltip;
  private readonly arrow: L.Marker;

  constructor(
    private readonly map: L.Map,
    renderer: L.Canvas,
  ) {
    const base = { renderer, interactive: false };
    this.ring = L.circleMarker([0, 0], { ...base, radius: 13, color: TARGET, weight: 3, fill: false });
    this.line = L.polyline([], { ...base, color: TARGET, weight: 3, dashArray: '8 6', opacity: 0.9 });
    // the target's name is the surveyor's own text: set as text, never read as markup
    this.name = document.createElement('span');
    this.tooltip = L.tooltip({
      permanent: true,
      direction: 'top',
      offset: [0, -12],
      className: 'nubrel-stakeout',
    });
    this.tooltip.setContent(this.name);
    // halfway along the line, pointing the way to walk on the north-up map
    this.arrow = L.marker([0, 0], {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'nubrel-stakeout-arrow', iconSize: [22, 22] }),
    });
  }

  get current(): StakeoutMark | null {
    return this.target;
  }

  setTarget(next: StakeoutMark | null): void {
    const same =
      next === this.target ||
      (next &&
        this.target &&
        next.lat === this.target.lat &&
        next.lng === this.target.lng &&
        next.label === this.target.label);
    if (same) return;
    this.target = next;
    if (!next) {
      this.map.removeLayer(this.ring);
      this.map.removeLayer(this.line);
      this.map.removeLayer(this.tooltip);
      this.map.removeLayer(this.arrow);
      return;
    }
    this.ring.setLatLng([next.lat, next.lng]);
    if (!this.map.hasLayer(this.ring)) this.ring.addTo(this.map);
    this.name.textContent = next.label;
    this.tooltip.setLatLng([next.lat, next.lng]);
    if (!this.map.hasLayer(this.tooltip)) this.tooltip.addTo(this.map);
    this.drawLine();
  }

  setFrom(location: { lat: number; lng: number } | null): void {
    this.from = location;
    this.drawLine();
  }

  private drawLine(): void {
    if (!this.target || !this.from) {
      this.map.removeLayer(this.line);
      this.map.removeLayer(this.arrow);
      return;
    }
    const { from, target } = this;
    this.line.setLatLngs([
      [from.lat, from.lng],
      [target.lat, target.lng],
    ]);
    if (!this.map.hasLayer(this.line)) this.line.addTo(this.map);
    this.arrow.setLatLng([(from.lat + target.lat) / 2, (from.lng + target.lng) / 2]);
    if (!this.map.hasLayer(this.arrow)) this.arrow.addTo(this.map);
    const north = target.lat - from.lat;
    const east = (target.lng - from.lng) * Math.cos((target.lat * Math.PI) / 180);
    const degrees = (Math.atan2(east, north) * 180) / Math.PI;
    const element = this.arrow.getElement();
    if (element) element.style.setProperty('--bearing', `${degrees.toFixed(1)}deg`);
  }

  /** The arrow's way, degrees clockwise from north (tests read it). */
  get arrowBearing(): string | null {
    return this.arrow.getElement()?.style.getPropertyValue('--bearing') ?? null;
  }
}
