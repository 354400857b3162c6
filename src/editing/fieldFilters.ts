import { formatNumber } from '@/lib/numberText';

const DIGITS = /^[0-9]*$/;
// "-" alone is a negative number still being typed, like "-3." is a decimal still being typed
const DECIMAL = /^(-|-?[0-9]+(\.[0-9]*)?)?$/;
const COORDINATE = /^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)$/;

/** Texts of the count fields: only the digits 0 to 9, or empty. */
export function acceptsDigits(text: string): boolean {
  return DIGITS.test(text);
}

/** Texts of the elevation fields: empty, or an optional "-", digits, then optionally "." and digits. */
export function acceptsDecimal(text: string): boolean {
  return DECIMAL.test(text);
}

/** The number a coordinate text stands for: empty reads as 0; null when the text is not a decimal number. */
export function readCoordinate(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return COORDINATE.test(trimmed) ? Number(trimmed) : null;
}

/** A coordinate as its field shows it: the shortest text that reads back as the number, empty for 0. */
export function coordinateText(value: number): string {
  return value === 0 ? '' : formatNumber(value);
}

/** A number typed with a decimal comma ("1,2", as some keyboards give) as the decimal point the app stores. */
export function withDecimalPoint(text: string): string {
  return text.includes(',') ? text.replace(/,/g, '.') : text;
}
