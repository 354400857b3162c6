import { create } from 'zustand';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { SelectedFeature } from '@/network/mapTypes';

/** A request to centre the map, the shape the map page takes: it centres once per key. */
export interface MapCenterRequest {
  lat: number;
  lng: number;
  key: number;
}

interface MapFocusState {
  centerOn: MapCenterRequest | null;
}

export const useMapFocusStore = create<MapFocusState>()(() => ({ centerOn: null }));

/** Where a feature of the open project lies: a point's position, a line's middle; null when it is gone. */
function positionOf(feature: SelectedFeature): { lat: number; lng: number } | null {
  const { points, lines } = useMapFeatureStore.getState();
  const pointAt = (id: string) => points.find((point) => point.id === id);
  if (feature.type === 'point') {
    const point = pointAt(feature.id);
    return point ? { lat: point.lat, lng: point.lng } : null;
  }
  const line = lines.find((candidate) => candidate.id === feature.id);
  const start = line && pointAt(line.startPointId);
  const end = line && pointAt(line.endPointId);
  if (!start || !end) return start ? { lat: start.lat, lng: start.lng } : null;
  return { lat: (start.lat + end.lat) / 2, lng: (start.lng + end.lng) / 2 };
}

/** Selects the feature and asks the map to centre on it; false when the project no longer holds it. */
export function focusFeature(feature: SelectedFeature): boolean {
  const at = positionOf(feature);
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return false;
  useMapFeatureStore.getState().selectFeature({ type: feature.type, id: feature.id });
  const key = (useMapFocusStore.getState().centerOn?.key ?? 0) + 1;
  useMapFocusStore.setState({ centerOn: { ...at, key } });
  return true;
}
