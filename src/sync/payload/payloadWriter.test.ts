/*
 * Feeds point and line records to the payload writer, splits the text blocks it returns back into
 * rows and columns, and compares cells by column index. The record factories give a P1 point and a
 * line from P1 to P2 by default, so a line gets a row only when points with both codes are passed
 * along. Other groups call the cleaning and numeric helpers directly, and some expected cells are
 * built from those helpers, which ties the fast paths inside the writer to their plain results.
 */
import type { DictOption } from '@/catalogs/dictTypes';

import { blankLine, blankPoint } from '../../../test/blankRecords';
import {
  cleanValue,
  isValidFloat,
  isValidNonNegativeInt,
  sanitizeNumeric,
  serializeMapFeatures,
} from './payloadWriter';

/**
 * An empty block gives no rows, because splitting '' would give one row with one empty column.
 * Splitting at bare commas is enough: the writer turns a comma inside a value into a space, so
 * nothing is quoted.
 */
const rows = (block: string) => (block === '' ? [] : block.split('\r\n').map((row) => row.split(',')));

/**
 * Stands in for the server's dictionaries; a category missing from the table gives an empty list,
 * not the built-in options.
 */
function serverOptions(table: Record<string, DictOption[]>) {
  return (category: string): readonly DictOption[] => table[category] ?? [];
}

