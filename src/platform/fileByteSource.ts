import { FileMode, type File } from 'expo-file-system';

import type { ByteSource } from './byteSource';

/** A file on the phone read by random access; a missing or unreadable file throws, and nothing is created. */
export function byteSourceOfFile(file: File): ByteSource {
  const handle = file.open(FileMode.ReadOnly);
  const size = handle.size ?? file.size ?? 0;
  return {
    size,
    async read(offset, length) {
      handle.offset = offset;
      return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
    },
    close: () => handle.close(),
  };
}
