/*
 * Draws one controlled check-box row: the parent owns the ticked state and passes it in, and a
 * press only reports the row's code back through onToggle. Nothing is kept locally, so the tick
 * and the highlight change once the parent passes a new checked value. The memo wrapper skips a
 * redraw while the props are shallowly equal.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

interface SelectionCheckRowProps {
  name: string;
  code: string;
  /** Category rows show their code at the right; feature and appurtenance rows do not. */
  showCode?: boolean;
  checked: boolean;
  /**
   * Receives the row's own code, so one handler can serve a whole list. Pass a stable function: a
   * new closure on each parent render defeats the memo.
   */
  onToggle: (code: string) => void;
}

/** A tappable row with a check box, highlighted while ticked. */
export const SelectionCheckRow = memo(function SelectionCheckRow({
  name,
  code,
  showCode = false,
  checked,
  onToggle,
}: SelectionCheckRowProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={name}
      onPress={() => onToggle(code)}
      style={[styles.row, checked && styles.rowChecked]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        <Text style={styles.mark}>{checked ? '✓' : ''}</Text>
      </View>
      <Text style={styles.name}>{name}</Text>
      {showCode ? <Text style={styles.code}>{code}</Text> : null}
    </Pressable>
  );
});

/**
 * In the style arrays a later entry wins, so rowChecked and boxChecked override the base colours
 * without repeating the layout.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    gap: 12,
  },
  rowChecked: { backgroundColor: colors.surfaceAlt },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  mark: { color: '#ffffff', fontSize: 14, fontWeight: '700', lineHeight: 18 },
  name: { flex: 1, color: colors.text, fontSize: 15 },
  code: { color: colors.textMuted, fontSize: 13 },
});
