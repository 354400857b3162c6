import {
  columnsOf,
  LINE_FIELDS,
  POINT_FIELDS,
  AttributeRows,
  type ExportField,
  type OptionLookup,
} from './exportFields';
import type { ExportProject } from './exportProject';
import { spreadsheetText } from './exportTexts';

const BOM = '\ufeff';

/**
 * One CSV value as RFC 4180 quotes it: quoted when it holds a comma, a quote or a line break. A text that a
 * spreadsheet would run as a formula is kept as text; numbers stay numbers.
 */
function csvValue(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'string' ? spreadsheetText(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvOf<T>(fields: readonly ExportField<T>[], records: readonly T[], rows: AttributeRows): string {
  const lines = [
    columnsOf(fields)
      .map((c) => csvValue(c.label))
      .join(','),
  ];
  for (const record of records) lines.push(rows.row(fields, record).map(csvValue).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}

/** The points and the lines as two CSV texts (UTF-8 with a byte-order mark, CR LF, a header row of labels). */
export function writeCsv(project: ExportProject, lookup: OptionLookup): { points: string; lines: string } {
  const rows = new AttributeRows(lookup);
  return {
    points: csvOf(POINT_FIELDS, project.points, rows),
    lines: csvOf(LINE_FIELDS, project.lines, rows),
  };
}
