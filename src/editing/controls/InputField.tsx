import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/ui/colors';

import { withDecimalPoint } from '../fieldFilters';
import { FieldLabel } from './FieldLabel';
import { fieldStyles } from './fieldStyles';
import { keyboardProps, type FieldKeyboard } from './numberKeyboard';

export interface InputFieldProps {
  label: string;
  /** a small mark beside the label, such as "已复制" */
  mark?: string;
  value: string;
  /** called on every edit with the whole new text */
  onChangeText?: (text: string) => void;
  readOnly?: boolean;
  /** chooses the system keyboard, and for decimals turns a typed comma into the point; the screen checks the rest */
  keyboard?: FieldKeyboard;
  compact?: boolean;
  multiline?: boolean;
  placeholder?: string;
  onBlur?: () => void;
}

/** A labelled text input that shows the value it is given and reports every edit. */
export function InputField({
  label,
  mark,
  value,
  onChangeText,
  readOnly = false,
  keyboard = 'text',
  compact,
  multiline,
  placeholder,
  onBlur,
}: InputFieldProps) {
  const decimals = keyboard === 'decimal' || keyboard === 'signedDecimal';
  return (
    <View style={[fieldStyles.field, compact && fieldStyles.compact]}>
      <FieldLabel label={label} mark={mark} />
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={
          readOnly || !onChangeText
            ? undefined
            : (text) => onChangeText(decimals ? withDecimalPoint(text) : text)
        }
        editable={!readOnly}
        focusable={!readOnly}
        readOnly={readOnly}
        {...keyboardProps(keyboard)}
        multiline={multiline}
        numberOfLines={multiline ? 4 : undefined}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        onBlur={onBlur}
        style={[
          fieldStyles.box,
          fieldStyles.text,
          styles.input,
          multiline && styles.multiline,
          readOnly && fieldStyles.boxReadOnly,
          readOnly && styles.readOnlyText,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: { paddingVertical: 10 },
  multiline: { minHeight: 104, textAlignVertical: 'top' },
  readOnlyText: { color: colors.textMuted },
});
