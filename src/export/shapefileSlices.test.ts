/*
 * Holds each sliced step of the Shapefile export to the bytes of a reference: the whole export,
 * the DBF table, the .shp and .shx geometry, and the ZIP compression. The reference is our own
 * code run without pauses, the shapefile package's writer or JSZip's generateAsync. Equal bytes
 * alone would not show that the thread was given back, so the whole export and the compression
 * also count the timers that ran meanwhile.
 */
import write from '@mapbox/shp-write/src/write';
import JSZip from 'jszip';

import { makeDistrictProject } from '../../bench/districtProject';
import { onThePhonesEventLoop, timersDuring } from '../../test/phoneEventLoop';
import { slicedPace } from '@/lib/slicedPace';
import { runPasses } from '@/lib/workPasses';

import { writeDbf, writeDbfSliced } from './dbfWriter';
import { columnsOf, LINE_FIELDS } from './exportFields';
import { shapePasses, type ShapeType } from './shapeGeometry';
import { writeShapefile } from './shapefileWriter';
import { generateZipInSlices } from './zipInSlices';

onThePhonesEventLoop();

// several slices of each layer's rows
const district = makeDistrictProject(11, { pointCount: 600, lineCount: 600 });
const project = { projectName: '切片', points: district.points, lines: district.lines };
const lookup = () => [];
/**
 * A pace that returns no promise asks for no turn, so JSZip's steps go straight on to the standing
 * setImmediate.
 */
const never = () => undefined;

async function entries(zip: Uint8Array): Promise<Record<string, Uint8Array>> {
  const archive = await JSZip.loadAsync(zip);
  const out: Record<string, Uint8Array> = {};
  for (const name of Object.keys(archive.files)) out[name] = await archive.file(name)!.async('uint8array');
  return out;
}

describe('the Shapefile export in slices', () => {
  it('writes the files it writes in one piece, letting timers run between its slices', async () => {
    const whole = await writeShapefile(project, lookup, never);
    const { result: sliced, timers } = await timersDuring(() =>
      writeShapefile(project, lookup, slicedPace(undefined, 0)),
    );
    expect(sliced.cut).toBe(whole.cut);
    expect(sliced.zip.length).toBe(whole.zip.length);
    // Unpacked entries are compared, not the archives: JSZip stamps each entry with the time it
    // was added, so two exports can differ in their headers though not in length.
    expect(await entries(sliced.zip)).toEqual(await entries(whole.zip));
    expect(timers).toBeGreaterThan(1);
  });

  it("writes a table in slices byte for byte as in one piece, texts cut and numbers' decimals included", async () => {
    const columns = columnsOf(LINE_FIELDS).map((c) => ({ name: c.dbf, numeric: c.numeric }));
    // Row 599, the last, alone needs six decimals; k + i / 8 needs at most three. A writer that
    // settled a column's decimals from its first slice would differ here. Row 300 holds 100
    // characters of 3 bytes each, 300 bytes against the 254 a DBF text holds.
    const rows = district.lines.map((line, k) =>
      columns.map((c, i) =>
        c.numeric ? (k === 599 ? 1.000001 : k + i / 8) : k === 300 ? '井'.repeat(100) : `${line.id}-${i}`,
      ),
    );
    const date = new Date(2026, 2, 17);
    const sliced = await writeDbfSliced(columns, rows, slicedPace(undefined, 0), date);
    expect(sliced.cut).toBe(writeDbf(columns, rows, date).cut);
    // Keeps the comparison above from passing as 0 against 0.
    expect(sliced.cut).toBeGreaterThan(0);
    expect(Buffer.from(sliced.bytes).equals(Buffer.from(writeDbf(columns, rows, date).bytes))).toBe(true);
  });

  // the general writer of the shapefile package, which ours stands in for, as the reference
  it.each<[string, ShapeType, [number, number][][]]>([
    [
      'points, one on the meridian (-0) and one without a latitude',
      'POINT',
      [[[121.5, 31.2]], [[-0, 31.3]], [[121.4, NaN]]],
    ],
    ['a single point', 'POINT', [[[121.47, 31.23]]]],
    [
      'lines, one of no length and one reversed',
      'POLYLINE',
      [
        [
          [121.5, 31.2],
          [121.6, 31.25],
        ],
        [
          [121.6, 31.25],
          [121.6, 31.25],
        ],
        [
          [121.7, 31.1],
          [-0, 31.0],
        ],
      ],
    ],
  ])('writes the .shp and .shx of %s as the general writer does', (_name, type, shapes) => {
    const ours = shapePasses(type, {
      count: shapes.length,
      x: (k, v) => shapes[k][v][0],
      y: (k, v) => shapes[k][v][1],
    });
    // The passes must all have run before files() is asked for the result, the order addLayer
    // keeps too.
    runPasses(ours.passes);
    const files = ours.files();
    let reference = { shp: new Uint8Array(), shx: new Uint8Array() };
    // The package takes a bare coordinate for a point and a list of parts for a line, hence s[0]
    // against [s]. The comparison below relies on the callback having run by the time write
    // returns; otherwise the reference would still be empty.
    write([], type, type === 'POINT' ? shapes.map((s) => s[0]) : shapes.map((s) => [s]), (_e, out) => {
      reference = { shp: new Uint8Array(out.shp.buffer), shx: new Uint8Array(out.shx.buffer) };
    });
    // Comparing bytes also tells -0 from 0, whose doubles differ in the sign bit.
    expect(Buffer.from(files.shp).equals(Buffer.from(reference.shp))).toBe(true);
    expect(Buffer.from(files.shx).equals(Buffer.from(reference.shx))).toBe(true);
  });

  it('compresses an archive as JSZip does in one go, letting timers run between its steps', async () => {
    const archive = new JSZip();
    // a file of many 16 KB pieces that compresses, and one that does not
    archive.file('table.dbf', '管点 P1 井盖破损 1.25 '.repeat(40_000));
    archive.file(
      'noise.bin',
      Uint8Array.from({ length: 200_000 }, (_, k) => (k * 2654435761) >>> 24),
    );
    // Both runs read the same archive object, so the entries' times agree and the whole ZIPs can
    // be compared.
    const whole = await archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    const { result, timers } = await timersDuring(() =>
      generateZipInSlices(archive, slicedPace(undefined, 0)),
    );
    expect(Buffer.from(result).equals(Buffer.from(whole))).toBe(true);
    // The table is 28 bytes × 40,000, about 69 pieces of 16 KB, and the noise about 13, so 10
    // leaves a wide margin.
    expect(timers).toBeGreaterThan(10);
    // the engine's own setImmediate is back
    expect(globalThis.setImmediate.name).not.toBe('pacedImmediate');
  });
});
