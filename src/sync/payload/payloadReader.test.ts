/*
 * Pins down with hand-written rows how payload text becomes point and line records. Helpers build
 * rows of a chosen width, and the width decides the layout: point rows are read as full from 27
 * columns and line rows from 37, narrower ones in a short layout with other column places. The
 * cases cover row splitting, number parsing, dropped rows, and the ids given when codes are
 * missing or repeated. Line cases may pass a set of point codes, against which the line ends are
 * then checked. Default ids come from row numbers, so inserting a row into a text shifts the ids
 * expected after it.
 */
import { deserializeLines, deserializePoints, readPointItems } from './payloadReader';

/** A row of `count` columns, empty but for the given ones. */
function row(count: number, columns: Record<number, string>): string {
  const cols = new Array<string>(count).fill('');
  // Object keys arrive as text, hence the Number. A key at or past count lengthens the row:
  // row(13, { 13: 'y' }) has 14 columns, which matters near a width where the layout changes.
  for (const [k, v] of Object.entries(columns)) cols[Number(k)] = v;
  return cols.join(',');
}

/**
 * Builds the narrowest full row, with the code in column 3 and the longitude before the latitude.
 * The extra columns are applied last and win over the ones set here.
 */
const pointRow = (code: string, lng: string, lat: string, more: Record<number, string> = {}) =>
  row(27, { 0: 'PRJ', 3: code, 12: lng, 13: lat, ...more });
/**
 * Builds the narrowest full line row, which names its ends in columns 6 and 7; the short layout
 * has them in 3 and 4.
 */
const lineRow = (start: string, end: string, more: Record<number, string> = {}) =>
  row(37, { 0: 'PRJ', 6: start, 7: end, ...more });

