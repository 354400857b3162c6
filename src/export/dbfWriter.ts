import { encodeUtf8 } from '@/lib/textCoding';

import { type Pace } from '@/lib/slicedPace';
import { runPasses, runPassesSliced, type WorkPass } from '@/lib/workPasses';

import { cutUtf8 } from './exportTexts';

/** A DBF column: its name (ASCII, at most 10 letters) and whether it holds numbers. */
export interface DbfColumn {
  name: string;
  numeric: boolean;
}

const MAX_TEXT_BYTES = 254;
const MAX_DECIMALS = 15;
const MAX_NUMBER_WIDTH = 40;

/** A number's shortest exact decimal text, without an exponent; null when it has none (NaN, or beyond 1e21). */
function decimalText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  if (!/e/i.test(s)) return s;
  if (Math.abs(n) >= 1e21) return null;
  // tiny magnitudes: as many decimals as the format keeps, trailing zeros dropped
  return n.toFixed(MAX_DECIMALS).replace(/\.?0+$/, '');
}

interface Layout {
  width: number;
  decimals: number;
}

/**
 * The table's passes over its rows (the texts fitted and the decimals found, the numbers' widths, the records
 * written) and the file once they have all run.
 */
function dbfPasses(
  columns: readonly DbfColumn[],
  rows: readonly (readonly (string | number | null)[])[],
  now: Date,
): { passes: WorkPass[]; table: () => { bytes: Uint8Array; cut: number } } {
  let cut = 0;
  const texts: Uint8Array[][] = columns.map(() => []);
  const layouts: Layout[] = columns.map(() => ({ width: 1, decimals: 0 }));
  const fitTexts: WorkPass = {
    count: rows.length,
    run(from, to) {
      columns.forEach((c, i) => {
        const layout = layouts[i];
        for (let r = from; r < to; r += 1) {
          const value = rows[r][i];
          if (c.numeric) {
            if (typeof value !== 'number') continue;
            const text = decimalText(value);
            const dot = text?.indexOf('.') ?? -1;
            if (text && dot >= 0) layout.decimals = Math.max(layout.decimals, text.length - dot - 1);
            continue;
          }
          const text = value === null || value === undefined ? '' : String(value);
          const fitted = cutUtf8(text, MAX_TEXT_BYTES);
          if (fitted.cut) cut++;
          texts[i].push(fitted.bytes);
          layout.width = Math.max(layout.width, fitted.bytes.length);
        }
      });
    },
  };
  const numberWidths: WorkPass = {
    count: rows.length,
    run(from, to) {
      columns.forEach((c, i) => {
        if (!c.numeric) return;
        const layout = layouts[i];
        // the decimals every value needs are known once every row has been read
        if (from === 0) layout.decimals = Math.min(layout.decimals, MAX_DECIMALS);
        for (let r = from; r < to; r += 1) {
          const v = rows[r][i];
          if (typeof v === 'number' && decimalText(v) !== null)
            layout.width = Math.max(layout.width, v.toFixed(layout.decimals).length);
        }
        if (to === rows.length) layout.width = Math.min(layout.width, MAX_NUMBER_WIDTH);
      });
    },
  };

  const headerLength = 32 + 32 * columns.length + 1;
  let recordLength = 0;
  let bytes = new Uint8Array(0);
  const SPACE = 0x20;
  const header = () => {
    recordLength = 1 + layouts.reduce((sum, l) => sum + l.width, 0);
    bytes = new Uint8Array(headerLength + recordLength * rows.length + 1);
    const view = new DataView(bytes.buffer);
    view.setUint8(0, 0x03);
    view.setUint8(1, now.getFullYear() - 1900);
    view.setUint8(2, now.getMonth() + 1);
    view.setUint8(3, now.getDate());
    view.setUint32(4, rows.length, true);
    view.setUint16(8, headerLength, true);
    view.setUint16(10, recordLength, true);
    columns.forEach((c, i) => {
      const at = 32 + 32 * i;
      bytes.set(encodeUtf8(c.name.slice(0, 10)), at);
      bytes[at + 11] = (c.numeric ? 'N' : 'C').charCodeAt(0);
      bytes[at + 16] = layouts[i].width;
      bytes[at + 17] = layouts[i].decimals;
    });
    bytes[headerLength - 1] = 0x0d;
  };
  const records: WorkPass = {
    count: rows.length,
    run(from, to) {
      let at = headerLength + recordLength * from;
      for (let r = from; r < to; r += 1) {
        const row = rows[r];
        bytes.fill(SPACE, at, at + recordLength);
        at++;
        columns.forEach((c, i) => {
          const { width, decimals } = layouts[i];
          if (c.numeric) {
            const v = row[i];
            const text = typeof v === 'number' && decimalText(v) !== null ? v.toFixed(decimals) : '';
            // numbers stand right-aligned; one too wide for its column (beyond the cap) is left empty
            if (text.length <= width) bytes.set(encodeUtf8(text), at + width - text.length);
          } else {
            bytes.set(texts[i][r], at);
          }
          at += width;
        });
      }
    },
  };
  const table = () => {
    // a table without rows has its header written here
    if (rows.length === 0) header();
    bytes[headerLength + recordLength * rows.length] = 0x1a;
    return { bytes, cut };
  };
  const headed: WorkPass = {
    count: records.count,
    run(from, to) {
      if (from === 0) header();
      records.run(from, to);
    },
  };
  return { passes: [fitTexts, numberWidths, headed], table };
}

/**
 * A dBase III table holding UTF-8 texts: each text column as wide as its longest value (at most 254 bytes, longer
 * texts cut between characters), each numeric column with the decimals its values need to read back exactly.
 * Gives the file and how many texts were cut.
 */
export function writeDbf(
  columns: readonly DbfColumn[],
  rows: readonly (readonly (string | number | null)[])[],
  now = new Date(),
): { bytes: Uint8Array; cut: number } {
  const { passes, table } = dbfPasses(columns, rows, now);
  runPasses(passes);
  return table();
}

/** The same table as `writeDbf`, written a few hundred rows at a time, asking the pace between them. */
export async function writeDbfSliced(
  columns: readonly DbfColumn[],
  rows: readonly (readonly (string | number | null)[])[],
  pace: Pace,
  now = new Date(),
): Promise<{ bytes: Uint8Array; cut: number }> {
  const { passes, table } = dbfPasses(columns, rows, now);
  await runPassesSliced(passes, pace);
  return table();
}
