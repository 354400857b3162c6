import { encodeUtf8 } from '@/lib/textCoding';

// Every control character a reader could take for structure: C0 (NUL, TAB, CR, LF…), DEL and C1, and the line and
// paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text with each control character as a space: a DXF reader takes a line break for the next group code. */
export function withoutControls(text: string): string {
  return text.replace(CONTROL, ' ');
}

// What a spreadsheet reads as the start of a formula (or, TAB and CR, strips before looking for one).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A CSV text cell a spreadsheet shows as text: one that could start a formula gets an apostrophe in front. */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The UTF-8 bytes of a text cut to at most `maxBytes`, only between characters; `cut` tells whether it was. */
export function cutUtf8(text: string, maxBytes: number): { bytes: Uint8Array; cut: boolean } {
  const bytes = encodeUtf8(text);
  if (bytes.length <= maxBytes) return { bytes, cut: false };
  let end = maxBytes;
  // step back over continuation bytes (10xxxxxx) to the first byte of the character that did not fit
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return { bytes: bytes.subarray(0, end), cut: true };
}

// The names Windows reserves for devices, with or without an extension (COM¹–³ and LPT¹–³ too).
const RESERVED = /^(CON|PRN|AUX|NUL|COM[1-9¹²³]|LPT[1-9¹²³])(\..*)?$/i;

/** A file name Windows accepts: a reserved device name gets "_" after its name part. */
export function notReservedName(name: string): string {
  const m = RESERVED.exec(name);
  return m ? `${m[1]}_${m[2] ?? ''}` : name;
}
