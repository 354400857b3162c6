/** A digest of a text: SHA-1 of its UTF-8 bytes (hexadecimal) by the browser's own crypto where the page may use it. */
export async function digestText(text: string): Promise<string> {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  // an address that is not a secure context (plain http to a LAN host) has no crypto.subtle
  if (!subtle) return `fnv:${fnv1a64(text)}`;
  const bytes = new Uint8Array(await subtle.digest('SHA-1', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** FNV-1a over the text's UTF-16 code units, 64 bits as two 32-bit halves. */
export function fnv1a64(text: string): string {
  let low = 0x84222325;
  let high = 0xcbf29ce4;
  for (let i = 0; i < text.length; i++) {
    low = (low ^ text.charCodeAt(i)) >>> 0;
    // multiply by the 64-bit FNV prime 0x100000001b3 in two halves
    const lowTimes = low * 0x1b3;
    high = (Math.imul(high, 0x1b3) + Math.imul(low, 0x100) + Math.floor(lowTimes / 0x100000000)) >>> 0;
    low = lowTimes >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}
