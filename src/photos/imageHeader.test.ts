/*
 * Feeds in-memory bytes to the header reader and checks three things: the format and size it
 * reports, how few reads it needs, and that it gives up on a file with too many segments. A
 * recognised format with null sizes means the header was cut or never reached, whereas null means
 * neither PNG nor JPEG.
 */
import type { ByteSource } from '@/platform/byteSource';

import { jpegWithSize, pngHeader, smallJpeg } from '../../test/photoFixtures';
import { readImageHeader } from './imageHeader';

function source(bytes: Uint8Array): ByteSource & { reads: number } {
  const s = {
    size: bytes.length,
    reads: 0,
    // Like a file near its end, subarray returns fewer bytes than asked for, or none, which is
    // what the cut-off cases depend on.
    read: async (offset: number, length: number) => {
      s.reads++;
      return bytes.subarray(offset, offset + length);
    },
    close: () => undefined,
  };
  return s;
}

describe('the size an image header gives', () => {
  it.each<[string, Uint8Array, object | null]>([
    ['a JPEG', smallJpeg(), { format: 'jpeg', width: 8, height: 4 }],
    ['a PNG (IHDR)', pngHeader(20000, 15000), { format: 'png', width: 20000, height: 15000 }],
    ['a PNG beyond 16 bits a side', pngHeader(70000, 3), { format: 'png', width: 70000, height: 3 }],
    [
      'a JPEG whose frame header follows 200 KB of APP data',
      jpegWithSize(20000, 20000, 200_000),
      { format: 'jpeg', width: 20000, height: 20000 },
    ],
    [
      'a JPEG cut off before its frame header',
      smallJpeg().subarray(0, 300),
      { format: 'jpeg', width: null, height: null },
    ],
    [
      'a PNG cut off in its signature chunk',
      pngHeader(10, 10).subarray(0, 14),
      { format: 'png', width: null, height: null },
    ],
    ['text', new TextEncoder().encode('这不是照片'), null],
    ['an empty file', new Uint8Array(), null],
  ])('%s', async (_label, bytes, expected) => {
    expect(await readImageHeader(source(bytes))).toEqual(expected);
  });

  it('reads a few bytes per segment, never the whole file', async () => {
    const big = source(jpegWithSize(100, 100, 60_000));
    await readImageHeader(big);
    expect(big.reads).toBeLessThan(12);
  });

  it('stops on a JPEG made of endless empty segments', async () => {
    // Each segment is four bytes, since its length field of 2 counts only itself. The scan stops
    // after 256 of the 10,000, at byte 2 + 256 × 4 = 1026.
    const segments = Buffer.alloc(2 + 4 * 10_000);
    segments.set([0xff, 0xd8], 0);
    for (let at = 2; at < segments.length; at += 4) segments.set([0xff, 0xe3, 0, 2], at);
    expect(await readImageHeader(source(new Uint8Array(segments)))).toEqual({
      format: 'jpeg',
      width: null,
      height: null,
    });
  });
});
