import fs from 'node:fs';

import type { ByteSource } from './byteSource';

/** A file of the machine (the Node stand-ins of the phone's files) read by random access. */
export function byteSourceOfPath(filePath: string): ByteSource {
  const fd = fs.openSync(filePath, 'r');
  const size = fs.fstatSync(fd).size;
  return {
    size,
    async read(offset, length) {
      const buf = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      fs.readSync(fd, buf, 0, buf.length, offset);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
    },
    close: () => fs.closeSync(fd),
  };
}
