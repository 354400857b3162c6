import { forEachPaced, unpaced, type Pace } from '@/lib/slicedPace';

/**
 * How one feature (a point by its number, a line by its two end numbers) stands in the three copies of a project:
 * the copy this phone last saw of the server's (base), the server's copy now, and the phone's own.
 */
export type FeatureChange =
  /** the same in all copies where it is, or changed the same way on both sides */
  | 'same'
  | 'localAdded'
  | 'localChanged'
  /** deleted on this phone, unchanged on the server: stays deleted */
  | 'localDeleted'
  | 'serverAdded'
  | 'serverChanged'
  /** gone from the server's copy while this phone holds it: the phone's stays */
  | 'serverDeleted'
  | 'bothChanged'
  /** added on both sides under the same key, with different content */
  | 'bothAdded'
  /** deleted on this phone but changed on the server since: comes back */
  | 'restored';

/** A copy as the comparison sees it: each feature's key and its row text (what an upload writes of it). */
export type KeyedRows = ReadonlyMap<string, string>;

function changeOf(
  base: string | undefined,
  server: string | undefined,
  local: string | undefined,
): FeatureChange | null {
  if (base === undefined) {
    if (server === undefined) return local === undefined ? null : 'localAdded';
    if (local === undefined) return 'serverAdded';
    return server === local ? 'same' : 'bothAdded';
  }
  if (server === undefined) return local === undefined ? null : 'serverDeleted';
  if (local === undefined) return server === base ? 'localDeleted' : 'restored';
  if (server === local) return 'same';
  if (server === base) return 'localChanged';
  if (local === base) return 'serverChanged';
  return 'bothChanged';
}

/** The change of every key present in the server's or the local copy (keys only the base holds are gone). */
export async function compareThreeWay(
  base: KeyedRows,
  server: KeyedRows,
  local: KeyedRows,
  pace: Pace = unpaced,
): Promise<Map<string, FeatureChange>> {
  const changes = new Map<string, FeatureChange>();
  const visit = (key: string) => {
    if (changes.has(key)) return;
    const change = changeOf(base.get(key), server.get(key), local.get(key));
    if (change) changes.set(key, change);
  };
  await forEachPaced(local.keys(), visit, pace);
  await forEachPaced(server.keys(), visit, pace);
  return changes;
}