describe('serializeMapFeatures', () => {
  // The default line runs from P1 to P2, so both points are needed here. Without P2 the line would
  // be left out and the placeholder row written in its place.
  const points = [
    blankPoint({ id: 'P1', pointCode: 'P1', lat: 31.25, lng: 121.5, coordX: '1200.5', coordY: '-33.1' }),
    blankPoint({ id: 'P2', pointCode: 'P2', lat: 31, lng: 121, pointKind: 'collect', featurePoint: '收点' }),
  ];

  it('writes one 37-column row per line and one 27-column row per point, numbered from 1', () => {
    // '1.5m' survives because the depth columns are plain text, while the hole count and pipe top
    // elevation must pass a numeric check. '-1.20' keeps its last zero, as the text is checked but
    // not converted.
    const line = blankLine({
      inheritLine: 'P1-P2',
      majorCategoryCode: 'PS',
      categoryCode: 'YS',
      diameter: 'DN300',
      material: '铸铁',
      layingType: 'ZM',
      totalHoleCount: '12',
      pipeTopElevation: '-1.20',
      startDepth: '1.5m',
      endDepth: '0.00',
      remark: 'a,b\nc',
    });
    const payload = serializeMapFeatures(points, [line], 'PRJ-7');
    const [lineRow] = rows(payload.line);
    expect(rows(payload.line)).toHaveLength(1);
    expect(lineRow).toHaveLength(37);
    // The major category's name stands twice, in columns 1 and 4, with the row number between them
    // in column 2.
    expect(lineRow.slice(0, 10)).toEqual([
      'PRJ-7',
      '排水',
      '1',
      'P1-P2',
      '排水',
      '雨水',
      'P1',
      'P2',
      '',
      'DN300',
    ]);
    expect(lineRow.slice(10, 20)).toEqual(['12', '', '', '铸铁', '', '-1.20', '', '1.5m', '0.00', '直埋']);
    expect(lineRow.slice(31, 36)).toEqual(['', '', '', '', '']);
    expect(lineRow[36]).toBe('a b c');

    const pointRows = rows(payload.point);
    // Longitude (column 12) comes before latitude (column 13), the reverse of the order in which
    // the records above give them.
    expect(pointRows.map((r) => [r.length, r[2], r[3], r[4], r[12], r[13], r[15], r[16]])).toEqual([
      [27, '1', 'P1', '', '121.5', '31.25', '1200.5', '-33.1'],
      [27, '2', 'P2', '收点', '121', '31', '', ''],
    ]);
  });

  it('maps every point field to its column', () => {
    // Nearly every value is different, so two swapped columns would show. Codes such as 'c1' match
    // no option and come through as they are, which lets dictionary columns be checked like text
    // ones. Columns 17 to 20 hold real decimals because they are checked as numbers; 'g', 'X' and
    // 'Y' pass since their columns are text.
    const point = blankPoint({
      category: 'c1',
      featurePoint: 'f',
      appurtenance: 'a',
      isNetworked: 'n',
      coverType: 'ct',
      externalCheck: 'x',
      coverMaterial: 'm',
      drainageSource: 'ds',
      drainageType: 'dt',
      groundElevation: 'g',
      coordX: 'X',
      coordY: 'Y',
      coordZ: '4.2',
      wellGroundElevation: '5',
      bottomElevation: '-6.5',
      buriedDepth: '7.25',
      pointSort: 's',
      remark: 'r',
      lat: 30.5,
      lng: 120.25,
    });
    expect(rows(serializeMapFeatures([point], [], 'PRJ').point)[0]).toEqual([
      'PRJ',
      'c1',
      '1',
      'P1',
      'f',
      'a',
      'n',
      'ct',
      'x',
      'm',
      'ds',
      'dt',
      '120.25',
      '30.5',
      'g',
      'X',
      'Y',
      '4.2',
      '5',
      '-6.5',
      '7.25',
      's',
      '',
      '',
      '',
      '',
      'r',
    ]);
  });

  it('maps every line field to its column', () => {
    // The counts and pipe elevations need numeric texts or they would come out empty, and the two
    // category codes must exist in the catalog to come out as names. The remaining values are
    // short marks that pass through unchanged.
    const line = blankLine({
      inheritLine: 'i',
      majorCategoryCode: 'TX',
      categoryCode: 'ZGYD',
      diameter: 'd',
      totalHoleCount: '1',
      usedHoleCount: '2',
      cableCount: '3',
      material: 'm',
      pipeGroundElevation: '4',
      pipeTopElevation: '5',
      pipeBottomElevation: '6',
      startDepth: 'sd',
      endDepth: 'ed',
      layingType: 'lt',
      flowDirection: '1',
      videoCode: 'v',
      ownerUnit: 'o',
      buildDate: 'b',
      surveyDate: 's',
      street: 'st',
      roadName: 'rn',
      startRoad: 'sr',
      endRoad: 'er',
      inspector: 'in',
      detectUnit: 'du',
      remark: 'r',
    });
    expect(rows(serializeMapFeatures(points, [line], 'PRJ').line)[0]).toEqual([
      'PRJ',
      '通讯',
      '1',
      'i',
      '通讯',
      '中国移动',
      'P1',
      'P2',
      '',
      'd',
      '1',
      '2',
      '3',
      'm',
      '4',
      '5',
      '6',
      'sd',
      'ed',
      'lt',
      '1',
      'v',
      'o',
      'b',
      's',
      'st',
      'rn',
      'sr',
      'er',
      'in',
      'du',
      '',
      '',
      '',
      '',
      '',
      'r',
    ]);
  });

  it('leaves out lines whose end points are not written and numbers the rest without a gap', () => {
    // L1 ends at the unknown P9 and L3 starts at an empty code no point has, so both drop out.
    // Rows are numbered after this filter: L4 is fourth in the input but gets number 2.
    const lines = [
      blankLine({ id: 'L1', startPointCode: 'P1', endPointCode: 'P9' }),
      blankLine({ id: 'L2', startPointCode: 'P1', endPointCode: 'P2', remark: 'kept' }),
      blankLine({ id: 'L3', startPointCode: '', endPointCode: 'P2' }),
      blankLine({ id: 'L4', startPointCode: 'P2', endPointCode: 'P1', remark: 'kept too' }),
    ];
    const lineRows = rows(serializeMapFeatures(points, lines, 'PRJ').line);
    expect(lineRows.map((r) => [r[2], r[36]])).toEqual([
      ['1', 'kept'],
      ['2', 'kept too'],
    ]);
  });

  // Three ways to end up with no line row: no point to match the line's ends, nothing at all, or a
  // filter that removes every line.
  it.each([
    ['lines but no points', [], [blankLine()]],
    ['neither', [], []],
    ['points whose lines all lost an end point', [blankPoint()], [blankLine({ endPointCode: 'P5' })]],
  ])('writes the placeholder line row for a project with %s', (_, pts, lines) => {
    const payload = serializeMapFeatures(pts, lines, ' PRJ,1 ');
    // Five values joined by 4 commas plus 32 more commas make 36, hence 37 columns. The project id
    // is cleaned here too: ' PRJ,1 ' becomes 'PRJ 1'.
    expect(payload.line).toBe('PRJ 1,,1,__PLACEHOLDER__,__PLACEHOLDER__' + ','.repeat(32));
    expect(payload.line.split(',')).toHaveLength(37);
    // Splitting an empty block gives one empty string; the filter drops it so that zero points
    // count as zero rows.
    expect(payload.point.split('\r\n').filter(Boolean)).toHaveLength(pts.length);
  });

  it('writes the empty point text for a project without points, and line before point in JSON', () => {
    const payload = serializeMapFeatures([], [], 'PRJ');
    expect(payload.point).toBe('');
    // JSON.stringify follows the order in which the properties were created, so this fails if the
    // returned object lists point before line. An equality check on the object would not notice.
    expect(JSON.stringify(payload)).toBe(`{"line":${JSON.stringify(payload.line)},"point":""}`);
  });

  // Major and minor codes differ when the catalog does not know them: a major code is dropped, a
  // minor code is written as cleaned text, so 'Q,1' becomes 'Q 1'. That is also how a name already
  // stored in place of a code gets through.
  it.each([
    ['an unknown major code drops both major columns', { majorCategoryCode: 'XX' }, ['', '', '']],
    ['an empty major code gives empty columns', { majorCategoryCode: '', categoryCode: '' }, ['', '', '']],
    ['a lower-case major code is unknown', { majorCategoryCode: 'ps' }, ['', '', '']],
    ['a category name left by a readback is written as it is', { categoryCode: '雨水' }, ['', '', '雨水']],
    ['an unknown minor code is written as it is', { categoryCode: 'Q,1' }, ['', '', 'Q 1']],
    [
      'the same name for major and minor',
      { majorCategoryCode: 'ZH', categoryCode: 'ZHGG' },
      ['综合管沟', '综合管沟', '综合管沟'],
    ],
  ])('catalog names: %s', (_, overrides, [col1, col4, col5]) => {
    const [row] = rows(serializeMapFeatures(points, [blankLine(overrides)], 'PRJ').line);
    expect([row[1], row[4], row[5]]).toEqual([col1, col4, col5]);
  });

  describe('dictionary names', () => {
    it.each([
      ['a laying type with no server dictionary uses the built-in name', undefined, 'ZM', '直埋'],
      ['a code no option has is written as it is', undefined, 'XYZ', 'XYZ'],
      ['an empty code stays empty', undefined, '', ''],
      ['server options replace the built-in ones', [{ code: 'ZM', name: '直埋敷设' }], 'ZM', '直埋敷设'],
      [
        'the first option of a code wins',
        [
          { code: 'A', name: 'one' },
          { code: 'A', name: 'two' },
        ],
        'A',
        'one',
      ],
      ['codes compare exactly', [{ code: 'zm', name: 'lower' }], 'ZM', 'ZM'],
      ['a name is cleaned', [{ code: 'A', name: ' x,\r\ny\u3000' }], 'A', 'x y'],
    ])('%s', (_, options, code, expected) => {
      // Passing undefined makes the writer's default parameter apply, so the cases without options
      // run against the built-in lookup.
      const lookup = options ? serverOptions({ app_guanxian_buriedtype_type: options }) : undefined;
      const [row] = rows(serializeMapFeatures(points, [blankLine({ layingType: code })], 'PRJ', lookup).line);
      expect(row[19]).toBe(expected);
    });

    it('names every point dictionary field by its own category', () => {
      // Each entry holds the record field, its dictionary category and its column in the point
      // row.
      const keys: [keyof ReturnType<typeof blankPoint>, string, number][] = [
        ['category', 'app_guandian_type_type', 1],
        ['featurePoint', 'app_guandian_char_type', 4],
        ['appurtenance', 'app_guandian_app_type', 5],
        ['isNetworked', 'app_guandian_hn_type', 6],
        ['coverType', 'app_guandian_manholecovertype_type', 7],
        ['externalCheck', 'app_guandian_check_type', 8],
        ['coverMaterial', 'app_guandian_material_type', 9],
        ['drainageSource', 'app_guandian_dh_type', 10],
        ['drainageType', 'app_guandian_draintype_type', 11],
        ['pointSort', 'app_guandian_sort_type', 21],
      ];
      // All fields store the same code 'K', but each category names it after its own field. A
      // column that read another column's dictionary would therefore show the wrong field's name.
      const table = Object.fromEntries(
        keys.map(([field, key]) => [key, [{ code: 'K', name: `${field}-name` }]]),
      );
      const point = blankPoint(Object.fromEntries(keys.map(([field]) => [field, 'K'])));
      const [row] = rows(serializeMapFeatures([point], [], 'PRJ', serverOptions(table)).point);
      for (const [field, , col] of keys) expect([field, row[col]]).toEqual([field, `${field}-name`]);
    });

    it('uses the built-in features and keeps an unknown feature such as 新建管点', () => {
      const pts = [
        blankPoint({ featurePoint: '三通' }),
        blankPoint({ pointCode: 'P2', featurePoint: '新建管点' }),
      ];
      expect(rows(serializeMapFeatures(pts, [], 'PRJ').point).map((r) => r[4])).toEqual(['三通', '新建管点']);
    });

    // The name table of a column is fetched at its first non-empty code and then reused, so three
    // points with the same category cause one call. Dictionary columns that hold only empty values
    // ask for nothing.
    it('reads the options at the moment of the call, once per category', () => {
      const calls: string[] = [];
      const lookup = (category: string) => {
        calls.push(category);
        return [{ code: 'K', name: 'named' }];
      };
      const pts = [1, 2, 3].map((n) => blankPoint({ pointCode: `P${n}`, category: 'K' }));
      serializeMapFeatures(pts, [], 'PRJ', lookup);
      expect(calls).toEqual(['app_guandian_type_type']);
    });

    // The expected 'ZM' shows that a broken lookup does not fall back to the built-in name 直埋: the
    // stored code is written and the upload text is still produced.
    it('writes codes unchanged when the lookup fails or gives no list', () => {
      const failing = () => {
        throw new Error('store not ready');
      };
      const notAList = () => 'nonsense' as unknown as DictOption[];
      for (const lookup of [failing, notAList]) {
        const [row] = rows(
          serializeMapFeatures(points, [blankLine({ layingType: 'ZM' })], 'PRJ', lookup).line,
        );
        expect(row[19]).toBe('ZM');
      }
    });
  });

  // Two character sets are at work. Commas and control characters are replaced wherever they
  // stand, a run giving one space, while the wider Unicode white space is only trimmed at the
  // ends; U+3000 thus survives between two letters.
  it.each([
    ['a remark with a comma and a line break', 'a,b\nc', 'a b c'],
    ['a run of separators becomes one space', 'a,\r\n,b', 'a b'],
    ['only separators', ',\r\n,,\n', ''],
    ['Unicode white space at both ends', '\u00a0\u3000 x \t\u2003', 'x'],
    ['white space inside is kept', 'a \u3000 b', 'a \u3000 b'],
    ['a CR alone', 'a\rb', 'a b'],
  ])('cleans text columns: %s', (_, remark, expected) => {
    const [row] = rows(serializeMapFeatures([blankPoint({ remark })], [], 'PRJ').point);
    // A comma left in the remark would push the count above 27.
    expect(row).toHaveLength(27);
    expect(row[26]).toBe(expected);
  });

  it('writes coordinates in their shortest text and never a comma or line break in any row', () => {
    // Coordinates are written as text, not checked as decimals: '1e-7' would fail the float check
    // and come out empty. Negative zero is written as '0' and NaN as an empty column.
    const pts = [
      blankPoint({ lat: 1e-7, lng: 121 }),
      blankPoint({ pointCode: 'P2', lat: 0.1 + 0.2, lng: -0 }),
      blankPoint({ pointCode: 'P3', lat: NaN, lng: 121.5 }),
    ];
    expect(rows(serializeMapFeatures(pts, [], 'PRJ').point).map((r) => [r[12], r[13]])).toEqual([
      ['121', '1e-7'],
      ['0', '0.30000000000000004'],
      ['121.5', ''],
    ]);
  });

  it('keeps surrogate pairs, unpaired surrogates and a leading byte order mark exactly', () => {
    const remark = 'emoji 😀 and \ud800 alone';
    // U+FEFF is not among the characters the writer trims, though JavaScript's own trim() removes
    // it. Cleaning with trim() would lose the leading mark.
    const payload = serializeMapFeatures([blankPoint({ remark })], [], '\ufeffPRJ');
    expect(payload.point.startsWith('\ufeffPRJ,')).toBe(true);
    expect(rows(payload.point)[0][26]).toBe(remark);
    expect(payload.line.startsWith('\ufeffPRJ,,1,')).toBe(true);
  });

  it('writes a large project row for row as it writes each point alone', () => {
    const long = '长'.repeat(150);
    const pts = Array.from({ length: 3000 }, (_, i) =>
      blankPoint({
        pointCode: `P${i + 1}`,
        lat: 31 + i / 7,
        lng: 121 + i / 9,
        remark: `${long},${i}\n`,
        coordX: ` ${i} `,
      }),
    );
    const all = rows(serializeMapFeatures(pts, [], 'PRJ').point);
    expect(all).toHaveLength(3000);
    // The picked rows lie on both sides of the point where a column of distinct texts loses its
    // memo, at the 257th row here. Only column 2 may differ from a point written alone, since a
    // lone point is always number 1.
    for (const i of [0, 1, 1499, 2998, 2999]) {
      const alone = rows(serializeMapFeatures([pts[i]], [], 'PRJ').point)[0];
      expect(all[i]).toEqual([...alone.slice(0, 2), String(i + 1), ...alone.slice(3)]);
    }
  });

  it('writes each value as cleanValue and the numeric checks do, whether its column repeats its texts or not', () => {
    const texts = [' a,b ', 'x\u0085', 'plain', '', '1.50', '-2', '07', ' 3 ', '\t,\n'];
    // The columns take different paths through the memo. Point codes miss in every row, so theirs
    // is dropped at row 257. Remarks and coordZ repeat nine texts and keep theirs. coordX misses
    // in every second row plus once for each of eight repeated texts: at row 497 that is 249 + 8 =
    // 257 misses, more than half the rows, so it is dropped as well. buriedDepth loses its memo
    // early and must still write the later repeated texts correctly.
    const pts = Array.from({ length: 1200 }, (_, i) => {
      const repeated = texts[i % texts.length];
      return blankPoint({
        pointCode: `P,${i} `, // distinct in every row
        remark: repeated,
        coordX: i % 2 ? repeated : ` ${i},${i}`, // distinct in half the rows
        coordZ: texts[(i * 5) % texts.length],
        buriedDepth: i < 600 ? `${i}.5` : repeated, // distinct, then repeated
      });
    });
    const written = rows(serializeMapFeatures(pts, [], 'PRJ').point).map((r) => [
      r[3],
      r[26],
      r[15],
      r[17],
      r[20],
    ]);
    // The exported helpers keep no memo, so a remembered text that differs from a freshly computed
    // one shows up here.
    const expected = pts.map((p) => [
      cleanValue(p.pointCode),
      cleanValue(p.remark),
      cleanValue(p.coordX),
      sanitizeNumeric(p.coordZ, isValidFloat),
      sanitizeNumeric(p.buriedDepth, isValidFloat),
    ]);
    expect(written).toEqual(expected);
  });

  it('never raises on malformed records and keeps the column counts', () => {
    // null and 42 are skipped as they are not objects. An object without a prototype cannot be
    // turned into a string, so its column stays empty; an array becomes 'a,b' and is then cleaned.
    const junk = [
      null,
      42,
      { pointCode: 5, lat: 'x', remark: { toString: () => 'obj,ect' }, category: Object.create(null) },
      { pointCode: 'Q', coordZ: 1.5, buriedDepth: Infinity, featurePoint: ['a', 'b'] },
    ] as unknown as ReturnType<typeof blankPoint>[];
    // The start code is the number 5 because end points are looked up in a Set without conversion:
    // the text '5' would not match the point whose code is the number 5.
    const lines = [
      undefined,
      { startPointCode: 5, endPointCode: 'Q', totalHoleCount: 3 },
    ] as unknown as ReturnType<typeof blankLine>[];
    const payload = serializeMapFeatures(junk, lines, undefined as unknown as string);
    const pointRows = rows(payload.point);
    expect(pointRows.map((r) => r.length)).toEqual([27, 27]);
    // The first object gets number 1 although it is third in the input, as skipped records take no
    // number.
    expect(pointRows[0].slice(0, 4)).toEqual(['', '', '1', '5']);
    expect(pointRows[0][26]).toBe('obj ect');
    expect(pointRows[1].slice(17, 21)).toEqual(['1.5', '', '', '']);
    expect(pointRows[1][4]).toBe('a b');
    expect(rows(payload.line)[0].slice(6, 11)).toEqual(['5', 'Q', '', '', '3']);
    expect(serializeMapFeatures(null as never, undefined as never, 'P').line).toContain('__PLACEHOLDER__');
  });
});

