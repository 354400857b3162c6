import JSZip from 'jszip';

import { makeDistrictProject } from '../../bench/districtProject';
import { onThePhonesEventLoop, timersDuring } from '../../test/phoneEventLoop';
import { slicePace } from '@/network/workSlices';

import { writeDbf, writeDbfSliced } from './dbfWriter';
import { columnsOf, LINE_FIELDS } from './exportFields';
import { writeShapefile } from './shapefileWriter';

onThePhonesEventLoop();

// several slices of each layer's rows
const district = makeDistrictProject(11, { pointCount: 600, lineCount: 600 });
const project = { projectName: '切片', points: district.points, lines: district.lines };
const lookup = () => [];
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
      writeShapefile(project, lookup, slicePace(0)),
    );
    expect(sliced.cut).toBe(whole.cut);
    expect(sliced.zip.length).toBe(whole.zip.length);
    expect(await entries(sliced.zip)).toEqual(await entries(whole.zip));
    expect(timers).toBeGreaterThan(1);
  });

  it("writes a table in slices byte for byte as in one piece, texts cut and numbers' decimals included", async () => {
    const columns = columnsOf(LINE_FIELDS).map((c) => ({ name: c.dbf, numeric: c.numeric }));
    const rows = district.lines.map((line, k) =>
      columns.map((c, i) =>
        c.numeric ? (k === 599 ? 1.000001 : k + i / 8) : k === 300 ? '井'.repeat(100) : `${line.id}-${i}`,
      ),
    );
    const date = new Date(2026, 2, 17);
    const sliced = await writeDbfSliced(columns, rows, slicePace(0), date);
    expect(sliced.cut).toBe(writeDbf(columns, rows, date).cut);
    expect(sliced.cut).toBeGreaterThan(0);
    expect(Buffer.from(sliced.bytes).equals(Buffer.from(writeDbf(columns, rows, date).bytes))).toBe(true);
  });
});
