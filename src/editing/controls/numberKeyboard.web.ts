import type { TextInputProps } from 'react-native';

import type { FieldKeyboard, NumberKeyboardModule } from './numberKeyboard.types';

export type { FieldKeyboard } from './numberKeyboard.types';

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

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ keyboardProps }) satisfies NumberKeyboardModule;