describe('numeric checks', () => {
  // The empty text passes both checks, so a blank field is valid, but undefined and null do not.
  // Digits must be ASCII, which rules out the full-width '１２'. A number is judged by its text, so
  // 1e-7 fails because of its exponent.
  it.each([
    ['12', true, true],
    ['0', true, true],
    ['007', true, true],
    ['', true, true],
    ['-3.50', true, false],
    ['0.0', true, false],
    ['12.0', true, false],
    ['-1', true, false],
    ['+1', false, false],
    ['.5', false, false],
    ['5.', false, false],
    ['-', false, false],
    ['-.5', false, false],
    ['1e3', false, false],
    ['1,5', false, false],
    [' 12', false, false],
    ['12 ', false, false],
    ['1.2m', false, false],
    ['1.2.3', false, false],
    ['１２', false, false],
    [12, true, true],
    [-1.2, true, false],
    [1e-7, false, false],
    [NaN, false, false],
    [undefined, false, false],
    [null, false, false],
    [true, false, false],
  ])('%p: float %p, non-negative integer %p', (value, float, integer) => {
    expect(isValidFloat(value)).toBe(float);
    expect(isValidNonNegativeInt(value)).toBe(integer);
  });

  // A passing value keeps its own text, so '-1.20' is not shortened to '-1.2'; a failing or absent
  // one becomes empty.
  it.each([
    ['-1.20', isValidFloat, '-1.20'],
    ['1.', isValidFloat, ''],
    ['12', isValidNonNegativeInt, '12'],
    ['12.0', isValidNonNegativeInt, ''],
    [3, isValidNonNegativeInt, '3'],
    [undefined, isValidFloat, ''],
    [null, isValidNonNegativeInt, ''],
  ])('sanitizeNumeric(%p) with %p gives %j', (value, check, expected) => {
    expect(sanitizeNumeric(value, check)).toBe(expected);
  });

  // Numeric columns are not trimmed before the check: ' 12' is written as an empty column, not as
  // 12.
  it.each([
    ['totalHoleCount', ' 12', ''],
    ['usedHoleCount', '-1', ''],
    ['cableCount', '12.0', ''],
    ['pipeBottomElevation', '1.', ''],
    ['pipeGroundElevation', '-1.20', '-1.20'],
  ])('writes %s %j as %j', (field, value, expected) => {
    const col = {
      totalHoleCount: 10,
      usedHoleCount: 11,
      cableCount: 12,
      pipeGroundElevation: 14,
      pipeBottomElevation: 16,
    }[field] as number;
    // Both ends of the default line must exist, or column 10 and the others would be read from the
    // placeholder row.
    const pts = [blankPoint(), blankPoint({ pointCode: 'P2' })];
    const [row] = rows(serializeMapFeatures(pts, [blankLine({ [field]: value })], 'PRJ').line);
    expect(row[col]).toBe(expected);
  });
});

