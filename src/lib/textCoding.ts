// One answer for every engine the app runs on (Hermes on the device, browsers, Node): the engine's TextEncoder and
// TextDecoder where it has them, the own coding below where it has not (not every Hermes build has TextDecoder).

const nativeEncoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
const nativeDecoder = decoderFor('utf-8');

function decoderFor(label: string): TextDecoder | null {
  try {
    // ignoreBOM keeps a leading U+FEFF as data instead of swallowing it.
    return typeof TextDecoder === 'function' ? new TextDecoder(label, { ignoreBOM: true }) : null;
  } catch {
    return null;
  }
}

/** Whether the engine codes texts itself (fast, and gives compact one-byte strings for ASCII). */
export const hasNativeTextCoding = nativeEncoder !== null && nativeDecoder !== null;

let utf16le: TextDecoder | null | undefined;

/** The engine's UTF-16LE decoder, or null where it has none. */
export function utf16leDecoder(): TextDecoder | null {
  if (utf16le === undefined) utf16le = decoderFor('utf-16le');
  return utf16le;
}

/** The UTF-8 bytes of a text. */
export function encodeUtf8(text: string): Uint8Array {
  return nativeEncoder ? nativeEncoder.encode(text) : utf8Encode(text);
}

/** The text of UTF-8 bytes; a broken sequence becomes U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return nativeDecoder ? nativeDecoder.decode(bytes) : utf8Decode(bytes);
}

/** The UTF-8 bytes of a text, coded here. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** The text of UTF-8 bytes, decoded here; a broken sequence becomes U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let c = 0xfffd;
    let n = 1;
    if (b < 0x80) c = b;
    else if (b >= 0xc2 && b < 0xe0) n = 2;
    else if (b >= 0xe0 && b < 0xf0) n = 3;
    else if (b >= 0xf0 && b < 0xf5) n = 4;
    if (n > 1) {
      let v = b & (0xff >> (n + 1));
      let ok = i + n <= bytes.length;
      for (let k = 1; ok && k < n; k++) {
        const t = bytes[i + k];
        if ((t & 0xc0) !== 0x80) ok = false;
        else v = (v << 6) | (t & 63);
      }
      if (ok) c = v;
      else n = 1;
    }
    out += String.fromCodePoint(c);
    i += n;
  }
  return out;
}
