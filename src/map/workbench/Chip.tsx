/*
 * Draws a pressable label in the shared overlay look, with an accent variant for uploading.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/colors';

import { overlayShadow } from './layout';

/** A labelled button over the map (底图, 检查, 回读, 任务, 上传). */
export function Chip({ label, onPress, upload }: { label: string; onPress: () => void; upload?: boolean }) {
  // Without `upload` the extra style entries are undefined, which React Native skips; with it they
  // come last and override the surface background and the text colour.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, upload && styles.uploadButton]}
    >
      <Text style={[styles.chipText, upload && styles.uploadText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The minimum of 48 each way keeps short labels easy to hit.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...overlayShadow,
  },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.text },
  uploadButton: { backgroundColor: colors.primary },
  uploadText: { color: '#ffffff' },
});
