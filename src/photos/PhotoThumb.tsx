/*
 * Draws a photo as a fixed-size square button and hands the whole photo object back to its parent
 * when pressed.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/colors';

import type { Photo } from './photoTypes';
import { usePhotoUri } from './usePhotoUri';

/** A photo's thumbnail; a tap opens it whole. */
export function PhotoThumb({ photo, onPress }: { photo: Photo; onPress: (photo: Photo) => void }) {
  // While there is no URI an empty view of the same size is drawn, so the row doesn't shift when
  // the image arrives.
  const uri = usePhotoUri(photo);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`照片 ${photo.fileName}`}
      onPress={() => onPress(photo)}
      style={styles.thumb}
    >
      {uri ? (
        <Image source={{ uri }} style={styles.image} resizeMode="cover" />
      ) : (
        <View style={styles.image} />
      )}
    </Pressable>
  );
}

/**
 * Must stay above `styles`, which reads it as the module loads.
 */
export const THUMB_SIZE = 76;

const styles = StyleSheet.create({
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  image: { width: '100%', height: '100%' },
});
