/*
 * Checks that the one-pass record maker gives the same result as the two-step way of making a
 * blank record and then filling in its columns. Both get the same table, reads and row, over the
 * real point and line tables and a small one built for the edge cases.
 */
import {
  blankRecordOf,
  columnsReadAsIs,
  recordFromColumnsOf,
  shortColumnsReadAsIs,
  takeColumns,
  type RecordField,
} from './fieldTable';
import { LINE_FIELD_TABLE } from './lineFields';
import { POINT_FIELD_TABLE } from './pointFields';

interface Toy {
  a: string;
  list: string[] | string;
  b: string;
  late: string;
}

// a field read without a blank value, and a list field read as a text
const TOY_TABLE: readonly RecordField<Toy>[] = [
  { key: 'a', label: 'A', blank: 'blank-a', full: 2 },
  { key: 'list', label: 'L', blank: 'emptyList', full: 0 },
  { key: 'b', label: 'B', blank: '' },
  { key: 'late', label: 'Z', full: 1 },
];

/** The record as blankRecordOf and takeColumns make it, entries in order. */
function slowly<R>(
  table: readonly RecordField<R>[],
  reads: readonly { key: keyof R & string; column: number }[],
  row: string[],
) {
  const record = blankRecordOf(table);
  takeColumns(record, reads, row);
  return Object.entries(record as object);
}

describe('recordFromColumnsOf', () => {
  // Each cell has its own text, so a field read from the wrong column shows up.
  const wide = Array.from({ length: 40 }, (_, i) => `c${i}`);
  const cases: [string, readonly RecordField<never>[], 'full' | 'short', string[]][] = [
    ['point, full row', POINT_FIELD_TABLE as never, 'full', wide.slice(0, 27)],
    ['point, short row', POINT_FIELD_TABLE as never, 'short', wide.slice(0, 20)],
    ['line, full row', LINE_FIELD_TABLE as never, 'full', wide.slice(0, 37)],
    ['line, short row', LINE_FIELD_TABLE as never, 'short', wide.slice(0, 20)],
    ['line, row shorter than its columns', LINE_FIELD_TABLE as never, 'full', wide.slice(0, 5)],
    ['toy table', TOY_TABLE as never, 'full', ['x', 'y', 'z']],
    ['toy table, empty row', TOY_TABLE as never, 'full', []],
  ];

  it.each(cases)('makes the record blankRecordOf and takeColumns make: %s', (_, table, layout, row) => {
    // The maker and the reference share these reads, so only the way the record is built can
    // differ. For the toy row x, y, z they give a = z, list = x and late = y, while b keeps its
    // blank.
    const reads = layout === 'full' ? columnsReadAsIs(table) : shortColumnsReadAsIs(table);
    const make = recordFromColumnsOf(table, reads);
    // Comparing entries also checks the order of the keys and those holding undefined, which
    // toEqual on the objects would let pass.
    expect(Object.entries(make(row) as object)).toEqual(slowly(table, reads, row));
  });

  it('gives every record lists of its own', () => {
    const make = recordFromColumnsOf(POINT_FIELD_TABLE, columnsReadAsIs(POINT_FIELD_TABLE));
    const first = make(wide);
    // Changes the first record's list in place; were the empty list shared by the maker, the next
    // record would hold L1 too.
    first.connectedLineIds.push('L1');
    expect(make(wide).connectedLineIds).toEqual([]);
  });
});
