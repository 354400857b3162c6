import type JSZip from 'jszip';

import type { Pace } from '@/lib/slicedPace';

type Immediate = (callback: (...args: unknown[]) => void, ...args: unknown[]) => unknown;

// the paces of the archives being generated now, and the setImmediate they stand in front of
const paces = new Set<Pace>();
let standing: Immediate | null = null;

let asking = false;

// A step of JSZip: when a pace's slice is up, it runs after the event loop's turn, else at once as JSZip asked.
function pacedImmediate(callback: (...args: unknown[]) => void, ...args: unknown[]): unknown {
  // the turn itself may be an immediate (in Node): that one goes straight through
  if (asking) return standing!(callback, ...args);
  asking = true;
  try {
    for (const pace of paces) {
      const turn = pace(0);
      if (turn) {
        void turn.then(() => callback(...args));
        return 0;
      }
    }
  } finally {
    asking = false;
  }
  return standing!(callback, ...args);
}

/**
 * The archive's bytes, exactly as `generateAsync` makes them, with the event loop given a real turn between
 * JSZip's steps (a piece of 16 KB each) whenever the pace asks for one. JSZip schedules each step with the global
 * setImmediate, a microtask on the phone, and buffers a compressed file whole before handing any of it out, so
 * its own steps are the only places to give the thread back: while the archive is generated, those steps go
 * through the pace.
 */
export async function generateZipInSlices(
  archive: JSZip,
  pace: Pace,
  options: JSZip.JSZipGeneratorOptions<'uint8array'> = { compression: 'DEFLATE' },
): Promise<Uint8Array> {
  const scope = globalThis as unknown as { setImmediate: Immediate };
  if (paces.size === 0) {
    standing = scope.setImmediate;
    scope.setImmediate = pacedImmediate;
  }
  paces.add(pace);
  try {
    return await archive.generateAsync({ ...options, type: 'uint8array' });
  } finally {
    paces.delete(pace);
    if (paces.size === 0) {
      scope.setImmediate = standing!;
      standing = null;
    }
  }
}
