import { create } from 'zustand';

import type { MapPoint } from './mapTypes';

/** Where 找点 leads the surveyor: a point of the project, or a place typed or pressed on the map. */
export interface StakeoutTarget {
  /** what the read-out calls it: the point's number, or "坐标点" */
  label: string;
  lat: number;
  lng: number;
  /** the point it stands for: its position is read again when the point moves */
  pointId?: string;
}

interface StakeoutState {
  target: StakeoutTarget | null;
  start(target: StakeoutTarget): void;
  stop(): void;
}

/** The 找点 target, set from a point's form, a search hit, a long press or a typed coordinate. */
export const useStakeoutStore = create<StakeoutState>()((set) => ({
  target: null,
  start: (target) => set({ target }),
  stop: () => set({ target: null }),
}));

export function targetOfPoint(point: MapPoint): StakeoutTarget {
  return { label: point.pointCode || point.id, lat: point.lat, lng: point.lng, pointId: point.id };
}
