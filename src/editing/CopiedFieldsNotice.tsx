/*
 * Draws a stateless one-row banner: the caller owns the count and does the clearing in onClear, so
 * the row goes away only when a later render passes 0.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

import { TOUCH_TARGET } from './controls/fieldStyles';

/** Says how many fields the new feature took from the previous one, with the one tap that clears them. */
export function CopiedFieldsNotice({
  count,
  from,
  onClear,
}: {
  count: number;
  from: string;
  onClear: () => void;
}) {
  // Zero draws nothing, not even the margin below the row, so a caller can mount the notice
  // without a check of its own.
  if (count === 0) return null;
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>{`已从${from}复制 ${count} 项属性（标有“已复制”）`}</Text>
      <Pressable accessibilityRole="button" onPress={onClear} style={styles.button}>
        <Text style={styles.buttonText}>清除复制</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the spare width with flex 1, so a long source name wraps instead of pushing the
 * button out.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    marginBottom: 14,
    borderRadius: 8,
    backgroundColor: colors.surfaceAlt,
  },
  text: { flex: 1, fontSize: 14, color: colors.text },
  button: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  buttonText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
});
