/*
 * Lays out one radio button per option and marks those whose code equals the value. It keeps no
 * state: a tap sends the code to the parent, and the mark moves when the parent passes that code
 * back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import type { DictOption } from '@/catalogs/dictTypes';

import { fieldStyles, TOUCH_TARGET } from './fieldStyles';

/**
 * The value is an option's code, not its name; with options round and rect, 'rect' marks the
 * second.
 */
export interface RadioBoxProps {
  label: string;
  options: readonly DictOption[];
  value: string;
  /**
   * Called on every tap, including one on the choice already marked, so the parent may receive the
   * value it already has. There is no tap that clears the choice.
   */
  onChange: (code: string) => void;
  compact?: boolean;
}

/** A labelled single choice: one radio mark per option, side by side; the choice whose code is the value is marked. */
export function RadioBox({ label, options, value, onChange, compact }: RadioBoxProps) {
  return (
    <View style={[fieldStyles.field, compact && fieldStyles.compact]}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option, index) => {
          // An exact comparison: an empty or unknown value marks nothing, and options sharing a
          // code would all be marked. The index in the key below keeps such duplicates apart for
          // React.
          const selected = option.code === value;
          return (
            <Pressable
              key={`${option.code}-${index}`}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={option.name}
              onPress={() => onChange(option.code)}
              style={styles.choice}
            >
              <View style={[styles.mark, selected && styles.markSelected]}>
                {selected ? <View style={styles.dot} /> : null}
              </View>
              <Text style={[fieldStyles.text, selected && styles.nameSelected]}>{option.name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Choices wrap onto further lines when the width runs out, and the touch target minimum applies to
 * the whole choice, since the round mark alone is just 22 wide.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingRight: 4,
    gap: 8,
  },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markSelected: { borderColor: colors.primary },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary },
  nameSelected: { color: colors.primary, fontWeight: '700' },
});
