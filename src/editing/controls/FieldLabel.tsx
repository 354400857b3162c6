/*
 * Draws a field's label alone, or in a row with a small tinted mark beside it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

import { fieldStyles } from './fieldStyles';

/** A field's label, with an optional small mark beside it. */
export function FieldLabel({ label, mark }: { label: string; mark?: string }) {
  // An empty mark counts as none, so no blank badge is drawn.
  if (!mark) return <Text style={fieldStyles.label}>{label}</Text>;
  return (
    <View style={styles.row}>
      <Text style={[fieldStyles.label, styles.label]}>{label}</Text>
      <Text style={styles.mark}>{mark}</Text>
    </View>
  );
}

/**
 * With a mark, the row carries the space below and the label's own bottom margin is set to 0;
 * otherwise it would push the two texts out of line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  label: { marginBottom: 0 },
  mark: {
    fontSize: 12,
    color: colors.primaryStrong,
    backgroundColor: colors.surfaceAlt,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
});
