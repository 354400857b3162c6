import { useMemo } from 'react';
import { useStore } from 'zustand';

import { useProjectSwitchesStore } from '@/projects/projectSwitchesStore';

import { useLayerFilterStore } from './layerFilterStore';
import type { OptionalPageFields, ViewPadding } from './mapPageOptions';
import type { WorkbenchController } from './workbenchController';
import { useStakeoutPlace } from './workbench/useStakeoutPlace';

/**
 * The optional fields the workbench hands the map page, as one object: a new optional page field is added here
 * and in the page, not through every host.
 */
export function useWorkbenchPageOptions(
  controller: WorkbenchController,
  projectId: string,
  viewPadding: ViewPadding,
): OptionalPageFields {
  const viewTarget = useStore(controller.view, (s) => s.viewTarget);
  const fitBounds = useStore(controller.view, (s) => s.fitBounds);
  const cancelLineKey = useStore(controller.view, (s) => s.cancelLineKey);
  const hiddenCategories = useLayerFilterStore((s) => s.hiddenCategories);
  // until this project's switches are read, its labels show as the switch's default does
  const showLabels = useProjectSwitchesStore((s) => s.projectId !== projectId || s.showLabel);
  const target = useStakeoutPlace();
  const stakeout = useMemo(
    () => (target ? { lat: target.lat, lng: target.lng, label: target.label } : null),
    [target],
  );
  return useMemo(
    () => ({
      hiddenCategories,
      viewTarget,
      showLabels,
      fitBounds,
      ...(cancelLineKey !== null ? { cancelLine: cancelLineKey } : {}),
      viewPadding,
      stakeout,
    }),
    [hiddenCategories, viewTarget, showLabels, fitBounds, cancelLineKey, viewPadding, stakeout],
  );
}
