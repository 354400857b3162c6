import type { TextInputProps } from 'react-native';

import type { FieldKeyboard, NumberKeyboardModule } from './numberKeyboard.types';

export type { FieldKeyboard } from './numberKeyboard.types';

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

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ keyboardProps }) satisfies NumberKeyboardModule;
