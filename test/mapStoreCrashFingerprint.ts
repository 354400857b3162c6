/*
 * Reduces a store state to a short text by hashing each record, then hashing those hashes in list
 * order with both counters, so reordering records also changes the result.
 */
import { createHash } from 'node:crypto';

import type { MapLine, MapPoint } from '@/network/mapTypes';

export const CRASH_PROJECT_ID = 'crash-project';

/**
 * Keyed by object identity: a record changed in place would keep its old hash, so edits must
 * replace records.
 */
const recordHashes = new WeakMap<object, string>();

function recordHash(record: object): string {
  let hash = recordHashes.get(record);
  if (hash === undefined) {
    hash = createHash('sha1').update(JSON.stringify(record)).digest('base64');
    recordHashes.set(record, hash);
  }
  return hash;
}

/** One text that differs whenever the draft of the content would differ; records hashed once each. */
export function stateFingerprint(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  pointCounter: number,
  lineCounter: number,
): string {
  const all = createHash('sha1');
  for (const p of points) all.update(recordHash(p));
  all.update('|');
  for (const l of lines) all.update(recordHash(l));
  all.update(`|${pointCounter}|${lineCounter}`);
  return `${all.digest('hex')}:${points.length}:${lines.length}`;
}
