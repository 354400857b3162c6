/*
 * Draws a modal whose visibility follows the photo it is given, while the caller keeps the photo
 * and does the deleting. The only state held here is whether the delete question is open. Pressing
 * 删除 opens the question, and only its confirming button hands the photo to the caller. Leaving by
 * 关闭 or by the back action goes through one closing step that also drops the question.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';

import type { Photo } from './photoTypes';
import { usePhotoUri } from './usePhotoUri';

/**
 * One photo shown whole over the screen, with "删除" and "关闭". The delete question is asked inside the viewer,
 * so that it lies over the photo on every platform (a page alert would open under the viewer's layer).
 */
export function PhotoViewer({
  photo,
  title,
  onClose,
  onDelete,
}: {
  /**
   * Null hides the viewer; the component itself may stay mounted.
   */
  photo: Photo | null;
  title: string;
  onClose: () => void;
  /**
   * Called only after the question is confirmed.
   */
  onDelete: (photo: Photo) => void;
}) {
  // Runs with a null photo too, since hooks must be called in the same order on every render.
  // While it gives no address the image box stays empty and the buttons still work.
  const uri = usePhotoUri(photo);
  // edge to edge the viewer draws under the status and navigation bars: its title and buttons clear them
  const insets = useSafeAreaInsets();
  const [asking, setAsking] = useState(false);
  // The question is reset first because this state outlives a hidden modal; otherwise the next
  // photo could open with the question already showing.
  const close = () => {
    setAsking(false);
    onClose();
  };
  // Does not call onClose: the viewer stays open until the caller passes a null photo.
  const remove = () => {
    setAsking(false);
    if (photo) onDelete(photo);
  };
  return (
    <Modal
      visible={photo !== null}
      transparent
      animationType="fade"
      // back answers the question first, then closes the viewer
      onRequestClose={asking ? () => setAsking(false) : close}
      statusBarTranslucent
    >
      <View style={styles.page} accessibilityViewIsModal>
        <View style={[styles.bar, { paddingTop: BAR_TOP + insets.top }]} testID="photo-viewer-bar">
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <View style={styles.imageBox}>
          {uri ? (
            <Image
              source={{ uri }}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel={`照片 ${photo?.fileName ?? ''} 大图`}
            />
          ) : null}
        </View>
        <View
          style={[styles.actions, { paddingBottom: ACTIONS_END + insets.bottom }]}
          testID="photo-viewer-actions"
        >
          <Pressable
            accessibilityRole="button"
            onPress={() => setAsking(true)}
            style={[styles.button, styles.danger]}
          >
            <Text style={styles.buttonText}>删除</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
            <Text style={styles.buttonText}>关闭</Text>
          </Pressable>
        </View>
        {asking ? (
          <View style={styles.questionLayer} accessibilityViewIsModal>
            <View style={styles.question} role="alertdialog" aria-label="删除照片">
              <Text style={styles.questionTitle}>删除照片</Text>
              <Text style={styles.questionText}>确认删除这张照片吗？</Text>
              <View style={styles.questionButtons}>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setAsking(false)}
                  style={styles.questionButton}
                >
                  <Text style={styles.cancelText}>取消</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={remove} style={styles.questionButton}>
                  <Text style={styles.destructiveText}>删除</Text>
                </Pressable>
              </View>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Base spacing above the title, added to the top inset: with an inset of 32 the bar gets 48.
 */
const BAR_TOP = 16;
/**
 * Base spacing below the buttons, added to the bottom inset. The sum is set as paddingBottom,
 * which takes precedence over the general padding of 16 in the actions style; with an inset of 48
 * it is 64.
 */
const ACTIONS_END = 16;

/**
 * The image box takes the height left between the bar and the buttons. The question layer fills
 * the page and is rendered last, so it covers the buttons while the question is open. The question
 * box is 85% of the width up to 420: about 349 on a screen 411 wide, with the cap reached from
 * about 494.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.94)' },
  bar: { paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  imageBox: { flex: 1, padding: 8 },
  image: { flex: 1, width: '100%', height: '100%' },
  actions: { flexDirection: 'row', gap: 12, padding: 16 },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  danger: { backgroundColor: colors.danger },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  questionLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(15, 23, 42, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { backgroundColor: colors.surface, borderRadius: 12, padding: 20, width: '85%', maxWidth: 420 },
  questionTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  questionText: { fontSize: 15, color: colors.text, marginTop: 8 },
  questionButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  questionButton: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.textMuted },
  destructiveText: { fontSize: 16, fontWeight: '600', color: colors.danger },
});
