import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';

import type { WorkbenchController } from '../workbenchController';
import { FollowControls } from './FollowControls';
import { EDGE, overlayShadow } from './layout';
import { StatusPill } from './StatusPill';

/** 定位 and 跟随 in the top left corner, with the status pill on a row of its own below them. */
export const LocateAndStatus = memo(function LocateAndStatus({
  controller,
}: {
  controller: WorkbenchController;
}) {
  const busy = useStore(controller.view, (s) => s.busy);
  return (
    <View style={styles.topLeft}>
      <View style={styles.locateRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="定位"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void controller.locateAndFollow()}
          style={[styles.roundButton, busy && styles.roundButtonBusy]}
        >
          <MaterialCommunityIcons
            name={busy ? 'satellite-uplink' : 'crosshairs-gps'}
            size={24}
            color={colors.primaryStrong}
          />
        </Pressable>
        <FollowControls controller={controller} />
      </View>
      <StatusPill />
    </View>
  );
});

const styles = StyleSheet.create({
  // the pill takes a row of its own under 定位 and 跟随: beside them a small phone leaves it no width to read
  topLeft: {
    position: 'absolute',
    top: EDGE,
    left: EDGE,
    right: 136,
    alignItems: 'flex-start',
    gap: 8,
    pointerEvents: 'box-none',
  },
  locateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, pointerEvents: 'box-none' },
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...overlayShadow,
  },
  roundButtonBusy: { opacity: 0.6 },
});
