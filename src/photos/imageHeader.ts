import type { ByteSource } from '@/platform/byteSource';

/** What an image's header says before anything is decoded; the size is null when the header does not give it. */
export interface ImageHeader {
  format: 'png' | 'jpeg';
  width: number | null;
  height: number | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// enough for any run of APP segments a camera writes; a file made to hide its frame header past them is read no further
const MAX_JPEG_SEGMENTS = 256;

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) =>
  b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

function isFrameHeader(marker: number): boolean {
  // SOF0–SOF15 but DHT (c4), JPG (c8) and DAC (cc)
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

async function jpegSize(source: ByteSource): Promise<{ width: number; height: number } | null> {
  let pos = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const b = await source.read(pos, 9);
    if (b.length < 4 || b[0] !== 0xff) return null;
    const marker = b[1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    // markers without a length: TEM and the restart markers
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (isFrameHeader(marker)) return b.length < 9 ? null : { height: u16(b, 5), width: u16(b, 7) };
    // the scan (or the end) comes before any frame header: no size to read
    if (marker === 0xda || marker === 0xd9) return null;
    pos += 2 + u16(b, 2);
  }
  return null;
}

/**
 * The format and size a PNG (IHDR) or JPEG (frame header) gives in its header, read a few bytes at a time; null
 * for a file that is neither.
 */
export async function readImageHeader(source: ByteSource): Promise<ImageHeader | null> {
  const head = await source.read(0, 24);
  if (startsWith(head, PNG_SIGNATURE)) {
    const ihdr = head.length >= 24 && String.fromCharCode(...head.subarray(12, 16)) === 'IHDR';
    return ihdr
      ? { format: 'png', width: u32(head, 16), height: u32(head, 20) }
      : { format: 'png', width: null, height: null };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    const size = await jpegSize(source);
    return { format: 'jpeg', width: size?.width ?? null, height: size?.height ?? null };
  }
  return null;
}
