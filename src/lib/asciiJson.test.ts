/*
 * Checks that JSON rewritten in ASCII still parses to the same values, that the store of kept runs
 * never changes a result, and that a batch gives the same texts as single calls.
 */
import { asciiJson, asciiJsonOfEach, escapeNonAscii } from './asciiJson';

const RECORDS: object[] = [
  { id: 'P1', remark: '' },
  { id: 'P2', owner: '上海市自来水公司', street: '豫园街道' },
  { id: 'P3', remark: 'line\nbreak\r\nand\u2028separator' },
  { id: 'P4', lone: '\ud800', pair: '😀', mixed: 'a中b\u00a0c' },
  { id: 'P5', list: ['收点', '管点'], n: 1.5, none: null },
];

describe('asciiJson', () => {
  it.each(RECORDS.map((record) => [JSON.stringify(record), record]))(
    'writes %s in ASCII that reads back as the same value',
    (_, record) => {
      const text = asciiJson(JSON.stringify(record));
      expect(/^[\x00-\x7f]*$/.test(text)).toBe(true);
      expect(JSON.parse(text)).toEqual(record);
    },
  );

  it('escapes a run met again as it did the first time, past the runs it keeps', () => {
    const first = escapeNonAscii('"豫园街道"');
    // 5,000 different runs exceed the 4,096 kept, so the store is emptied on the way and the first
    // run has to be escaped afresh.
    for (let i = 0; i < 5000; i++) escapeNonAscii(`"${String.fromCharCode(0x4e00 + i)}街"`);
    expect(escapeNonAscii('"豫园街道"')).toBe(first);
    expect(first).toBe('"\\u8c6b\\u56ed\\u8857\\u9053"');
  });
});

describe('asciiJsonOfEach', () => {
  it('gives each value the text asciiJson gives it alone', () => {
    expect(asciiJsonOfEach(RECORDS)).toEqual(RECORDS.map((record) => asciiJson(JSON.stringify(record))));
  });

  // Needs the early return: joining and splitting an empty list would give [''], one empty text.
  it('gives no text for no value', () => {
    expect(asciiJsonOfEach([])).toEqual([]);
  });
});
