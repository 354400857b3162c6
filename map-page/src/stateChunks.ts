// The page's buffer for a whole state sent in chunks: records are gathered in order and the state is handed on
// once its last chunk (with the other fields) has come. Kept apart from the drawing: it only assembles.

import { isRecord } from '@/lib/records';

type Json = Record<string, unknown>;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** What one chunk leads to: the assembled whole state, a request for a whole push, or nothing yet. */
export type ChunkOutcome = { state: Json } | { resync: true } | null;

interface Gathering {
  push: unknown;
  count: number;
  next: number;
  points: unknown[];
  lines: unknown[];
}

function appendAll(target: unknown[], items: unknown[]): void {
  for (let i = 0; i < items.length; i += 1) target.push(items[i]);
}

export class StateChunkBuffer {
  private gathering: Gathering | null = null;

  /**
   * One chunk `{ push, index, count, points, lines, state? }`. A chunk 0 starts a new state (dropping one still
   * gathering); the next chunk of the same push adds to it; the last one, with `state`, completes it. A chunk
   * that does not fit the state being gathered (a gap, a malformed one) drops it and asks for a whole push; a
   * later chunk of a push the page never saw begin (sent to the page before it reloaded) is ignored.
   */
  receive(raw: unknown): ChunkOutcome {
    const chunk = isRecord(raw) ? raw : {};
    const { push, index, count, points, lines } = chunk;
    const wellFormed =
      (typeof push === 'number' || typeof push === 'string') &&
      isCount(index) &&
      isCount(count) &&
      index < count &&
      Array.isArray(points) &&
      Array.isArray(lines);
    if (!wellFormed) return this.drop();
    if (index === 0) this.gathering = { push, count, next: 0, points: [], lines: [] };
    const gathering = this.gathering;
    if (!gathering || gathering.push !== push) return null;
    if (gathering.next !== index || gathering.count !== count) return this.drop();
    appendAll(gathering.points, points);
    appendAll(gathering.lines, lines);
    gathering.next += 1;
    if (gathering.next < count) return null;
    this.gathering = null;
    if (!isRecord(chunk.state)) return { resync: true };
    return { state: { ...chunk.state, points: gathering.points, lines: gathering.lines } };
  }

  /** Whether a state is being gathered. */
  get pending(): boolean {
    return this.gathering !== null;
  }

  private drop(): ChunkOutcome {
    this.gathering = null;
    return { resync: true };
  }
}
