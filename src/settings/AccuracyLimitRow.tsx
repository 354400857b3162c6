/*
 * Shows two position settings as rows, each opening a dialog of fixed choices. The values live in
 * the position settings store: a row subscribes to its own value, a choice calls the store's
 * setter, and the changed value redraws the row. Only the accuracy row asks the store to load.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { traceDropped } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { colors } from '@/ui/colors';

import {
  ACCURACY_LIMIT_CHOICES,
  STAKEOUT_TOLERANCE_CHOICES,
  usePositionSettingsStore,
} from './positionSettings';

export const ACCURACY_LIMIT_LABEL = '手机定位精度上限';
export const STAKEOUT_TOLERANCE_LABEL = '找点到达限差';

/** The accuracy limit of a phone position, chosen from a short list in a dialog. */
export function AccuracyLimitRow() {
  const limit = usePositionSettingsStore((s) => s.accuracyLimitM);
  // The empty dependency list loads the settings once per mount. A failed read goes to the trace,
  // and the row goes on showing the value the store holds.
  useEffect(() => {
    usePositionSettingsStore.getState().load().catch(traceDropped('read the accuracy limit'));
  }, []);
  // One button per choice, then a cancel button without a handler, so cancelling changes nothing.
  const choose = () =>
    showAlert(ACCURACY_LIMIT_LABEL, '手机定位精度差于此值时，新建管点前再次确认', [
      ...ACCURACY_LIMIT_CHOICES.map((metres) => ({
        text: `${metres} m`,
        // getState fetches the setter at the moment of the press, without a subscription; void
        // marks that the dialog does not wait for the result.
        onPress: () => void usePositionSettingsStore.getState().setAccuracyLimit(metres),
      })),
      { text: '取消', style: 'cancel' as const },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ACCURACY_LIMIT_LABEL}
      onPress={choose}
      style={styles.row}
    >
      <Text style={styles.label}>{ACCURACY_LIMIT_LABEL}</Text>
      <Text style={styles.value}>{`${limit} m`}</Text>
    </Pressable>
  );
}

/** How near 找点 must come to its target to say "已到达", chosen from a short list in a dialog. */
export function StakeoutToleranceRow() {
  // Starts no load of its own; it shows what the store holds and redraws when that changes.
  const tolerance = usePositionSettingsStore((s) => s.stakeoutToleranceM);
  const choose = () =>
    showAlert(STAKEOUT_TOLERANCE_LABEL, '找点时离目标不超过此距离即提示已到达', [
      ...STAKEOUT_TOLERANCE_CHOICES.map((metres) => ({
        text: `${metres} m`,
        onPress: () => void usePositionSettingsStore.getState().setStakeoutTolerance(metres),
      })),
      { text: '取消', style: 'cancel' as const },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={STAKEOUT_TOLERANCE_LABEL}
      onPress={choose}
      style={styles.row}
    >
      <Text style={styles.label}>{STAKEOUT_TOLERANCE_LABEL}</Text>
      <Text style={styles.value}>{`${tolerance} m`}</Text>
    </Pressable>
  );
}

/**
 * The label takes the free width, which pushes the value to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  label: { flex: 1, color: colors.text, fontSize: 16 },
  value: { color: colors.textMuted, fontSize: 16 },
});
