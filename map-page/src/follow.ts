import type L from 'leaflet';

import { centreInFreePart, inFreeMiddle, NO_PADDING, type ViewPadding } from './viewTarget';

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

  /**
   * One position of the host: follows when it says so, moving the map only when the dot leaves the middle of
   * the part of the view the host's controls leave free, so that it never runs under them.
   */
  update(lat: number, lng: number, follow: boolean, padding: ViewPadding = NO_PADDING): void {
    this.following = follow;
    if (!follow) return;
    const size = this.map.getSize();
    if (size.x <= 0 || size.y <= 0) return;
    if (!inFreeMiddle(this.map, lat, lng, padding)) centreInFreePart(this.map, lat, lng, padding);
  }
}

/** Whether the host's location record asks to follow (an optional field: absent means no). */
export function readFollow(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { follow?: unknown }).follow === true;
}
