/*
 * Summarises a project's photos and offers the unattached ones for viewing and deletion. The
 * figures are computed from two stores, one with the photos and one with the map's points and
 * lines, so a change in either updates the card. Deletion goes through the photo store, and its
 * failure shares one alert line with a failed load.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { SummaryRow } from '@/ui/SummaryRow';
import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { computePhotoStats, sizeText } from './photoStats';
import { usePhotoStore } from './photoStore';
import { PhotoThumb } from './PhotoThumb';
import { UNATTACHED_TITLE, type Photo } from './photoTypes';
import { PhotoViewer } from './PhotoViewer';
import { useProjectPhotos } from './useProjectPhotos';

/** The open project's photos in the statistics: count, size, and the unattached ones to look at or delete. */
export function PhotoStatsCard({ projectId }: { projectId: string }) {
  const heldProject = usePhotoStore((s) => s.projectId);
  const photos = usePhotoStore((s) => s.photos);
  // Points and lines are taken as the map store holds them, so `projectId` must be the project
  // open there; otherwise photos would be matched against another project's features.
  const points = useMapFeatureStore((s) => s.points);
  const lines = useMapFeatureStore((s) => s.lines);
  const [shown, setShown] = useState<Photo | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // False until the store holds this project; the card then computes from an empty list and shows
  // 0 张.
  const own = heldProject === projectId;
  const stats = useMemo(
    () => computePhotoStats(own ? photos : [], { points, lines }),
    [own, photos, points, lines],
  );

  const loadFailed = useProjectPhotos(projectId);

  const remove = async (photo: Photo) => {
    const outcome = await usePhotoStore.getState().remove([photo]);
    // The viewer closes whatever the outcome, since the error text sits in the card behind it.
    setShown(null);
    setMessage(outcome.ok ? null : outcome.message);
  };

  // The viewer's title prefers the kept feature number, as in "未关联照片 P7". An empty label falls
  // back to the file name, which is why the test is `||` and not `??`.
  return (
    <View style={styles.card} accessibilityLabel="照片统计">
      <Text style={styles.title}>照片统计</Text>
      <SummaryRow label="照片数量" value={`${stats.count} 张`} />
      <SummaryRow label="照片大小" value={sizeText(stats.bytes)} />
      <SummaryRow label={UNATTACHED_TITLE} value={`${stats.unattached.length} 张`} />
      {(message ?? loadFailed) ? (
        <Text style={styles.error} accessibilityRole="alert">
          {message ?? loadFailed}
        </Text>
      ) : null}
      {stats.unattached.length > 0 ? (
        <View style={styles.thumbs}>
          {stats.unattached.map((photo) => (
            <PhotoThumb key={photo.photoId} photo={photo} onPress={setShown} />
          ))}
        </View>
      ) : null}
      <PhotoViewer
        photo={shown}
        title={shown ? `${UNATTACHED_TITLE} ${shown.detachedLabel || shown.fileName}` : ''}
        onClose={() => setShown(null)}
        onDelete={(photo) => void remove(photo)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  error: { fontSize: 14, color: colors.danger },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
