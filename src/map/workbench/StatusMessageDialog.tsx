/*
 * Shows one status message in full in a modal dialog, with text that can be selected and an error
 * colour when asked for. It holds no state: a message that isn't null opens it, null hides it, and
 * the backdrop, the button and the back request report to the caller through onClose.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackCloses } from '@/platform/backCloses';
import { colors } from '@/ui/colors';
import { ModalBackdrop } from '@/ui/ModalBackdrop';

/** The status pill's message read whole: a long one scrolls inside the dialog. */
export function StatusMessageDialog({
  message,
  isError,
  onClose,
}: {
  /**
   * Null is the closed state. An empty string isn't null and would open a dialog without text, so
   * callers pass null to close it.
   */
  message: string | null;
  isError: boolean;
  onClose: () => void;
}) {
  const visible = message !== null;
  // This hook runs on hidden renders too, so it is told whether the dialog is visible.
  useBackCloses(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <ModalBackdrop onPress={onClose} testID="status-message-backdrop" />
        <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel="状态消息全文">
          <Text style={styles.title} accessibilityRole="header">
            状态消息
          </Text>
          <ScrollView style={styles.scroller} testID="status-message-full">
            <Text selectable style={[styles.message, isError && styles.error]}>
              {message}
            </Text>
          </ScrollView>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonLabel}>关闭</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog is capped at 80% of the height. The scroller doesn't grow but may shrink, so a short
 * message keeps the dialog small, while a long one gives way and scrolls, leaving the title and
 * the button in view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    borderRadius: 16,
    backgroundColor: colors.surface,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  scroller: { flexGrow: 0, flexShrink: 1 },
  message: { fontSize: 15, lineHeight: 22, color: colors.text },
  error: { color: colors.danger },
  button: {
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
});
