/*
 * Shows how far and in which direction the stakeout target lies, and vibrates on arrival. The
 * target comes from useStakeoutPlace, the position from the controller's view store and the
 * tolerance from the position settings; stakeoutReadout turns the three into the figures and texts
 * shown. Without a target the panel renders nothing, and with a target but no position yet it
 * shows a waiting text. The end button stops the stakeout in its store, which takes the target
 * away and with it the panel.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, Vibration, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';
import { useStakeoutStore } from '@/network/stakeoutTarget';
import { STAKEOUT_TEXTS, stakeoutReadout } from '@/positioning/stakeout';
import { usePositionSettingsStore } from '@/settings/positionSettings';

import type { WorkbenchController } from '../workbenchController';
import { overlayShadow } from './layout';
import { useStakeoutPlace } from './useStakeoutPlace';

/**
 * Shared by the icon and the texts, so that both turn the same green on arrival.
 */
const ARRIVED = '#166534';
const ARRIVAL_VIBRATION_MS = 400;

/** 找点's read-out over the map: the distance in large type, the direction and, near the target, the offsets. */
export const StakeoutPanel = memo(function StakeoutPanel({
  controller,
}: {
  controller: WorkbenchController;
}) {
  const target = useStakeoutPlace();
  const location = useStore(controller.view, (s) => s.currentLocation);
  const tolerance = usePositionSettingsStore((s) => s.stakeoutToleranceM);
  // Loads the saved settings once, on mount. A failed load is swallowed, and the panel goes on
  // with the tolerance the store already holds. The void keeps the promise from being returned,
  // since React expects an effect to return a cleanup function or nothing.
  useEffect(
    () =>
      void usePositionSettingsStore
        .getState()
        .load()
        .catch(() => undefined),
    [],
  );
  // Recomputed when the target, the position or the tolerance changes, so a new tolerance can turn
  // arrival on or off without a new position. It is null while either the target or the position
  // is absent.
  const readout = useMemo(
    () => (target && location ? stakeoutReadout(location, target, tolerance) : null),
    [target, location, tolerance],
  );
  // A null readout counts as not arrived, so losing the position or ending the stakeout arms the
  // vibration for the next arrival.
  const arrived = readout?.arrived === true;
  // Kept in a ref because changing it must not cause another render. The effect compares it with
  // the new value first and updates it afterwards; the other way round the phone would never
  // vibrate.
  const wasArrived = useRef(false);
  useEffect(() => {
    // once on each arrival: the surveyor feels it with the phone held low
    if (arrived && !wasArrived.current) Vibration.vibrate(ARRIVAL_VIBRATION_MS);
    wasArrived.current = arrived;
  }, [arrived]);
  // This return must stay below the hooks: React needs the same hooks in the same order whether or
  // not there is a target.
  if (!target) return null;
  // The first text that isn't null or undefined wins: arrival, then the offsets, then the bearing.
  const detail = readout ? (readout.arrivedText ?? readout.offsetText ?? readout.bearingText) : null;
  return (
    <View style={styles.panel} accessibilityLabel="找点" testID="stakeout-panel">
      <View style={styles.head}>
        <Text style={styles.title} numberOfLines={1}>{`找点 ${target.label}`}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => useStakeoutStore.getState().stop()}
          style={styles.end}
        >
          <Text style={styles.endText}>{STAKEOUT_TEXTS.end}</Text>
        </Pressable>
      </View>
      {readout ? (
        <View style={styles.body}>
          <View
            style={[styles.arrow, { transform: [{ rotate: `${Math.round(readout.bearingDeg)}deg` }] }]}
            accessibilityLabel={`方向 ${Math.round(readout.bearingDeg)}°`}
          >
            <MaterialCommunityIcons
              name={arrived ? 'check-circle' : 'navigation'}
              size={40}
              color={arrived ? ARRIVED : colors.primaryStrong}
            />
          </View>
          <View style={styles.figures}>
            <Text style={[styles.distance, arrived && styles.arrived]} accessibilityLabel="距离">
              {readout.distanceText}
            </Text>
            <Text
              style={[styles.detail, arrived && styles.arrived]}
              accessibilityLiveRegion="polite"
              accessibilityLabel="找点提示"
            >
              {detail}
            </Text>
          </View>
        </View>
      ) : (
        <Text style={styles.detail}>{STAKEOUT_TEXTS.waiting}</Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    ...overlayShadow,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  end: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  endText: { fontSize: 14, fontWeight: '700', color: colors.danger },
  body: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  figures: { flex: 1 },
  distance: { fontSize: 34, fontWeight: '700', color: colors.text, fontVariant: ['tabular-nums'] },
  detail: { fontSize: 15, color: colors.text },
  arrived: { color: ARRIVED },
});
