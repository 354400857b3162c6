import type { TextInputProps } from 'react-native';

/** What a field accepts, which chooses the system keyboard: "signedDecimal" also offers the minus sign. */
export type FieldKeyboard = 'text' | 'numeric' | 'decimal' | 'signedDecimal';

/** What every variant of the number keyboard exports. */
export interface NumberKeyboardModule {
  /** The input's keyboard settings for a kind of field. */
  keyboardProps(keyboard: FieldKeyboard): Pick<TextInputProps, 'keyboardType' | 'inputMode'>;
}
