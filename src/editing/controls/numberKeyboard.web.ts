import type { TextInputProps } from 'react-native';

import type { FieldKeyboard } from './numberKeyboard';

export type { FieldKeyboard } from './numberKeyboard';

// browsers: "numeric" is digits only and "decimal" often lacks the minus sign, so signed numbers get the text keys
const WEB: Record<FieldKeyboard, Pick<TextInputProps, 'inputMode'>> = {
  text: { inputMode: 'text' },
  numeric: { inputMode: 'numeric' },
  decimal: { inputMode: 'decimal' },
  signedDecimal: { inputMode: 'text' },
};

/** The input's keyboard settings for a kind of field. */
export function keyboardProps(keyboard: FieldKeyboard): Pick<TextInputProps, 'keyboardType' | 'inputMode'> {
  return WEB[keyboard];
}
