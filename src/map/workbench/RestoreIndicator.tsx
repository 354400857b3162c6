/*
 * Shows a small progress pill over the map for as long as the feature store names the given
 * project as the one being restored, and nothing otherwise.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useMapFeatureStore } from '@/network/mapFeatureStore';

/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
export const RESTORE_INDICATOR_TEXT = '正在加载项目数据…';

/** Tells the surveyor that the project's stored points are still being read in; creation waits for it. */
export function RestoreIndicator({ projectId }: { projectId: string }) {
  // Selecting the comparison instead of the id limits renders to changes that concern this
  // project; restoring another one shows nothing here.
  const restoring = useMapFeatureStore((s) => s.restoringProjectId === projectId);
  if (!restoring) return null;
  return (
    <View style={styles.pill} accessibilityRole="progressbar" accessibilityLabel={RESTORE_INDICATOR_TEXT}>
      <ActivityIndicator size="small" color={colors.primary} />
      <Text style={styles.text}>{RESTORE_INDICATOR_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: 64,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { fontSize: 13, color: colors.text },
});
