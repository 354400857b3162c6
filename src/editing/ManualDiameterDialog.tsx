/*
 * Asks for a pipe diameter typed by hand, as two numbers for a rectangular pipe and as one text
 * for other shapes. The dialog keeps no state of its own: the caller owns the texts and the
 * visibility, and each change goes back to it as a complete new set of texts. One rule from the
 * pipeline choices decides whether confirming is possible, and a function of the same module joins
 * the texts into the single diameter string the caller receives.
 */
import { KeyboardAvoidingView, Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/ui/colors';
import { DialogActions } from '@/ui/DialogActions';
import { dialogStyles } from '@/ui/dialogStyles';
import { ModalBackdrop } from '@/ui/ModalBackdrop';

import { fieldStyles } from './controls/fieldStyles';
import { keyboardProps } from './controls/numberKeyboard';
import { withDecimalPoint } from './fieldFilters';
import { canConfirmManualDiameter, manualDiameterText, type PipeShape } from './pipelineChoices';
import { useBackCloses } from '@/platform/backCloses';

/**
 * A rectangular pipe uses width and height, another shape uses single; all three travel together
 * whichever are on screen.
 */
export interface ManualDiameterTexts {
  width: string;
  height: string;
  single: string;
}

export interface ManualDiameterDialogProps {
  visible: boolean;
  shape: PipeShape;
  texts: ManualDiameterTexts;
  onChangeTexts: (texts: ManualDiameterTexts) => void;
  onCancel: () => void;
  onConfirm: (diameter: string) => void;
}

/** The dialog for a diameter typed by hand: width × height for a rectangular pipe, else one text. */
export function ManualDiameterDialog({
  visible,
  shape,
  texts,
  onChangeTexts,
  onCancel,
  onConfirm,
}: ManualDiameterDialogProps) {
  const rect = shape === 'rect';
  const enabled = canConfirmManualDiameter(shape, texts.width, texts.height, texts.single);
  // Spreads the current texts before replacing one key, so typing the height keeps the width
  // already entered. The caller receives what withDecimalPoint returned, not the raw keystrokes.
  const input = (key: keyof ManualDiameterTexts, placeholder: string) => (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      {...keyboardProps('decimal')}
      value={texts[key]}
      onChangeText={(text) => onChangeTexts({ ...texts, [key]: withDecimalPoint(text) })}
      style={[fieldStyles.box, fieldStyles.text, styles.input]}
    />
  );
  // Back, the modal's own close request and a press on the backdrop all end in onCancel, so none
  // of them hands a diameter to the caller.
  useBackCloses(visible, onCancel);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      {/* the window is not resized for the keyboard edge to edge: the dialog moves up above it itself */}
      <KeyboardAvoidingView behavior="padding" style={dialogStyles.root} testID="keyboard-avoiding">
        <ModalBackdrop onPress={onCancel} testID="dialog-backdrop" />
        <View style={[dialogStyles.dialog, styles.dialog]}>
          <Text style={dialogStyles.title} accessibilityRole="header">
            {rect ? '输入管径（宽×高）' : '输入管径'}
          </Text>
          {rect ? (
            <View style={styles.pair}>
              {input('width', '宽')}
              <Text style={styles.times}>×</Text>
              {input('height', '高')}
            </View>
          ) : (
            input('single', '管径')
          )}
          <DialogActions
            onCancel={onCancel}
            confirmLabel="确定"
            confirmDisabled={!enabled}
            onConfirm={() => onConfirm(manualDiameterText(shape, texts.width, texts.height, texts.single))}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '86%', gap: 14 },
  pair: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // minWidth 0: a browser's input keeps a width of its own that would push the second field off the screen
  input: { flex: 1, minWidth: 0, paddingVertical: 10 },
  times: { fontSize: 18, color: colors.text },
});
