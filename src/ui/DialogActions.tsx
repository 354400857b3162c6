import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';

export interface DialogActionsProps {
  cancelLabel?: string;
  onCancel: () => void;
  confirmLabel: string;
  onConfirm: () => void;
  /** A confirm that cannot be taken yet is shown faded and takes no tap. */
  confirmDisabled?: boolean;
}

/** A dialog's closing row: a quiet cancel and the filled confirm at the right, each a full touch target. */
export function DialogActions({
  cancelLabel = '取消',
  onCancel,
  confirmLabel,
  onConfirm,
  confirmDisabled = false,
}: DialogActionsProps) {
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
        <Text style={styles.cancelText}>{cancelLabel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: confirmDisabled }}
        disabled={confirmDisabled}
        onPress={onConfirm}
        style={[styles.button, styles.confirm, confirmDisabled && styles.disabled]}
      >
        <Text style={styles.confirmText}>{confirmLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    minHeight: 48,
    minWidth: 72,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirm: { backgroundColor: colors.primary },
  disabled: { opacity: 0.5 },
  cancelText: { fontSize: 16, color: colors.textMuted, fontWeight: '600' },
  confirmText: { fontSize: 16, color: '#ffffff', fontWeight: '700' },
});
