/** A file read by random access: a few bytes at a time, never the whole of it. */
export interface ByteSource {
  readonly size: number;
  /** the bytes at [offset, offset + length), fewer only at the end of the file */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): void;
}
