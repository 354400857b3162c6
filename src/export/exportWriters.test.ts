/*
 * Checks the export writers by reading their output back with independent parsers: the dxf
 * package, papaparse, shpjs, a plain JSON.parse and a small DBF reader written here. One fixed
 * project of three points and two lines feeds the format suites, which compare what comes back
 * with the records that went in. Later suites go through buildExportFiles instead, because file
 * names, notes, unset depths and estimated grid values are settled there and not in the single
 * writers. The fixture is shared by reference, so cases that need other values spread it into a
 * copy and leave the original alone.
 */
import { parseString } from 'dxf';
import Papa from 'papaparse';

import type { DictOption } from '@/catalogs/dictTypes';

import { blankLine, blankPoint } from '../../test/blankRecords';
import { writeCsv } from './csvWriter';
import { writeDxf } from './dxfWriter';
import { POINT_SELECT_FIELDS, POINT_TEXT_FIELDS } from '@/editing/pointInfoFields';

import { localTimeText } from './exportFields';
import { buildExportFiles, fileNamePart } from './exportFiles';
import { withEstimatedGrid } from './exportGrid';
import type { ExportProject } from './exportProject';
import { writeGeoJson } from './geojsonWriter';
import { writeShapefile } from './shapefileWriter';

/**
 * Holds a comma, double quotes and a CRLF, the characters that force a CSV cell to be quoted, so a
 * remark that comes back equal proves the escaping.
 */
const REMARK = '井盖破损, 需"更换"\r\n第二行：雨污混接';

/**
 * Keyed by dictionary category, as the lookup is asked. The feature "未知特征" of P2 is deliberately
 * absent, to show what an unlisted code gives.
 */
const OPTIONS: Record<string, DictOption[]> = {
  app_guandian_type_type: [{ code: 'PS', name: '排水' }],
  app_guandian_char_type: [{ code: 'ST', name: '三通' }],
  app_guanxian_buriedtype_type: [{ code: 'ZM', name: '直埋' }],
};
/**
 * An unknown category gives an empty list, not undefined; codes of that category then keep their
 * code and get an empty name.
 */
const lookup = (category: string) => OPTIONS[category] ?? [];

/**
 * The differences between the records carry the tests: P1 is filled in, P2 has no elevation and an
 * unlisted feature, P3 has no category. L2 joins a drainage point to the uncategorised one but has
 * its own major category DL, so a layer taken from an end point would show. The project name holds
 * a slash and quotes for the file name cases.
 */
const PROJECT: ExportProject = {
  projectName: '南京东路/排水 "一期"',
  points: [
    blankPoint({
      id: 'P1',
      pointCode: 'YS1',
      lat: 31.2304,
      lng: 121.4737,
      coordX: '1200.125',
      coordY: '-3400.5',
      groundElevation: '4.35',
      category: 'PS',
      featurePoint: 'ST',
      remark: REMARK,
      positionSource: 'phone',
      positionAccuracy: 4.8,
      positionTime: Date.UTC(2026, 2, 17, 2, 42, 7),
    }),
    blankPoint({
      id: 'P2',
      pointCode: 'YS2',
      lat: 31.2306,
      lng: 121.4741,
      coordX: '1230',
      coordY: '-3380.25',
      groundElevation: '',
      category: 'PS',
      featurePoint: '未知特征',
    }),
    blankPoint({ id: 'P3', pointCode: 'DL1', lat: 31.231, lng: 121.475, coordX: '1300', coordY: '-3300' }),
  ],
  lines: [
    blankLine({
      id: 'L1',
      startPointId: 'P1',
      endPointId: 'P2',
      startPointCode: 'YS1',
      endPointCode: 'YS2',
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      layingType: 'ZM',
      material: '钢筋混凝土',
      startDepth: '1.20',
      endDepth: '1.35',
      remark: REMARK,
    }),
    blankLine({
      id: 'L2',
      startPointId: 'P2',
      endPointId: 'P3',
      startPointCode: 'YS2',
      endPointCode: 'DL1',
      categoryCode: 'GD',
      majorCategoryCode: 'DL',
    }),
  ],
};

/**
 * Longitude, latitude and, where present, a height, in that order.
 */
type Position = number[];

