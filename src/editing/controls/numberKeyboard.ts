import type { TextInputProps } from 'react-native';

/** What a field accepts, which chooses the system keyboard: "signedDecimal" also offers the minus sign. */
export type FieldKeyboard = 'text' | 'numeric' | 'decimal' | 'signedDecimal';

// Android's "numeric" keyboard has the sign and the decimal point; "decimal-pad" has only the point
const NATIVE: Record<FieldKeyboard, Pick<TextInputProps, 'keyboardType'>> = {
  text: { keyboardType: 'default' },
  numeric: { keyboardType: 'numeric' },
  decimal: { keyboardType: 'decimal-pad' },
  signedDecimal: { keyboardType: 'numeric' },
};

/** The input's keyboard settings for a kind of field. */
export function keyboardProps(keyboard: FieldKeyboard): Pick<TextInputProps, 'keyboardType' | 'inputMode'> {
  return NATIVE[keyboard];
}
