import { useMemo } from 'react';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { useStakeoutStore, type StakeoutTarget } from '@/network/stakeoutTarget';

/** The 找点 target where it is now: a target point that was moved or renumbered is followed. */
export function useStakeoutPlace(): StakeoutTarget | null {
  const target = useStakeoutStore((s) => s.target);
  const pointId = target?.pointId;
  const point = useMapFeatureStore((s) => (pointId ? s.points.find((p) => p.id === pointId) : undefined));
  return useMemo(() => {
    if (!target) return null;
    if (!point) return target;
    return { ...target, lat: point.lat, lng: point.lng, label: point.pointCode || point.id };
  }, [target, point]);
}
