import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useLineDraftSummary } from '@/editing/pipelineStore';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { OfflineBadge } from '@/projects/OfflineBadge';

/** The project's counts, its line drafts and the offline badge, above the sync row. */
export const StatusLine = memo(function StatusLine() {
  const pointCount = useMapFeatureStore((s) => s.points.length);
  const lineCount = useMapFeatureStore((s) => s.lines.length);
  const draftText = useLineDraftSummary(useMapFeatureStore((s) => s.projectId));
  return (
    <View style={styles.bottomLeft}>
      <OfflineBadge />
      <View style={styles.passThrough}>
        <Text style={styles.statusText}>{`管点 ${pointCount} · 管线 ${lineCount}`}</Text>
        {draftText ? <Text style={styles.draftText}>{draftText}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // placed by the workbench above the sync buttons, under 撤销 and 重做
  bottomLeft: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    // taps go through to the map, except on the badge's offer of the login
    pointerEvents: 'box-none',
  },
  passThrough: { pointerEvents: 'none' },
  statusText: { fontSize: 13, color: colors.text, fontWeight: '600' },
  draftText: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
});
