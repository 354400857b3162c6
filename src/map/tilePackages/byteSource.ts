/** A file read by random access: a few bytes at a time, never the whole of it. */
export interface ByteSource {
  readonly size: number;
  /** the bytes at [offset, offset + length), fewer only at the end of the file */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
}

/** A source over bytes already in memory (tests, small files). */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
    close: () => undefined,
  };
}