describe('cleanValue', () => {
  // Numbers and booleans take their ordinary text form. An object that cannot be converted gives
  // an empty column instead of raising.
  it.each([
    [undefined, ''],
    [null, ''],
    [121.5, '121.5'],
    [1e21, '1e+21'],
    [false, 'false'],
    [Object.create(null), ''],
    ['  ', ''],
  ])('%p -> %j', (value, expected) => {
    expect(cleanValue(value)).toBe(expected);
  });
});

describe('characters that could split a row', () => {
  const SPLITTERS: [string, string][] = [
    ['TAB', '\t'],
    ['NUL', '\0'],
    ['VT', '\v'],
    ['FF', '\f'],
    ['U+001C', '\u001c'],
    ['U+001E', '\u001e'],
    ['DEL', '\u007f'],
    ['U+0085', '\u0085'],
    ['U+2028', '\u2028'],
    ['U+2029', '\u2029'],
    ['CR LF', '\r\n'],
  ];

  it.each(SPLITTERS)('writes %s inside a text as one space, in every column writer', (_name, splitter) => {
    // The second gap holds two splitters and a comma in a row and must still shrink to one space;
    // CR LF, itself two characters, tests the same rule.
    const text = `井盖${splitter}破损${splitter}${splitter},严重`;
    expect(cleanValue(text)).toBe('井盖 破损 严重');
    expect(cleanValue(`${splitter}边缘${splitter}`)).toBe('边缘');
    const payload = serializeMapFeatures([blankPoint({ remark: text })], [], 'PRJ');
    expect(rows(payload.point)[0][26]).toBe('井盖 破损 严重');
    // the whole point text splits the universal way into its one row only
    expect(payload.point.split(/\r\n|[\n\r\v\f\u001c-\u001e\u0085\u2028\u2029]/)).toHaveLength(1);
    // This holds only because the block has a single row: between two rows the writer itself puts
    // CR LF.
    expect(payload.point).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});
