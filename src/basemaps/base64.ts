/**
 * Encodes bytes three at a time: 24 bits make two 12-bit numbers, and each is looked up as a ready
 * pair of characters.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6] + ALPHABET[i & 63]);

/** The bytes as base64 text (the device's script engine has no encoder of its own to rely on). */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let chunk = '';
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += PAIRS[n >> 12] + PAIRS[n & 4095];
    // Long text is gathered in pieces and joined once at the end.
    if (chunk.length > 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    // One byte left over, 0x4D: n >> 12 is 1232, the pair TQ, giving TQ==.
    const n = bytes[whole] << 16;
    chunk += `${PAIRS[n >> 12]}==`;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    chunk += `${PAIRS[n >> 12]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  parts.push(chunk);
  return parts.join('');
}
