import { encodeUtf8 } from '@/lib/textCoding';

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

function numberLayout(values: (number | null)[]): Layout {
  let decimals = 0;
  for (const v of values) {
    const text = v === null ? null : decimalText(v);
    const dot = text?.indexOf('.') ?? -1;
    if (text && dot >= 0) decimals = Math.max(decimals, text.length - dot - 1);
  }
  decimals = Math.min(decimals, MAX_DECIMALS);
  let width = 1;
  for (const v of values)
    if (v !== null && decimalText(v) !== null) width = Math.max(width, v.toFixed(decimals).length);
  return { width: Math.min(width, MAX_NUMBER_WIDTH), decimals };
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
  let cut = 0;
  const texts: Uint8Array[][] = columns.map(() => []);
  const layouts: Layout[] = columns.map((c, i) => {
    if (c.numeric) return numberLayout(rows.map((r) => (typeof r[i] === 'number' ? (r[i] as number) : null)));
    let width = 1;
    for (const r of rows) {
      const value = r[i];
      const text = value === null || value === undefined ? '' : String(value);
      const fitted = cutUtf8(text, MAX_TEXT_BYTES);
      if (fitted.cut) cut++;
      texts[i].push(fitted.bytes);
      width = Math.max(width, fitted.bytes.length);
    }
    return { width, decimals: 0 };
  });

  const headerLength = 32 + 32 * columns.length + 1;
  const recordLength = 1 + layouts.reduce((sum, l) => sum + l.width, 0);
  const bytes = new Uint8Array(headerLength + recordLength * rows.length + 1);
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

  const SPACE = 0x20;
  let at = headerLength;
  rows.forEach((row, r) => {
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
  });
  bytes[at] = 0x1a;
  return { bytes, cut };
}
