/*
 * Shows one feature's photos and lets the user add or delete them. The photo list lives in a
 * shared store; this component subscribes to it and keeps only two things of its own, the last
 * error text and the photo open in the viewer. Adding and deleting go through store actions, and
 * the list redraws when the store changes. Both actions report failure through their outcome,
 * which ends up in the same alert line as a failed load.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { photosOf } from './photoLinks';
import { usePhotoStore } from './photoStore';
import { PhotoThumb } from './PhotoThumb';
import type { FeatureRef, Photo } from './photoTypes';
import { PhotoViewer } from './PhotoViewer';
import { useProjectPhotos } from './useProjectPhotos';

/**
 * Minimum height of the two add buttons, in density-independent pixels.
 */
const TOUCH_TARGET = 48;

/** "照片" of a point or a line: "拍照" and "相册" add photos, thumbnails show them, a tap shows one whole. */
export function PhotoSection({ feature }: { feature: FeatureRef }) {
  const projectId = useMapFeatureStore((s) => s.projectId);
  // The project whose photos the store holds now, which can differ from the project open on the
  // map until loading catches up.
  const heldProject = usePhotoStore((s) => s.projectId);
  const all = usePhotoStore((s) => s.photos);
  const saving = usePhotoStore((s) => s.saving);
  const [message, setMessage] = useState<string | null>(null);
  const [shown, setShown] = useState<Photo | null>(null);
  // Photos count only while the store holds the open project: with the store still on A and the
  // map on B the list is empty, so A's photos never appear under B. The memo compares `feature` by
  // reference, so a caller that passes a new object on each render makes it filter and sort again.
  const photos = useMemo(
    () => (heldProject === projectId ? photosOf(all, [feature]) : []),
    [all, heldProject, projectId, feature],
  );

  // Rendered as the alert text whenever there is no message from an add or a delete.
  const loadFailed = useProjectPhotos(projectId);

  // Reads the action through getState() at press time, so the component needs no subscription to
  // it.
  const add = async (from: 'camera' | 'library') => {
    // Clears the previous error first, so it doesn't stand beside the saving indicator of a new
    // attempt.
    setMessage(null);
    const outcome = await usePhotoStore.getState().take(feature, from);
    // An attempt can also end without an outcome; that shows no message, just like success.
    if (outcome && !outcome.ok) setMessage(outcome.message);
  };

  const remove = async (photo: Photo) => {
    const outcome = await usePhotoStore.getState().remove([photo]);
    // Closes the viewer on failure as well as success: the error is drawn in the section, which
    // the viewer covers.
    setShown(null);
    setMessage(outcome.ok ? null : outcome.message);
  };

  // The viewer stays mounted and is driven by `shown` alone; null hides it. While a save runs both
  // add buttons are disabled, so a second one can't be started from here.
  return (
    <View style={styles.section} accessibilityLabel="照片">
      <View style={styles.head}>
        <Text style={styles.title}>照片</Text>
        <Text style={styles.count}>{photos.length > 0 ? `${photos.length} 张` : ''}</Text>
        {(['camera', 'library'] as const).map((from) => (
          <Pressable
            key={from}
            accessibilityRole="button"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving || !projectId}
            onPress={() => void add(from)}
            style={[styles.button, saving && styles.disabled]}
          >
            <Text style={styles.buttonText}>{from === 'camera' ? '拍照' : '相册'}</Text>
          </Pressable>
        ))}
      </View>
      {saving ? (
        <View style={styles.busyRow}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.muted}>正在保存照片...</Text>
        </View>
      ) : null}
      {(message ?? loadFailed) ? (
        <Text style={styles.error} accessibilityRole="alert">
          {message ?? loadFailed}
        </Text>
      ) : null}
      {photos.length === 0 ? (
        <Text style={styles.muted}>暂无照片</Text>
      ) : (
        <ScrollView horizontal contentContainerStyle={styles.thumbs} showsHorizontalScrollIndicator={false}>
          {photos.map((photo) => (
            <PhotoThumb key={photo.photoId} photo={photo} onPress={setShown} />
          ))}
        </ScrollView>
      )}
      <PhotoViewer
        photo={shown}
        title={shown?.fileName ?? ''}
        onClose={() => setShown(null)}
        onDelete={(photo) => void remove(photo)}
      />
    </View>
  );
}

/**
 * `count` has flex 1 and is rendered even when its text is empty, which keeps the two buttons at
 * the right end of the header row.
 */
const styles = StyleSheet.create({
  section: {
    marginBottom: 14,
    padding: 12,
    gap: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 14, fontWeight: '600', color: colors.text },
  count: { flex: 1, fontSize: 13, color: colors.textMuted },
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { fontSize: 14, color: colors.textMuted },
  error: { fontSize: 14, color: colors.danger },
  thumbs: { gap: 8 },
});
