/*
 * Feeds numbered chunks of a push to a StateChunkBuffer and checks what each receive call returns.
 * The answer is null while chunks are missing or when a chunk is ignored, the joined state with
 * the last chunk, and a resync request when the sequence breaks. The small state fields come with
 * the last chunk, and pending is true only while a push is being gathered.
 */
import { StateChunkBuffer } from './src/stateChunks';

/**
 * The record ids carry the chunk's index, so the joined lists show which chunks were taken and in
 * what order.
 */
const chunk = (push: number | string, index: number, count: number, extra: object = {}) => ({
  push,
  index,
  count,
  points: [{ id: `P${index}` }],
  lines: [{ id: `L${index}` }],
  ...extra,
});
const fields = { state: { activeTool: 'none', projectName: '示例', stateVersion: 3 } };

describe('StateChunkBuffer', () => {
  it('gathers the records in order and hands on the whole state with its last chunk', () => {
    const buffer = new StateChunkBuffer();
    expect(buffer.receive(chunk(1, 0, 3))).toBeNull();
    expect(buffer.receive(chunk(1, 1, 3))).toBeNull();
    expect(buffer.pending).toBe(true);
    expect(buffer.receive(chunk(1, 2, 3, fields))).toEqual({
      state: {
        activeTool: 'none',
        projectName: '示例',
        stateVersion: 3,
        points: [{ id: 'P0' }, { id: 'P1' }, { id: 'P2' }],
        lines: [{ id: 'L0' }, { id: 'L1' }, { id: 'L2' }],
      },
    });
    expect(buffer.pending).toBe(false);
  });

  it.each<[string, unknown[], unknown]>([
    ['a chunk lost on the way', [chunk(1, 0, 3), chunk(1, 2, 3, fields)], { resync: true }],
    [
      'a chunk twice',
      [chunk(1, 0, 3), chunk(1, 0, 3), chunk(1, 0, 3), chunk(1, 1, 3), chunk(1, 1, 3)],
      { resync: true },
    ],
    ['a count that changes', [chunk(1, 0, 3), chunk(1, 1, 2, fields)], { resync: true }],
    ['a last chunk without the fields', [chunk(1, 0, 2), chunk(1, 1, 2)], { resync: true }],
    [
      'records that are no list',
      [chunk(1, 0, 2), { ...chunk(1, 1, 2, fields), points: 'P1' }],
      { resync: true },
    ],
    ['an index past the count', [chunk(1, 0, 2), chunk(1, 2, 2, fields)], { resync: true }],
    ['no record at all', [chunk(1, 0, 2), null], { resync: true }],
  ])('asks for a whole push after %s', (_label, chunks, last) => {
    const buffer = new StateChunkBuffer();
    // Only the outcome of the final chunk is compared. Nothing may stay pending after it, or
    // leftovers could mix with the whole push asked for.
    const outcomes = chunks.map((c) => buffer.receive(c));
    expect(outcomes[outcomes.length - 1]).toEqual(last);
    expect(buffer.pending).toBe(false);
  });

  it('ignores the rest of a push it never saw begin (sent before the page reloaded)', () => {
    const buffer = new StateChunkBuffer();
    // Chunk 4 of 6 comes with nothing gathered. Unlike a gap in a push that has begun, this gives
    // null and no resync.
    expect(buffer.receive(chunk('old', 4, 6))).toBeNull();
    expect(buffer.receive(chunk('old', 5, 6, fields))).toBeNull();
    expect(buffer.pending).toBe(false);
  });

  it('drops a push still gathering when a new one begins, and ignores the old one from then on', () => {
    const buffer = new StateChunkBuffer();
    buffer.receive(chunk(1, 0, 3));
    buffer.receive(chunk(2, 0, 2));
    // Chunk 0 of push 2 has replaced push 1, so this late chunk must not add a second P1 to the
    // lists.
    expect(buffer.receive(chunk(1, 1, 3))).toBeNull();
    expect(buffer.receive(chunk(2, 1, 2, fields))).toMatchObject({
      state: { points: [{ id: 'P0' }, { id: 'P1' }] },
    });
  });

  it('takes a state of one chunk at once', () => {
    expect(new StateChunkBuffer().receive(chunk(9, 0, 1, fields))).toMatchObject({
      state: { stateVersion: 3, points: [{ id: 'P0' }] },
    });
  });
});
