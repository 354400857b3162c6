import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/app/colors';

import { fieldStyles } from './fieldStyles';

export interface InputFieldProps {
  label: string;
  value: string;
  /** called on every edit with the whole new text */
  onChangeText?: (text: string) => void;
  readOnly?: boolean;
  /** only chooses the system keyboard; the screen checks every text it is given */
  keyboard?: 'text' | 'numeric';
  compact?: boolean;
  multiline?: boolean;
  placeholder?: string;
  onBlur?: () => void;
}

/** A labelled text input that shows the value it is given and reports every edit. */
export function InputField({
  label,
  value,
  onChangeText,
  readOnly = false,
  keyboard = 'text',
  compact,
  multiline,
  placeholder,
  onBlur,
}: InputFieldProps) {
  return (
    <View style={[fieldStyles.field, compact && fieldStyles.compact]}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={readOnly ? undefined : onChangeText}
        editable={!readOnly}
        focusable={!readOnly}
        readOnly={readOnly}
        keyboardType={keyboard === 'numeric' ? 'numeric' : 'default'}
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
