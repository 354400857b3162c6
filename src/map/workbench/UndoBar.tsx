/*
 * Offers undo and redo over the map, with room for further tools passed in as children. The labels
 * in the feature history store decide whether a button can be pressed; a press runs the step at
 * once, and report passes its outcome to the sync store, where StatusPill shows it. The history's
 * own notice appears below the row.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { redo, undo, useFeatureHistoryStore, type HistoryOutcome } from '@/network/featureHistory';
import { useSyncStore } from '@/sync/syncStore';

import { overlayShadow } from './layout';

/**
 * Takes an outcome whether the step worked or not, so a refused undo reaches the user as an error
 * and isn't lost. The call report(undo()) runs the step first and then writes its message over the
 * previous one.
 */
function report(outcome: HistoryOutcome): void {
  useSyncStore.getState().setResult(outcome.ok ? 'success' : 'error', outcome.message);
}

function HistoryButton({
  label,
  icon,
  step,
  onPress,
}: {
  label: string;
  icon: 'undo' | 'redo';
  /**
   * Describes the step the button would take, and null means there is none. It is read out as the
   * hint, while the visible label stays the same.
   */
  step: string | null;
  onPress: () => void;
}) {
  // The test is against null, so a step with an empty text would still leave the button enabled.
  const disabled = step === null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={step ?? undefined}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.buttonOff]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={20}
        color={disabled ? colors.textMuted : colors.primaryStrong}
      />
      <Text style={[styles.label, disabled && styles.labelOff]}>{label}</Text>
    </Pressable>
  );
}

/** 撤销 and 重做 over the map: greyed while there is nothing to take back or do again; more tools after them. */
export const UndoBar = memo(function UndoBar({ children }: { children?: ReactNode }) {
  // Each label is read by its own selector, so the bar re-renders when one of these values changes
  // and not on other changes in the history.
  const undoLabel = useFeatureHistoryStore((s) => s.undoLabel);
  const redoLabel = useFeatureHistoryStore((s) => s.redoLabel);
  const notice = useFeatureHistoryStore((s) => s.notice);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <HistoryButton label="撤销" icon="undo" step={undoLabel} onPress={() => report(undo())} />
        <HistoryButton label="重做" icon="redo" step={redoLabel} onPress={() => report(redo())} />
        {children}
      </View>
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * In buttonOff the zero shadowOpacity and elevation undo the ones spread in from overlayShadow.
 * This works because buttonOff comes after button in the style array.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 6, pointerEvents: 'box-none' },
  // the gaps between the buttons let taps through to the map
  row: { flexDirection: 'row', gap: 8, pointerEvents: 'box-none' },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    ...overlayShadow,
  },
  buttonOff: { backgroundColor: colors.background, shadowOpacity: 0, elevation: 0 },
  label: { fontSize: 14, fontWeight: '700', color: colors.primaryStrong },
  labelOff: { color: colors.textMuted, fontWeight: '400' },
  notice: {
    maxWidth: 220,
    fontSize: 13,
    color: colors.text,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
