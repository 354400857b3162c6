import { yieldToEventLoop } from './yieldToEventLoop';

/**
 * Called between pieces of work with the share done (0 to 1): a promise when the caller should wait for it (the
 * slice's time is up and the interface gets a turn), else nothing.
 */
export type Pace = (done: number) => Promise<void> | undefined;

/** A pace that never asks for a turn: the work runs in one piece. */
export const unpaced: Pace = () => undefined;

/** Items handled between two looks at the clock. */
export const ITEMS_PER_LOOK = 256;

// Milliseconds on a steady clock where there is one (an engine without `performance` has the wall clock).
const clock = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * A pace that gives the event loop a turn once `budgetMs` of work have passed since the last one, and reports the
 * progress in whole percent (each value once) as it does.
 */
export function slicedPace(
  onProgress?: (percent: number) => void,
  budgetMs = 25,
  now: () => number = clock,
): Pace {
  let sliceStart = now();
  let shown = -1;
  return (done) => {
    if (now() - sliceStart < budgetMs) return undefined;
    const percent = Math.min(99, Math.floor(done * 100));
    if (percent !== shown) {
      shown = percent;
      onProgress?.(percent);
    }
    return yieldToEventLoop().then(() => {
      sliceStart = now();
    });
  };
}

/** Waits for the turn the pace asks for, if it asks for one. */
export async function paceTurn(pace: Pace, done = 0): Promise<void> {
  const wait = pace(done);
  if (wait) await wait;
}

// Visits at most `max` further items of the iterator; whether it has more.
function visitSome<T>(items: Iterator<T>, visit: (item: T) => void, max: number): boolean {
  for (let n = 0; n < max; n++) {
    const next = items.next();
    if (next.done) return false;
    visit(next.value);
  }
  return true;
}

/** Visits every item in order, looking at the pace every `ITEMS_PER_LOOK` items. */
export async function forEachPaced<T>(
  items: Iterable<T>,
  visit: (item: T) => void,
  pace: Pace,
  perLook = ITEMS_PER_LOOK,
): Promise<void> {
  if (Array.isArray(items)) {
    const list = items as readonly T[];
    for (let start = 0; start < list.length; start += perLook) {
      const end = Math.min(list.length, start + perLook);
      for (let i = start; i < end; i++) visit(list[i]);
      if (end < list.length) await paceTurn(pace);
    }
    return;
  }
  const iterator = items[Symbol.iterator]();
  while (visitSome(iterator, visit, perLook)) await paceTurn(pace);
}

/** The items in chunks of `size`, in order, looking at the pace after each chunk but the last. */
export async function forEachChunkPaced<T>(
  items: readonly T[],
  size: number,
  visit: (chunk: readonly T[]) => void,
  pace: Pace,
): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    visit(items.slice(start, start + size));
    if (start + size < items.length) await paceTurn(pace);
  }
}

/** `items.map(map)` in order, looking at the pace every `ITEMS_PER_LOOK` items. */
export async function mapPaced<T, R>(
  items: readonly T[],
  map: (item: T, index: number) => R,
  pace: Pace,
): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  for (let start = 0; start < items.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(items.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) out[i] = map(items[i], i);
    if (end < items.length) await paceTurn(pace);
  }
  return out;
}

/** `items.filter(keep)` in order, looking at the pace every `ITEMS_PER_LOOK` items. */
export async function filterPaced<T>(
  items: readonly T[],
  keep: (item: T, index: number) => boolean,
  pace: Pace,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < items.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(items.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) if (keep(items[i], i)) out.push(items[i]);
    if (end < items.length) await paceTurn(pace);
  }
  return out;
}
