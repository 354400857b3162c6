import L from 'leaflet';

/** The share of the view around its edges that, once the receiver dot enters it, moves the map along. */
const EDGE = 0.2;

/**
 * While the host follows the receiver, keeps the dot in view; a pan by hand ends following, which the host is
 * told once ("map_panned").
 */
export class FollowView {
  private following = false;

  constructor(
    private readonly map: L.Map,
    onPannedByHand: () => void,
  ) {
    // Leaflet starts a drag only for a person's gesture, never for a pan of the page's own
    map.on('dragstart', () => {
      if (!this.following) return;
      this.following = false;
      onPannedByHand();
    });
  }

  /** One position of the host: follows when it says so, moving the map only when the dot nears an edge. */
  update(lat: number, lng: number, follow: boolean): void {
    this.following = follow;
    if (!follow) return;
    if (!this.map.getBounds().pad(-EDGE).contains([lat, lng])) this.map.panTo([lat, lng], { animate: false });
  }
}

/** Whether the host's location record asks to follow (an optional field: absent means no). */
export function readFollow(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { follow?: unknown }).follow === true;
}