/** Every RFC 7946 rule a writer can break in a collection of points and line strings; lists what is broken. */
function geoJsonProblems(text: string): string[] {
  // Problems are gathered, not thrown, so a failed comparison with [] lists what is broken in one
  // run.
  const problems: string[] = [];
  const doc = JSON.parse(text) as Record<string, unknown>;
  const position = (p: unknown, where: string) => {
    // Number.isFinite converts nothing, so a coordinate written as a string fails, as does null,
    // which is what JSON makes of NaN.
    if (!Array.isArray(p) || p.length < 2 || p.length > 3 || !p.every((n) => Number.isFinite(n))) {
      problems.push(`${where}: not a position`);
      // Without this return the destructuring below could meet a value that is no array and throw.
      return;
    }
    const [lng, lat] = p as Position;
    // The range also catches swapped axes for this fixture: [31.2304, 121.4737] would give a
    // latitude of 121.4737, above 90.
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) problems.push(`${where}: not longitude, latitude`);
  };
  // Nothing below can run without a features array, so this one problem is returned alone.
  if (doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) return ['not a feature collection'];
  if ('crs' in doc) problems.push('a crs member (RFC 7946 has none)');
  (doc.features as Record<string, unknown>[]).forEach((f, i) => {
    if (f.type !== 'Feature') problems.push(`${i}: not a Feature`);
    const props = f.properties;
    // The member must be present, though it may be null. Arrays need their own test because typeof
    // calls them objects too.
    if (props === undefined || (props !== null && (typeof props !== 'object' || Array.isArray(props))))
      problems.push(`${i}: properties neither an object nor null`);
    const g = f.geometry as { type?: unknown; coordinates?: unknown } | null;
    // A null geometry is valid: it is a feature without a location.
    if (g === null) return;
    if (g.type === 'Point') position(g.coordinates, `${i}`);
    else if (g.type === 'LineString') {
      if (!Array.isArray(g.coordinates) || g.coordinates.length < 2)
        problems.push(`${i}: fewer than 2 positions`);
      else g.coordinates.forEach((p, k) => position(p, `${i}.${k}`));
    } else problems.push(`${i}: geometry type ${String(g.type)}`);
  });
  return problems;
}

describe('GeoJSON export', () => {
  // Parsed once while the suite is set up; the tests below only read it.
  const doc = JSON.parse(writeGeoJson(PROJECT, lookup)) as {
    features: {
      geometry: { type: string; coordinates: Position | Position[] };
      properties: Record<string, unknown>;
    }[];
  };

  it('keeps the rules of RFC 7946', () => {
    expect(geoJsonProblems(writeGeoJson(PROJECT, lookup))).toEqual([]);
  });

  it('gives one feature per point and per line, longitude first, every attribute with codes beside names', () => {
    // Points come before lines, each in project order; the indexes used below (1 for P2, 3 for L1)
    // depend on this.
    expect(doc.features.map((f) => f.geometry.type)).toEqual([
      'Point',
      'Point',
      'Point',
      'LineString',
      'LineString',
    ]);
    const [first] = doc.features;
    expect(first.geometry.coordinates).toEqual([121.4737, 31.2304]);
    // Survey figures are stored as text but must arrive as JSON numbers: numberOf turns "1200.125"
    // into 1200.125.
    expect(first.properties).toMatchObject({
      pointCode: 'YS1',
      category: 'PS',
      categoryName: '排水',
      featurePoint: 'ST',
      featurePointName: '三通',
      coordX: 1200.125,
      coordY: -3400.5,
      groundElevation: 4.35,
      remark: REMARK,
      positionSource: 'phone',
      positionSourceName: '手机定位',
      positionAccuracy: 4.8,
    });
    // the local clock's time with its offset, to the second
    expect(first.properties.positionTime).toMatch(/^2026-03-1[67]T\d\d:\d\d:07[+-]\d\d:\d\d$/);
    // The written text depends on the time zone of the machine running the test, so the moment is
    // compared after parsing. That is also why the pattern above accepts the 16th: 02:42 UTC is
    // still the evening before in zones far enough west.
    expect(Date.parse(String(first.properties.positionTime))).toBe(Date.parse('2026-03-17T02:42:07.000Z'));
    // An unlisted code is kept with an empty name beside it, and an empty elevation becomes null,
    // not 0, because numberOf rejects the empty text.
    expect(doc.features[1].properties).toMatchObject({
      featurePoint: '未知特征',
      featurePointName: '',
      groundElevation: null,
    });
    const line = doc.features[3];
    expect(line.geometry.coordinates).toEqual([
      [121.4737, 31.2304],
      [121.4741, 31.2306],
    ]);
    // "雨水" is in none of the OPTIONS lists, so this name has to come from the category catalogue,
    // while "直埋" comes through the lookup.
    expect(line.properties).toMatchObject({
      categoryCode: 'YS',
      categoryCodeName: '雨水',
      majorCategoryCode: 'PS',
      majorCategoryCodeName: '排水',
      layingType: 'ZM',
      layingTypeName: '直埋',
      startDepth: 1.2,
      remark: REMARK,
    });
  });

  it('leaves the project as it was', () => {
    // Taken as text, because the writers get the very same object: comparing PROJECT with itself
    // afterwards would pass even if it had been changed.
    const before = JSON.stringify(PROJECT);
    writeGeoJson(PROJECT, lookup);
    writeCsv(PROJECT, lookup);
    writeDxf(PROJECT);
    expect(JSON.stringify(PROJECT)).toBe(before);
  });
});

