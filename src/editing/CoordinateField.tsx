import { useState } from 'react';

import { InputField } from './controls/InputField';
import { coordinateText, readCoordinate } from './fieldFilters';

export interface CoordinateFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
}

/**
 * A coordinate typed as text and stored as a number. The text being typed stays as typed while it reads as the
 * stored number, so "121." or "0" can be typed on the way to "121.47"; a text that is not a number is dropped.
 */
export function CoordinateField({ label, value, onChange }: CoordinateFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed !== null && readCoordinate(typed) === value ? typed : coordinateText(value);

  const change = (text: string) => {
    const number = readCoordinate(text);
    if (number === null) return;
    setTyped(text);
    onChange(number);
  };

  return (
    <InputField
      label={label}
      value={shown}
      keyboard="signedDecimal"
      onChangeText={change}
      onBlur={() => setTyped(null)}
    />
  );
}