describe('row splitting', () => {
  const a = pointRow('A', '121', '31');
  const b = pointRow('B', '122', '32');
  const ids = (text: string) => deserializePoints(text, 'PRJ').map((p) => p.id);

  // Rows that hold nothing but white space and rows that begin with the header word are skipped
  // wherever they stand, the header also behind a byte order mark or leading spaces.
  it.each([
    ['CR LF', `${a}\r\n${b}`, ['A', 'B']],
    ['LF alone', `${a}\n${b}`, ['A', 'B']],
    ['a trailing line break', `${a}\r\n${b}\r\n`, ['A', 'B']],
    ['blank and white-space rows', `\r\n${a}\r\n \t\r\n\u3000\n${b}`, ['A', 'B']],
    ['a header row first', `项目编号,类型,序号\r\n${a}\r\n${b}`, ['A', 'B']],
    ['a header row between two uploads', `${a}\r\n  项目编号,x\r\n${b}`, ['A', 'B']],
    ['a byte order mark before the header', `\ufeff项目编号,x\r\n${a}`, ['A']],
    ['white space around a row', `  ${a}\u00a0\r\n`, ['A']],
  ])('reads rows separated by %s', (_, text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // A lone CR does not end a row. The two rows of 27 columns share the column where they meet and
  // make one row of 53, of which the full layout reads the columns of A; B goes unread.
  it('reads two rows separated only by a CR as one row', () => {
    const points = deserializePoints(`${a}\r${b}`, 'PRJ');
    expect(points.map((p) => [p.id, p.lng, p.lat])).toEqual([['A', 121, 31]]);
  });

  it('numbers the rows after skipped ones without counting them', () => {
    // The header and the empty row take no number. The row at zero and zero is dropped as a point
    // but does take number 2, so the last row becomes P3.
    const text = [
      '项目编号',
      '',
      pointRow('', '121', '31'),
      pointRow('', '0', '0'),
      pointRow('', '122', '31'),
    ].join('\n');
    expect(ids(text)).toEqual(['P1', 'P3']);
  });

  // The casts get values past the type check that are not text at all; like null and the empty
  // text they have to give an empty list and not raise.
  it.each([
    [undefined],
    [null],
    [''],
    ['   \r\n \r\n'],
    [42 as unknown as string],
    [{} as unknown as string],
  ])('gives no records for %p', (text) => {
    expect(deserializePoints(text, 'PRJ')).toEqual([]);
    expect(deserializeLines(text, 'PRJ')).toEqual([]);
    expect(deserializeLines(text, 'PRJ', new Set(['A']))).toEqual([]);
  });
});

describe('deserializePoints', () => {
  // The text says PRJ in its first column while the call passes OTHER: the project id of the
  // record comes from the argument. Column 2 does not show up in the record.
  it('reads every field of a full row', () => {
    const text = row(27, {
      0: 'PRJ',
      1: '雨水',
      2: '1',
      3: 'WS12',
      4: '三通',
      5: '检修井',
      6: '是',
      7: '圆',
      8: '合格',
      9: '铸铁',
      10: '有',
      11: '雨',
      12: '121.4737',
      13: '31.2304',
      14: '4.1',
      15: 'X1',
      16: 'Y1',
      17: '4.2',
      18: '4.3',
      19: '1.1',
      20: '3.0',
      21: '主',
      26: 'note',
    });
    expect(deserializePoints(text, 'OTHER')).toEqual([
      {
        id: 'WS12',
        projectId: 'OTHER',
        pointKind: 'point',
        pointCode: 'WS12',
        lat: 31.2304,
        lng: 121.4737,
        coordX: 'X1',
        coordY: 'Y1',
        color: '#137fec',
        groundElevation: '4.1',
        coordZ: '4.2',
        wellGroundElevation: '4.3',
        bottomElevation: '1.1',
        buriedDepth: '3.0',
        appurtenance: '检修井',
        featurePoint: '三通',
        remark: 'note',
        connectedLineIds: [],
        category: '雨水',
        pointSort: '主',
        isNetworked: '是',
        coverType: '圆',
        externalCheck: '合格',
        coverMaterial: '铸铁',
        drainageSource: '有',
        drainageType: '雨',
      },
    ]);
  });

  // In a full row the feature alone decides the kind. An empty feature is filled in as 管点, while
  // other texts are kept as they are.
  it.each([
    ['收点', 'collect', '#0f766e', '收点'],
    ['', 'point', '#137fec', '管点'],
    ['新建管点', 'point', '#137fec', '新建管点'],
  ])('derives the kind of a full row from the feature %j', (feature, kind, color, featurePoint) => {
    const [p] = deserializePoints(pointRow('A', '121', '31', { 4: feature }), 'PRJ');
    expect([p.pointKind, p.color, p.featurePoint]).toEqual([kind, color, featurePoint]);
  });

  // White space around a number, the ideographic space included, is ignored, and a sign, a bare
  // leading or trailing dot and an exponent are accepted. The inputs give longitude first, the
  // expected pairs latitude first.
  it.each([
    ['121.5', '31.25', [31.25, 121.5]],
    [' 121.5\t', '\u300031 ', [31, 121.5]],
    ['1e-7', '-.5', [-0.5, 1e-7]],
    ['5.', '+1', [1, 5]],
    ['121', '0', [0, 121]],
    ['0', '-31', [-31, 0]],
  ])('reads longitude %j and latitude %j', (lng, lat, [expectedLat, expectedLng]) => {
    const [p] = deserializePoints(pointRow('A', lng, lat), 'PRJ');
    expect([p.lat, p.lng]).toEqual([expectedLat, expectedLng]);
  });

  // A plain Number call would accept several of these: it reads 0x10 as 16, an empty text as 0 and
  // a leading byte order mark as white space. The reader must take decimal notation only, within
  // ±180 and ±90.
  it.each([
    ['0x10', '31'],
    ['Infinity', '31'],
    ['-Infinity', '31'],
    ['121', 'Infinity'],
    ['121', '0x1F'],
    ['121', ''],
    ['', '31'],
    ['121abc', '31'],
    ['12 1', '31'],
    ['1e', '31'],
    ['.', '31'],
    ['1e400', '31'],
    ['+-1', '31'],
    ['1.2.3', '31'],
    ['1e+', '31'],
    ['0b1', '31'],
    ['121', '0o7'],
    ['1_0', '31'],
    ['\ufeff121', '31'],
    ['181', '31'],
    ['121', '-90.5'],
    ['0', '0'],
  ])('never places longitude %j and latitude %j: the row is listed as unreadable', (lng, lat) => {
    // The valid row in front shows that one bad row does not affect its neighbours, and it makes B
    // the second row, hence n = 2.
    const read = readPointItems([[pointRow('A', '121', '31'), pointRow('B', lng, lat)].join('\n')], 'PRJ');
    expect(read.points.map((p) => p.id)).toEqual(['A']);
    expect(read.unreadable).toEqual([{ code: 'B', n: 2 }]);
  });

  it('reads every decimal text as the number it denotes', () => {
    let seed = 5;
    // A small generator with a fixed start, so each run checks the same texts. Math.imul keeps the
    // product to 32 bits, and >>> 0 makes the sum unsigned, so the quotient lies from 0 up to but
    // not including 1.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const texts: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // The power of ten runs from -20 to 2, so x stays within ±50 and no text falls outside the
      // range of longitudes.
      const x = (next() - 0.5) * 10 ** Math.floor(next() * 23 - 20);
      // Writes one number in three ways: its shortest form, 0 to 11 decimals, and 1 to 20
      // significant digits. The last two round, so the text is compared with Number of itself
      // further down and not with x.
      texts.push(String(x), x.toFixed(Math.floor(next() * 12)), x.toPrecision(1 + Math.floor(next() * 20)));
    }
    texts.push('0.1', '179.99999999999999', '1.2345678901234567', '180', '-180', '1e-300', '4.35e-5', '18e1');
    const text = texts.map((t, i) => pointRow(`A${i}`, t, '1')).join('\n');
    const read = deserializePoints(text, 'PRJ');
    expect(read).toHaveLength(texts.length);
    // Small negative numbers round to texts such as -0.00, for which Number gives -0. toEqual
    // tells -0 from 0 and the reader is expected to give 0, so both zeros are mapped to 0. The
    // latitude of 1 keeps such points from being dropped.
    expect(read.map((p) => p.lng)).toEqual(texts.map((t) => (Number(t) === 0 ? 0 : Number(t))));
  });

  it.each([
    ['empty', '', ''],
    ['zero', '0', '-0'],
    ['not numbers', 'east', 'north'],
    ['zero and not a number', '0.000', 'x'],
  ])('drops a point whose coordinates are %s', (_, lng, lat) => {
    expect(deserializePoints(pointRow('A', lng, lat), 'PRJ')).toEqual([]);
  });

  // 1e999 is too large for a number and becomes Infinity, so it has to be dropped just like a
  // finite value out of range. B is valid in both layouts and must remain.
  it.each([
    ['latitude above 90', '121', '91'],
    ['latitude below -90', '121', '-90.0001'],
    ['longitude above 180', '500', '31'],
    ['longitude below -180', '-180.5', '31'],
    ['a latitude of 1e308', '121', '1e308'],
    ['a longitude too large for a number', '1e999', '31'],
    ['a latitude too small for a number', '121', '-1e999'],
  ])('drops a point with %s, in the full and the short layout', (_, lng, lat) => {
    const full = [pointRow('A', lng, lat), pointRow('B', '121', '31')].join('\n');
    const short = [row(17, { 3: 'A', 5: lng, 6: lat }), row(17, { 3: 'B', 5: '121', 6: '31' })].join('\n');
    expect(deserializePoints(full, 'PRJ').map((p) => p.id)).toEqual(['B']);
    expect(deserializePoints(short, 'PRJ').map((p) => p.id)).toEqual(['B']);
  });

  // The limits themselves belong to the range: 180 and 90 are kept, where 181 and -90.5 are
  // refused above.
  it('keeps points on the edges of the earth', () => {
    const text = [pointRow('A', '180', '90'), pointRow('B', '-180', '-90')].join('\n');
    expect(deserializePoints(text, 'PRJ').map((p) => [p.lng, p.lat])).toEqual([
      [180, 90],
      [-180, -90],
    ]);
  });

  it('keeps a point without a code beside a point that carries its default id, under a free id', () => {
    // Rows 1 and 4 have no code and would be P1 and P4, but rows 2 and 3 carry these codes. The
    // explicit ones win, and the others get the next numbers above the highest in use, 4, which
    // makes them P5 and P6. Each point stays in the place of its row.
    const text = [
      pointRow('', '121.1', '31.1', { 26: 'defaulted' }),
      pointRow('P1', '121.2', '31.2', { 26: 'explicit' }),
      pointRow('P4', '121.3', '31.3'),
      pointRow('', '121.4', '31.4', { 26: 'row 4' }),
    ].join('\r\n');
    const points = deserializePoints(text, 'PRJ');
    expect(points.map((p) => [p.id, p.pointCode, p.remark, p.lng])).toEqual([
      ['P5', 'P5', 'defaulted', 121.1],
      ['P1', 'P1', 'explicit', 121.2],
      ['P4', 'P4', '', 121.3],
      ['P6', 'P6', 'row 4', 121.4],
    ]);
    // Lines name the explicit codes, so they still join the points that carried them.
    const lines = deserializeLines(lineRow('P1', 'P4'), 'PRJ', new Set(points.map((p) => p.pointCode)));
    expect(lines.map((l) => [l.startPointId, l.endPointId])).toEqual([['P1', 'P4']]);
  });

  it('keeps the default id of a point without a code when no row carries it', () => {
    // P9 stands in the text, but nothing claims P1, so the first row keeps the id from its row
    // number and is not moved up to P10.
    const text = [pointRow('', '121.1', '31.1'), pointRow('P9', '121.2', '31.2')].join('\n');
    expect(deserializePoints(text, 'PRJ').map((p) => p.id)).toEqual(['P1', 'P9']);
  });

  it('reads a row of 26 columns in the short layout and one of 27 in the full layout', () => {
    // Both pairs of columns are filled with different coordinates, so the result tells which
    // layout was used.
    const cols = { 3: 'A', 5: '121', 6: '31', 12: '122', 13: '32' };
    expect(deserializePoints(row(26, cols), 'PRJ')[0]).toMatchObject({ lng: 121, lat: 31 });
    expect(deserializePoints(row(27, cols), 'PRJ')[0]).toMatchObject({ lng: 122, lat: 32 });
  });

  // The marker in column 13 makes this a collect point although its feature is not 收点. The two
  // columns after the marker give appurtenance and remark, and the text in column 12 before it is
  // ignored.
  it('reads every field of a short row, appurtenance and remark after the kind marker', () => {
    const text = row(17, {
      0: 'x',
      3: 'C7',
      4: '井边点',
      5: '121',
      6: '31',
      7: 'X',
      8: 'Y',
      9: 'Z',
      10: 'B',
      11: 'D',
      12: 'zz',
      13: 'collect',
      14: '阀门',
      15: 'remark',
    });
    expect(deserializePoints(text, 'PRJ')).toEqual([
      {
        id: 'C7',
        projectId: 'PRJ',
        pointKind: 'collect',
        pointCode: 'C7',
        lat: 31,
        lng: 121,
        coordX: 'X',
        coordY: 'Y',
        color: '#0f766e',
        groundElevation: '',
        coordZ: 'Z',
        wellGroundElevation: '',
        bottomElevation: 'B',
        buriedDepth: 'D',
        appurtenance: '阀门',
        featurePoint: '井边点',
        remark: 'remark',
        connectedLineIds: [],
        category: '',
        pointSort: '',
        isNetworked: '',
        coverType: '',
        externalCheck: '',
        coverMaterial: '',
        drainageSource: '',
        drainageType: '',
      },
    ]);
  });

  // The marker is looked for in columns 12 to 16 and has to match exactly. After the first one
  // found, the next two columns are plain text, so a second marker word in column 14 is read as
  // the appurtenance. The feature 收点 makes a collect point even when the marker says point.
  it.each([
    ['no marker', { 12: 'x', 13: 'y' }, 13, ['point', '', '']],
    ['marker "point" at 12', { 12: 'point', 13: 'app', 14: 'rem' }, 15, ['point', 'app', 'rem']],
    [
      'marker "point" with the feature 收点',
      { 4: '收点', 16: 'point', 17: 'app' },
      18,
      ['collect', 'app', ''],
    ],
    ['marker at 16 and the row ends there', { 16: 'collect' }, 17, ['collect', '', '']],
    ['a marker in column 17 is not one', { 17: 'collect', 18: 'app' }, 20, ['point', '', '']],
    ['a marker with spaces is not one', { 12: ' collect' }, 14, ['point', '', '']],
    ['the first marker counts', { 13: 'point', 14: 'collect', 15: 'rem' }, 16, ['point', 'collect', 'rem']],
    ['a row too short to reach column 12', {}, 8, ['point', '', '']],
  ])('short layout with %s', (_, cols, count, [kind, appurtenance, remark]) => {
    const [p] = deserializePoints(row(count, { 3: 'A', 5: '121', 6: '31', ...cols }), 'PRJ');
    expect([p.pointKind, p.appurtenance, p.remark]).toEqual([kind, appurtenance, remark]);
  });

  it('keeps every row of one upload that shares a code, the later ones under the next free P numbers', () => {
    // The first P1 keeps its code. The highest number in use is 7, so the second and third P1
    // become P8 and P9. Row 4 has no code and takes P4 from its row number, which is free, so it
    // is not listed as renumbered.
    const text = [
      pointRow('P1', '121', '31', { 26: 'first' }),
      pointRow('P7', '122', '32'),
      pointRow('P1', '121.1', '31', { 26: 'second' }),
      pointRow('', '121.3', '31'),
      pointRow('P1', '121.2', '31', { 26: 'third' }),
    ].join('\r\n');
    const read = readPointItems([text], 'PRJ');
    expect(read.points.map((p) => [p.id, p.pointCode, p.remark])).toEqual([
      ['P1', 'P1', 'first'],
      ['P7', 'P7', ''],
      ['P8', 'P8', 'second'],
      ['P4', 'P4', ''],
      ['P9', 'P9', 'third'],
    ]);
    expect(read.renumbered).toEqual([
      { code: 'P1', id: 'P8' },
      { code: 'P1', id: 'P9' },
    ]);
  });

  // Repeats are matched by their count within each upload. The second upload has one A, which
  // replaces the first A of the earlier upload in its place; the second A has no counterpart,
  // stays, and is moved to P1.
  it('lets a later upload stand for a code, its k-th row replacing the k-th row of the earlier one', () => {
    const first = [pointRow('A', '121', '31', { 26: 'a1' }), pointRow('A', '121.1', '31', { 26: 'a2' })];
    const second = [pointRow('A', '121', '31', { 26: 'a1 new' }), pointRow('B', '122', '32')];
    const read = readPointItems([first.join('\r\n'), second.join('\r\n')], 'PRJ');
    expect(read.points.map((p) => [p.id, p.remark])).toEqual([
      ['A', 'a1 new'],
      ['P1', 'a2'],
      ['B', ''],
    ]);
    expect(read.renumbered).toEqual([{ code: 'A', id: 'P1' }]);
  });

  // A row without a usable position is dropped before it could count as a repeat, so it neither
  // replaces the earlier point nor adds one.
  it('keeps the earlier point when the later one has no coordinates', () => {
    const text = [pointRow('A', '121', '31', { 26: 'old' }), pointRow('A', '', '', { 26: 'new' })].join('\n');
    expect(deserializePoints(text, 'PRJ').map((p) => p.remark)).toEqual(['old']);
  });
});

describe('deserializeLines', () => {
  const codes = new Set(['P1', 'P2', 'P3']);

  it('reads every field of a full row', () => {
    const cols: Record<number, string> = {};
    // Each column holds its own index, so the expected record shows directly where a field is read
    // from. Columns 1, 2, 4, 8 and 31 to 35 do not appear in it.
    for (let k = 0; k < 37; k++) cols[k] = `c${k}`;
    Object.assign(cols, { 6: 'P1', 7: 'P2', 9: '300x200' });
    expect(deserializeLines(row(37, cols), 'PRJ')).toEqual([
      {
        id: 'L1',
        tool: 'line',
        startPointId: 'P1',
        endPointId: 'P2',
        color: '#f97316',
        lineLocalUuid: 'c0',
        projectId: 'PRJ',
        inheritLine: 'c3',
        startDepth: 'c17',
        endDepth: 'c18',
        layingType: 'c19',
        length: '',
        diameter: '300x200',
        material: 'c13',
        ownerUnit: 'c22',
        buildDate: 'c23',
        surveyDate: 'c24',
        street: 'c25',
        roadName: 'c26',
        startRoad: 'c27',
        endRoad: 'c28',
        inspector: 'c29',
        detectUnit: 'c30',
        remark: 'c36',
        categoryCode: 'c5',
        majorCategoryCode: '',
        categoryGroup: '',
        startPointCode: 'P1',
        endPointCode: 'P2',
        flowDirection: 'c20',
        videoCode: 'c21',
        totalHoleCount: 'c10',
        usedHoleCount: 'c11',
        cableCount: 'c12',
        pipeGroundElevation: 'c14',
        pipeTopElevation: 'c15',
        pipeBottomElevation: 'c16',
        pipeShape: 'rect',
        pipeTypeOther: '',
      },
    ]);
  });

  it('fills the defaults of a full row with empty columns', () => {
    const [line] = deserializeLines(row(37, { 6: 'P1', 7: 'P2' }), 'PRJ');
    expect(line).toMatchObject({
      lineLocalUuid: 'PRJ-L1',
      startDepth: '0.00',
      endDepth: '0.00',
      pipeShape: 'round',
    });
  });

  // An x in either case marks a width by height and so a rectangular pipe; without one, and for an
  // empty diameter, the pipe counts as round.
  it.each([
    ['300x200', 'rect'],
    ['300X200', 'rect'],
    ['DN300', 'round'],
    ['', 'round'],
  ])('gives the diameter %j the shape %j', (diameter, shape) => {
    expect(deserializeLines(lineRow('P1', 'P2', { 9: diameter }), 'PRJ')[0].pipeShape).toBe(shape);
  });

  it('reads every field of a short row', () => {
    // The short layout has no columns for some fields and derives them from the ends: inheritLine
    // becomes P1-P2, and the two roads take the point codes. The tool comes from the marker in
    // column 15, and the remark from the column after it.
    const text = row(17, {
      0: '',
      3: 'P1',
      4: 'P2',
      5: '直埋',
      6: 'DN300',
      10: 'PE',
      11: '1.2',
      12: '',
      15: 'virtualLine',
      16: 'rem',
    });
    expect(deserializeLines(text, 'PRJ')).toEqual([
      {
        id: 'L1',
        tool: 'virtualLine',
        startPointId: 'P1',
        endPointId: 'P2',
        color: '#8b5cf6',
        lineLocalUuid: 'PRJ-L1',
        projectId: 'PRJ',
        inheritLine: 'P1-P2',
        startDepth: '1.2',
        endDepth: '0.00',
        layingType: '直埋',
        length: '',
        diameter: 'DN300',
        material: 'PE',
        ownerUnit: '',
        buildDate: '',
        surveyDate: '',
        street: '',
        roadName: '',
        startRoad: 'P1',
        endRoad: 'P2',
        inspector: '',
        detectUnit: '',
        remark: 'rem',
        categoryCode: '',
        majorCategoryCode: '',
        categoryGroup: '',
        startPointCode: 'P1',
        endPointCode: 'P2',
        flowDirection: '',
        videoCode: '',
        totalHoleCount: '',
        usedHoleCount: '',
        cableCount: '',
        pipeGroundElevation: '',
        pipeTopElevation: '',
        pipeBottomElevation: '',
        pipeShape: 'round',
        pipeTypeOther: '',
      },
    ]);
  });

  // The marker is found in columns 14, 15 and 18 here but not in 19, and a row without one becomes
  // a plain line. The remark is the column after the marker, so it is empty when the marker ends
  // the row or was not found.
  it.each([
    [
      'sharedTrench at 15 with a remark',
      { 15: 'sharedTrench', 16: 'text' },
      20,
      ['sharedTrench', '#0f766e', 'text'],
    ],
    ['sharedTrench only at 19', { 19: 'sharedTrench', 20: 'text' }, 22, ['line', '#f97316', '']],
    ['line at 14', { 14: 'line', 15: 'r' }, 16, ['line', '#f97316', 'r']],
    ['virtualLine at 18, the last column', { 18: 'virtualLine' }, 19, ['virtualLine', '#8b5cf6', '']],
    ['no marker', {}, 10, ['line', '#f97316', '']],
  ])('short layout with %s', (_, cols, count, [tool, color, remark]) => {
    const [line] = deserializeLines(row(count, { 3: 'P1', 4: 'P2', ...cols }), 'PRJ');
    expect([line.tool, line.color, line.remark]).toEqual([tool, color, remark]);
  });

  it('reads a row of 36 columns in the short layout and one of 37 in the full layout', () => {
    // Columns 3 and 4 name other points than columns 6 and 7, so the ends of the line show which
    // layout was used.
    const cols = { 3: 'P1', 4: 'P2', 6: 'P2', 7: 'P3' };
    expect(deserializeLines(row(36, cols), 'PRJ')[0]).toMatchObject({
      startPointCode: 'P1',
      endPointCode: 'P2',
    });
    expect(deserializeLines(row(37, cols), 'PRJ')[0]).toMatchObject({
      startPointCode: 'P2',
      endPointCode: 'P3',
    });
  });

  it('drops the placeholder row and keeps the numbers of the rows after it', () => {
    // The first part has 5 columns and the 32 commas add as many, which makes a full row of 37.
    // The placeholder words stand in columns 3 and 4, so its ends in columns 6 and 7 are empty.
    // The row is dropped but still takes number 1.
    const placeholder = 'PRJ,,1,__PLACEHOLDER__,__PLACEHOLDER__' + ','.repeat(32);
    const text = [placeholder, lineRow('P1', 'P2'), lineRow('P2', 'P3')].join('\r\n');
    expect(deserializeLines(text, 'PRJ', codes).map((l) => l.id)).toEqual(['L2', 'L3']);
    expect(deserializeLines(placeholder, 'PRJ')).toEqual([]);
  });

  // An empty set and a missing one mean opposite things: the empty set knows no point and rejects
  // the line, while undefined or null turns the check off. Empty ends, placeholder ends and equal
  // ends are refused with or without a set.
  it.each([
    ['an empty start code', lineRow('', 'P2'), codes, 0],
    ['an empty end code', lineRow('P1', ''), undefined, 0],
    ['a placeholder code', lineRow('__PLACEHOLDER__', 'P2'), undefined, 0],
    ['an end point not in the set', lineRow('P1', 'P9'), codes, 0],
    ['an empty set', lineRow('P1', 'P2'), new Set<string>(), 0],
    ['no set at all', lineRow('P1', 'P9'), undefined, 1],
    ['a null set', lineRow('P1', 'P9'), null, 1],
    ['a line from a point to itself', lineRow('P1', 'P1'), codes, 0],
    ['a short line from a point to itself', row(10, { 3: 'P2', 4: 'P2' }), undefined, 0],
  ])('with %s gives %i lines', (_, text, set, expected) => {
    expect(deserializeLines(text, 'PRJ', set)).toHaveLength(expected);
  });

  // The third row joins the same two points as the first, in the other direction. It takes over
  // the first place in the list but keeps its own id L3 and its own start P2, so the ids are not
  // in ascending order.
  it('keeps one line between two points, the latest in the place of the first', () => {
    const text = [
      lineRow('P1', 'P2', { 36: 'first upload' }),
      lineRow('P2', 'P3'),
      lineRow('P2', 'P1', { 36: 'second upload' }),
    ].join('\r\n');
    expect(deserializeLines(text, 'PRJ', codes).map((l) => [l.id, l.startPointCode, l.remark])).toEqual([
      ['L3', 'P2', 'second upload'],
      ['L2', 'P2', ''],
    ]);
  });

  // Neither case nor a trailing space is evened out, unlike the white space around coordinates, so
  // a code has to be spelled in the line row just as it is in the set.
  it('compares codes exactly', () => {
    expect(deserializeLines(lineRow('p1', 'P2'), 'PRJ', codes)).toEqual([]);
    expect(deserializeLines(lineRow('P1 ', 'P2'), 'PRJ', codes)).toEqual([]);
  });
});
