import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { showAlert } from '@/platform/alert';

import type { Photo } from './photoTypes';
import { usePhotoUri } from './usePhotoUri';

/** One photo shown whole over the screen, with "删除" (asks first) and "关闭". */
export function PhotoViewer({
  photo,
  title,
  onClose,
  onDelete,
}: {
  photo: Photo | null;
  title: string;
  onClose: () => void;
  onDelete: (photo: Photo) => void;
}) {
  const uri = usePhotoUri(photo);
  // edge to edge the viewer draws under the status and navigation bars: its title and buttons clear them
  const insets = useSafeAreaInsets();
  const confirmDelete = () => {
    if (!photo) return;
    showAlert('删除照片', '确认删除这张照片吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => onDelete(photo) },
    ]);
  };
  return (
    <Modal
      visible={photo !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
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
            onPress={confirmDelete}
            style={[styles.button, styles.danger]}
          >
            <Text style={styles.buttonText}>删除</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>关闭</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const BAR_TOP = 16;
const ACTIONS_END = 16;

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
});