describe('CSV export', () => {
  // The grid step runs first, as in buildExportFiles; it is what fills gridSource, and without it
  // the column "平面坐标来源" could not say "实测".
  const { points, lines } = writeCsv(withEstimatedGrid(PROJECT).project, lookup);
  const read = (text: string) => {
    // The byte order mark lets spreadsheets recognise UTF-8. It is a single character, so slice(1)
    // below removes exactly that.
    expect(text.startsWith('\ufeff')).toBe(true);
    const parsed = Papa.parse<Record<string, string>>(text.slice(1), {
      header: true,
      skipEmptyLines: true,
      dynamicTyping: false,
    });
    // papaparse reports bad quoting and uneven rows in this list and does not throw, so it has to
    // be checked.
    expect(parsed.errors).toEqual([]);
    return parsed.data;
  };

  it('reads back with papaparse: one row per record, remarks with commas, quotes and line breaks whole', () => {
    const pointRows = read(points);
    expect(pointRows).toHaveLength(3);
    expect(pointRows[0]).toMatchObject({
      点号: 'YS1',
      类别: 'PS',
      类别名称: '排水',
      特征名称: '三通',
      上海2000平面X坐标: '1200.125',
      上海2000平面Y坐标: '-3400.5',
      平面坐标来源: '实测',
      国家2000高程: '4.35',
      备注: REMARK,
    });
    // A missing number is an empty cell, so it cannot be mistaken for an elevation of 0.
    expect(pointRows[1].国家2000高程).toBe('');
    const lineRows = read(lines);
    expect(lineRows.map((r) => [r.起点号, r.终点号, r.管线小类名称])).toEqual([
      ['YS1', 'YS2', '雨水'],
      ['YS2', 'DL1', '供电'],
    ]);
    expect(lineRows[0].备注).toBe(REMARK);
  });

  // Each pair is a remark and its exact cell. Two steps apply in order: the apostrophe goes in
  // front of a formula start, then CSV quoting wraps cells that need it. So "+1" only gains the
  // apostrophe, while the carriage return case gains apostrophe and quotes. "a=1" stays as it is
  // because only the first character counts.
  it.each([
    ['=HYPERLINK("http://x","点")', `"'=HYPERLINK(""http://x"",""点"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['a=1', 'a=1'],
  ])('writes the text %j so a spreadsheet shows it as text', (remark, cell) => {
    const project = { ...PROJECT, points: [{ ...PROJECT.points[0], remark, coordX: '-12.5' }] };
    // Index 1 is the first record after the header. The split is sound here because no remark in
    // the table contains a CRLF.
    const row = writeCsv(project, lookup).points.split('\r\n')[1];
    // The leading comma pins the start of the cell: ",'a=1" does not contain ",a=1", so a needless
    // apostrophe would fail.
    expect(row).toContain(`,${cell}`);
    // the negative grid coordinate is a number, and stays one
    expect(row).toContain(',-12.5,');
  });

  it("heads the point columns with the point form's labels", () => {
    // slice(1) steps over the byte order mark. Splitting at commas works as long as no label
    // contains one.
    const header = points.slice(1, points.indexOf('\r\n')).split(',');
    const formLabels = [...POINT_SELECT_FIELDS, ...POINT_TEXT_FIELDS].map((f) => f.label);
    expect(header).toEqual(expect.arrayContaining([...formLabels, '备注', '定位来源', '定位时间']));
    // The source must stand directly after Y, where withGridSource inserts it, so a reader sees at
    // once whether X/Y were measured.
    expect(
      header.slice(header.indexOf('上海2000平面X坐标'), header.indexOf('上海2000平面X坐标') + 3),
    ).toEqual(['上海2000平面X坐标', '上海2000平面Y坐标', '平面坐标来源']);
    // Whole header cells are compared, so "X" does not match the longer grid label that contains
    // it.
    for (const misread of ['地面高程', '井口高程', '是否入网', '排水来源', 'X', 'Y'])
      expect(header).not.toContain(misread);
  });

  it('writes grid coordinates and elevations as plain numbers, unquoted', () => {
    // This split also cuts through the CRLF inside P1's remark; the coordinates stand before the
    // remark, so they are still in this piece.
    const firstRow = points.split('\r\n')[1];
    expect(firstRow).toContain(',1200.125,-3400.5,');
    expect(Papa.parse<string[]>(points.slice(1), { dynamicTyping: true }).data[1]).toContain(1200.125);
  });
});

describe('DXF export', () => {
  // Called without the grid step, so no point has a gridSource and no layer gets the "_推算" suffix.
  const text = writeDxf(PROJECT);
  const drawing = parseString(text) as {
    entities: {
      type: string;
      layer: string;
      x?: number;
      y?: number;
      string?: string;
      start?: { x: number; y: number };
      end?: { x: number; y: number };
    }[];
    tables: { layers: Record<string, unknown> };
  };

  it('reads back with the dxf parser: points with their numbers as text, lines, in the local grid', () => {
    const count = (type: string) => drawing.entities.filter((e) => e.type === type).length;
    // Each point gives a POINT and a TEXT, and both lines have their ends among the points.
    expect([count('POINT'), count('TEXT'), count('LINE')]).toEqual([3, 3, 2]);
    const texts = drawing.entities.filter((e) => e.type === 'TEXT').map((e) => e.string);
    expect(texts).toEqual(['YS1', 'YS2', 'DL1']);
    const first = drawing.entities.find((e) => e.type === 'POINT');
    expect([first?.x, first?.y]).toEqual([1200.125, -3400.5]);
    const line = drawing.entities.find((e) => e.type === 'LINE');
    expect([line?.start, line?.end].map((v) => [v?.x, v?.y])).toEqual([
      [1200.125, -3400.5],
      [1230, -3380.25],
    ]);
  });

  it('names its code page and its units in the header, and draws Z from the local grid', () => {
    // The first ENDSEC closes the header section, so the matches below cannot come from later
    // parts of the drawing.
    const header = text.slice(0, text.indexOf('ENDSEC'));
    // AC1021 is the 2007 drawing version, the first whose texts are UTF-8. The pattern allows
    // padding before group codes and either line ending.
    expect(header).toMatch(/\$ACADVER\r?\n\s*1\r?\nAC1021\r?\n/);
    expect(header).toMatch(/\$DWGCODEPAGE\r?\n\s*3\r?\nANSI_65001\r?\n/);
    // Units value 6 stands for metres.
    expect(header).toMatch(/\$INSUNITS\r?\n\s*70\r?\n6\r?\n/);
    // The two heights differ on purpose: 3.85 in the drawing proves that Z comes from coordZ and
    // not from groundElevation. P2 has no coordZ and is drawn at 0.
    const project = {
      ...PROJECT,
      points: [{ ...PROJECT.points[0], groundElevation: '4.35', coordZ: '3.85' }, PROJECT.points[1]],
    };
    const drawn = parseString(writeDxf(project)) as { entities: { type: string; z?: number }[] };
    expect(drawn.entities.filter((e) => e.type === 'POINT').map((e) => e.z ?? 0)).toEqual([3.85, 0]);
  });

  it('writes control characters of any text as spaces: a point code cannot start entities', () => {
    // A DXF file alternates lines of group code and value, so a raw line break followed by "0" and
    // "LINE" would begin a new entity. The text mixes CR, LF, NUL and a line separator to cover
    // the different ranges.
    const evil = 'P1\r0\rLINE\r8\rEVIL\n10\n0\u0000\u2028x';
    // "P\nS" matches no major category, so the code itself becomes the layer name, with its line
    // break turned into a space.
    const project = { ...PROJECT, points: [{ ...PROJECT.points[0], pointCode: evil, category: 'P\nS' }] };
    const read = parseString(writeDxf({ ...project, lines: [] })) as typeof drawing;
    expect(read.entities.map((e) => [e.type, e.layer])).toEqual([
      ['POINT', 'P S'],
      ['TEXT', 'P S'],
    ]);
    // One space per control character: NUL and the line separator are neighbours, hence the two
    // spaces before "x".
    expect(read.entities[1].string).toBe('P1 0 LINE 8 EVIL 10 0  x');
  });

  it('puts each pipeline category on a layer of its own', () => {
    const layerOf = (type: string) => drawing.entities.filter((e) => e.type === type).map((e) => e.layer);
    // P3 has an empty category, which layerName replaces with the unsorted layer.
    expect(layerOf('POINT')).toEqual(['排水', '排水', '未分类']);
    // L2 is on "电力" through its own code DL, although neither of its end points is on that layer.
    expect(layerOf('LINE')).toEqual(['排水', '电力']);
    expect(Object.keys(drawing.tables.layers)).toEqual(expect.arrayContaining(['排水', '电力', '未分类']));
  });
});

describe('Shapefile export', () => {
  it('reads back with shpjs: a point layer and a line layer, Chinese texts whole, with a .prj', async () => {
    const { zip: zipped, cut } = await writeShapefile(PROJECT, lookup);
    expect(cut).toBe(0);
    // shpjs's CommonJS build looks for the browser's global object under the name `self`.
    (globalThis as { self?: unknown }).self ??= globalThis;
    // Loaded here and not by an import at the top, because imports run before the assignment of
    // `self` above.
    const shp = jest.requireActual<(data: Uint8Array) => Promise<unknown>>('shpjs');
    const layers = (await shp(zipped)) as unknown as {
      fileName: string;
      features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, unknown> }[];
    }[];
    // Indexed by name, so the order of the layers in the archive does not matter.
    const byName = Object.fromEntries(layers.map((l) => [l.fileName, l.features]));
    expect(Object.keys(byName).sort()).toEqual(['lines', 'points']);
    expect(byName.points).toHaveLength(3);
    expect(byName.lines).toHaveLength(2);
    const first = byName.points[0];
    // shpjs reprojects through the .prj, which leaves the last bits of a double.
    const [lng, lat] = first.geometry.coordinates as number[];
    expect([lng, lat].map((n) => n.toFixed(9))).toEqual(['121.473700000', '31.230400000']);
    expect(byName.lines.map((f) => f.geometry.type)).toEqual(['LineString', 'LineString']);
    // These are DBF names: a coded field's name column is its DBF name cut to 9 characters plus
    // "N", which stays within the limit of 10, as "category" gives "categoryN".
    expect(first.properties).toMatchObject({ code: 'YS1', categoryN: '排水', featureN: '三通', x: 1200.125 });
    expect(first.properties.remark).toBe(REMARK);
    expect(byName.lines[0].properties).toMatchObject({
      start: 'YS1',
      end: 'YS2',
      minorN: '雨水',
      material: '钢筋混凝土',
    });
    const JSZip = jest.requireActual<typeof import('jszip')>('jszip');
    const names = Object.keys((await JSZip.loadAsync(zipped)).files).sort();
    // An exact list: each layer needs its geometry, index, attributes, coordinate system and text
    // encoding, and nothing else belongs in the archive.
    expect(names).toEqual([
      'lines.cpg',
      'lines.dbf',
      'lines.prj',
      'lines.shp',
      'lines.shx',
      'points.cpg',
      'points.dbf',
      'points.prj',
      'points.shp',
      'points.shx',
    ]);
  });
});

describe('Shapefile attributes', () => {
  // a DBF read by its own header: field names, types, widths and decimals, and each record's raw bytes
  function readDbf(bytes: Uint8Array) {
    // The offset matters because the bytes may be a view into a larger buffer; a DataView on the
    // bare buffer would then read from the wrong place.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Header numbers are little-endian: the record count at byte 4, the header length at 8, the
    // record length at 10.
    const count = view.getUint32(4, true);
    const headerLength = view.getUint16(8, true);
    const recordLength = view.getUint16(10, true);
    const fields: { name: string; type: string; width: number; decimals: number }[] = [];
    // Field descriptors are 32 bytes each, begin after the 32-byte file header and end at the byte
    // 0x0D.
    for (let at = 32; bytes[at] !== 0x0d; at += 32) {
      const raw = Buffer.from(bytes.subarray(at, at + 11));
      fields.push({
        name: raw.toString('latin1').replace(/\0.*$/, ''),
        type: String.fromCharCode(bytes[at + 11]),
        width: bytes[at + 16],
        decimals: bytes[at + 17],
      });
    }
    const records = Array.from({ length: count }, (_, r) => {
      // The extra 1 skips the deletion flag that opens each record. With a header of 65 bytes and
      // records of 11, the fields of record 2 begin at 65 + 22 + 1 = 88.
      let at = headerLength + r * recordLength + 1;
      const out: Record<string, string> = {};
      for (const f of fields) {
        // Widths count bytes, not characters, so the slice is taken first and decoded afterwards;
        // trim removes the padding.
        out[f.name] = Buffer.from(bytes.subarray(at, at + f.width))
          .toString('utf8')
          .trim();
        at += f.width;
      }
      return out;
    });
    return { fields, records, recordLength, size: bytes.length };
  }

  // Opens the written archive again and reads both attribute tables, passing on the count of
  // shortened texts.
  async function layerFiles(project: ExportProject) {
    const { zip, cut } = await writeShapefile(project, lookup);
    const JSZip = jest.requireActual<typeof import('jszip')>('jszip');
    const archive = await JSZip.loadAsync(zip);
    const dbf = async (name: string) => readDbf(await archive.file(`${name}.dbf`)!.async('uint8array'));
    return { points: await dbf('points'), lines: await dbf('lines'), cut };
  }

  it("keeps the coordinates to the GeoJSON's precision and survey figures as numbers", async () => {
    // Neighbouring points differ by only 1e-9 degrees in longitude, so a column with too few
    // decimals would fail the comparison below.
    const precise = {
      ...PROJECT,
      points: PROJECT.points.map((p, i) => ({
        ...p,
        lng: 121.474123456789 + i * 1e-9,
        lat: 31.2301234567891,
      })),
    };
    const { points, lines } = await layerFiles(precise);
    const geo = JSON.parse(writeGeoJson(precise, lookup)) as {
      features: { geometry: { type: string; coordinates: number[] } }[];
    };
    // Both writers keep the project's point order, so record i of the table belongs to position i.
    const positions = geo.features
      .filter((f) => f.geometry.type === 'Point')
      .map((f) => f.geometry.coordinates);
    points.records.forEach((r, i) => {
      expect(Math.abs(Number(r.lng) - positions[i][0])).toBeLessThan(1e-9);
      expect(Math.abs(Number(r.lat) - positions[i][1])).toBeLessThan(1e-9);
    });
    const field = (name: string) => points.fields.find((f) => f.name === name);
    expect(field('lng')).toMatchObject({ type: 'N', decimals: 12 });
    for (const name of ['x', 'y', 'groundel', 'z', 'depth']) expect(field(name)?.type).toBe('N');
    expect(points.records[0]).toMatchObject({ x: '1200.125', groundel: '4.35' });
    // An empty numeric field reads as no value, where 0 would be a measured height.
    expect(points.records[1].groundel).toBe('');
    const lineField = (name: string) => lines.fields.find((f) => f.name === name);
    for (const name of ['startdep', 'enddep', 'length']) expect(lineField(name)?.type).toBe('N');
    expect(lines.records[0]).toMatchObject({ startdep: '1.2', enddep: '1.35' });
  });

  it('makes each text column as wide as its longest value, cutting only between characters', async () => {
    // 216 characters of 3 bytes are 648 bytes, far beyond the 254 a DBF text field can hold.
    const long = '雨'.repeat(216);
    // The prefixes of 0, 1 and 2 letters shift the characters against the limit: a plain cut at
    // 254 bytes would keep 2, 1 and 0 bytes of the 85th "雨", so each possible position within a
    // 3-byte character is tried.
    const project = {
      ...PROJECT,
      points: [
        { ...PROJECT.points[0], remark: long },
        { ...PROJECT.points[1], remark: `a${long}` },
        { ...PROJECT.points[2], remark: `ab${long}` },
      ],
      lines: [{ ...PROJECT.lines[0], remark: long }],
    };
    const { points, lines, cut } = await layerFiles(project);
    // Three point remarks and one line remark: the count covers both layers.
    expect(cut).toBe(4);
    const remark = points.fields.find((f) => f.name === 'remark')!;
    // 84 characters of 3 bytes fit in 254 (252), plus the one or two letters in front
    expect(remark.width).toBe(254);
    expect(points.records.map((r) => r.remark)).toEqual([
      '雨'.repeat(84),
      `a${'雨'.repeat(84)}`,
      `ab${'雨'.repeat(84)}`,
    ]);
    // The width follows the data: the longest point code, such as "YS1", is 3 bytes.
    expect(points.fields.find((f) => f.name === 'code')!.width).toBe(3);
    expect(lines.records[0].remark).toBe('雨'.repeat(84));
    // The points have their own X/Y, so the grid adds no note and the message about shortened
    // texts stands alone.
    const files = await buildExportFiles('shapefile', project, lookup, new Date(2026, 2, 17));
    expect(files[0].note).toBe('4 条文字超过 254 字节已截断');
  });
});

describe('export files', () => {
  // The slash and both quotes become "_" and the inner space stays. The double underscore is the
  // closing quote followed by the separator before the date.
  it.each([
    ['geojson', ['南京东路_排水 _一期__20260317.geojson']],
    ['csv', ['南京东路_排水 _一期__20260317_管点.csv', '南京东路_排水 _一期__20260317_管线.csv']],
    ['dxf', ['南京东路_排水 _一期__20260317.dxf']],
    ['shapefile', ['南京东路_排水 _一期__20260317_shp.zip']],
  ] as const)('names the %s files after the project and the date', async (format, names) => {
    // The month counts from 0, so 2 is March. Both this constructor and fileDate use local time,
    // so the name is the same in any time zone.
    const files = await buildExportFiles(format, PROJECT, lookup, new Date(2026, 2, 17, 14, 30));
    expect(files.map((f) => f.name)).toEqual(names);
  });

  // Replacement comes before trimming: "../../etc/passwd" becomes ".._.._etc_passwd" and then
  // loses its leading dots. A name with nothing left falls back to "项目". "CONSOLE" and "COM0" only
  // resemble device names and stay as they are.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\u0000b\nc', 'a_b_c'],
    ['  ..  ', '项目'],
    ['', '项目'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['Com1', 'Com1_'],
    ['LPT9.tar.gz', 'LPT9_.tar.gz'],
    ['CONSOLE', 'CONSOLE'],
    ['COM0', 'COM0'],
  ])('keeps the project name %j from leaving its folder or naming a device', (name, part) => {
    expect(fileNamePart(name)).toBe(part);
  });
});

describe('line depths of the exports', () => {
  // The unset depth is recognised by its exact text "0.00", not by its value, which is what lets a
  // typed "0" survive as a reading.
  it('writes the unset "0.00" a line started with as no depth, and a typed 0 as 0', async () => {
    const lines = [
      blankLine({ id: 'L1', startPointCode: 'A', endPointCode: 'B', startDepth: '0.00', endDepth: '1.2' }),
      blankLine({ id: 'L2', startPointCode: 'B', endPointCode: 'C', startDepth: '0', endDepth: '' }),
    ];
    // The CSV export returns the point table first and the line table second; only the second is
    // wanted. The lines need no end points here, as a table row does not draw them.
    const [, csv] = await buildExportFiles(
      'csv',
      { projectName: '埋深', points: [], lines },
      lookup,
      new Date(),
    );
    const rows = Papa.parse<Record<string, string>>(String(csv.content).slice(1), { header: true }).data;
    // The filter drops rows without a line number, such as an empty one a final line break can
    // produce.
    expect(rows.filter((r) => r.管线编号).map((r) => [r.起点埋深, r.终点埋深])).toEqual([
      ['', '1.2'],
      ['0', ''],
    ]);
  });
});

describe('local times of the exports', () => {
  // Offsets are minutes east of UTC, the opposite sign of getTimezoneOffset. For -330 the clock
  // shows 22:12 less 5:30, so 16:42, and the suffix is built from the absolute value: 330 gives
  // 05:30 behind a minus sign.
  it.each([
    [480, '2027-01-05T06:12:16+08:00'],
    [0, '2027-01-04T22:12:16+00:00'],
    [-330, '2027-01-04T16:42:16-05:30'],
    // a day, a month and a year turn with the offset
    [120, '2027-01-05T00:12:16+02:00'],
  ])('writes the moment at offset %i minutes as %s', (offset, text) => {
    // Passing the offset makes the result independent of the machine's zone. The 400 milliseconds
    // do not appear, as the text stops at seconds.
    expect(localTimeText(Date.parse('2027-01-04T22:12:16.400Z'), offset)).toBe(text);
  });
});

describe('estimated plane coordinates of points without them', () => {
  // three RTK points 40 m apart on a grid with X east, Y north (1 m = 1 grid unit), a phone point 100 m out
  const rtk = (n: number, east: number, north: number) =>
    blankPoint({
      id: `P${n}`,
      pointCode: `P${n}`,
      category: 'PS',
      lat: 31.2304 + north / 110_900,
      lng: 121.4737 + east / 95_200,
      coordX: (1000 + east).toFixed(3),
      coordY: (2000 + north).toFixed(3),
      positionSource: 'rtk',
    });
  // No coordX or coordY: at 140 m east and 20 m north of the grid's start at 1000/2000, the
  // estimate should come to about 1140/2020.
  const phone = blankPoint({
    id: 'P4',
    pointCode: 'P4',
    category: 'PS',
    lat: 31.2304 + 20 / 110_900,
    lng: 121.4737 + 140 / 95_200,
    positionSource: 'phone',
  });
  // The ids serve as point codes too, so the notes name a line as "P3-P4".
  const line = (n: number, from: string, to: string) =>
    blankLine({
      id: `L${n}`,
      startPointId: from,
      endPointId: to,
      startPointCode: from,
      endPointCode: to,
      majorCategoryCode: 'PS',
    });
  // L1 joins two of the surveyed points, L2 ends at the phone point, so one drawing shows both a
  // measured line and an affected one.
  const project = (points: ExportProject['points']): ExportProject => ({
    projectName: '推算',
    points,
    lines: [line(1, 'P1', 'P2'), line(2, 'P3', 'P4')],
  });
  const DATE = new Date(2027, 0, 5);

  it('writes them to CSV and DXF marked as estimated, on a layer of their own, and says so', async () => {
    const full = project([rtk(1, 0, 0), rtk(2, 40, 0), rtk(3, 40, 40), phone]);
    const [csv] = await buildExportFiles('csv', full, lookup, DATE);
    const rows = Papa.parse<Record<string, string>>(String(csv.content).slice(1), { header: true }).data;
    const estimated = rows.find((r) => r.点号 === 'P4')!;
    expect(estimated.平面坐标来源).toBe('推算');
    // the fixture's round metres per degree are a little off the ellipsoid's: within a decimetre
    expect(Math.abs(Number(estimated.上海2000平面X坐标) - 1140)).toBeLessThan(0.1);
    expect(Math.abs(Number(estimated.上海2000平面Y坐标) - 2020)).toBeLessThan(0.1);
    expect(rows.find((r) => r.点号 === 'P1')!.平面坐标来源).toBe('实测');
    // Lines are named only in the drawing's note: in a table they have no X/Y of their own to
    // qualify.
    expect(csv.note).toBe('管点 P4 的平面坐标由项目的 RTK 点推算');

    const [dxf] = await buildExportFiles('dxf', full, lookup, DATE);
    const drawing = parseString(String(dxf.content)) as { entities: { type: string; layer: string }[] };
    // Entities come point by point, then the lines. One estimated end is enough to put P3-P4 on
    // the suffixed layer, while P1-P2 stays on the plain one.
    expect(drawing.entities.map((e) => [e.type, e.layer])).toEqual([
      ['POINT', '排水'],
      ['TEXT', '排水'],
      ['POINT', '排水'],
      ['TEXT', '排水'],
      ['POINT', '排水'],
      ['TEXT', '排水'],
      ['POINT', '排水_推算'],
      ['TEXT', '排水_推算'],
      ['LINE', '排水'],
      ['LINE', '排水_推算'],
    ]);
    expect(dxf.note).toBe('管点 P4 和管线 P3-P4 的平面坐标由项目的 RTK 点推算');
    // the points themselves keep what was measured
    expect(full.points[3].coordX).toBe('');
  });

  it('leaves them out of the DXF, and empty in the CSV, with a message when fewer than two RTK points have a grid', async () => {
    // P2 has no grid, and P3's grid was typed in on a phone position: only P1 is a control point
    const few = project([
      rtk(1, 0, 0),
      { ...rtk(2, 40, 0), coordX: '', coordY: '' },
      { ...rtk(3, 40, 40), positionSource: 'phone' },
      phone,
    ]);
    const [dxf] = await buildExportFiles('dxf', few, lookup, DATE);
    const drawing = parseString(String(dxf.content)) as { entities: { type: string }[] };
    // P1 and P3 are drawn: a typed grid position is still the point's own and good enough to draw,
    // though it does not count as a control for estimating others.
    expect(drawing.entities.filter((e) => e.type === 'POINT')).toHaveLength(2);
    // Each of the two lines has one end without X/Y, so both are left out and named with the
    // points.
    expect(dxf.note).toBe(
      '管点 P2、P4 和管线 P1-P2、P3-P4 无平面坐标，未导出：项目中带平面坐标的 RTK 点不足两个',
    );
    const [csv] = await buildExportFiles('csv', few, lookup, DATE);
    // The table still contains these points with empty cells, so its note does not say they were
    // left out.
    expect(csv.note).toBe('管点 P2、P4 无平面坐标：项目中带平面坐标的 RTK 点不足两个');
    const [geojson] = await buildExportFiles('geojson', few, lookup, DATE);
    // GeoJSON places features by longitude and latitude, so missing grid values are not reported,
    // and nothing was estimated that would need a note.
    expect(geojson.note).toBeUndefined();
  });
});
