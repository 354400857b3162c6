import { DICT } from '@/catalogs/dictTypes';
import { labelOf } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine } from '@/network/mapTypes';
import type { PipelineDraft, PipelineDraftField } from '@/network/pipelineDraft';

import type { FieldKeyboard } from './controls/numberKeyboard';

/** What a typed field lets through: counts digits only, the others a decimal number still being typed. */
export type TypedAs = 'text' | 'digits' | 'decimal' | 'signedDecimal';

/** The controls of the line form; the screen draws each kind with its control. */
export type LineFormEntry =
  | { kind: 'readOnly'; field: PipelineDraftField }
  | { kind: 'lineKind' }
  | { kind: 'major' }
  | { kind: 'minor' }
  | { kind: 'startCode' }
  | { kind: 'endCode' }
  | { kind: 'flowDirection' }
  | {
      kind: 'typed';
      field: PipelineDraftField;
      typed: TypedAs;
      unit?: '米';
      multiline?: true;
      placeholder?: string;
    }
  | {
      kind: 'select';
      field: PipelineDraftField;
      dict: string;
      valueKey: 'code' | 'name';
      placeholder: string;
    }
  | { kind: 'shape' }
  | { kind: 'otherShape' }
  | { kind: 'diameter' }
  | { kind: 'date'; field: PipelineDraftField }
  | { kind: 'divider' };

/** One row of the form: one control, or two side by side; `majors` limits it to lines of those major categories. */
export interface LineFormRow {
  entries: readonly LineFormEntry[];
  majors?: readonly string[];
}

// cables run in ducts: holes and cables are counted for power, telecom and utility tunnels alone
const CABLE_MAJORS = ['DL', 'TX', 'ZH'];
// a flow belongs to what runs in the pipe
const FLOW_MAJORS = ['JS', 'PS', 'RQ', 'RL', 'GY', 'ZH', 'BM'];
const VIDEO_MAJORS = ['PS'];

const one = (entry: LineFormEntry, majors?: readonly string[]): LineFormRow => ({
  entries: [entry],
  ...(majors ? { majors } : {}),
});
const two = (a: LineFormEntry, b: LineFormEntry): LineFormRow => ({ entries: [a, b] });
const typed = (field: PipelineDraftField, as: TypedAs, unit?: '米'): LineFormEntry => ({
  kind: 'typed',
  field,
  typed: as,
  ...(unit ? { unit } : {}),
});

/** The line form, top to bottom. */
export const LINE_FORM_ROWS: readonly LineFormRow[] = [
  one({ kind: 'readOnly', field: 'inheritLine' }),
  one({ kind: 'lineKind' }),
  one({ kind: 'major' }),
  one({ kind: 'minor' }),
  two({ kind: 'startCode' }, { kind: 'endCode' }),
  one({ kind: 'flowDirection' }, FLOW_MAJORS),
  one(typed('videoCode', 'text'), VIDEO_MAJORS),
  two(typed('startDepth', 'decimal', '米'), typed('endDepth', 'decimal', '米')),
  one({
    kind: 'select',
    field: 'layingType',
    dict: DICT.layingType,
    valueKey: 'code',
    placeholder: '请选择埋设类型',
  }),
  one(typed('length', 'decimal', '米')),
  one({ kind: 'shape' }),
  one({ kind: 'otherShape' }),
  two(
    { kind: 'diameter' },
    {
      kind: 'select',
      field: 'material',
      dict: DICT.lineMaterial,
      valueKey: 'name',
      placeholder: '请选择',
    },
  ),
  one(typed('totalHoleCount', 'digits'), CABLE_MAJORS),
  one(typed('usedHoleCount', 'digits'), CABLE_MAJORS),
  one(typed('cableCount', 'digits'), CABLE_MAJORS),
  one(typed('pipeGroundElevation', 'signedDecimal')),
  one(typed('pipeTopElevation', 'signedDecimal')),
  one(typed('pipeBottomElevation', 'signedDecimal')),
  one({ kind: 'divider' }),
  one(typed('ownerUnit', 'text')),
  two({ kind: 'date', field: 'buildDate' }, { kind: 'date', field: 'surveyDate' }),
  one(typed('street', 'text')),
  one(typed('roadName', 'text')),
  two(typed('startRoad', 'text'), typed('endRoad', 'text')),
  two(typed('inspector', 'text'), typed('detectUnit', 'text')),
  one({
    kind: 'typed',
    field: 'remark',
    typed: 'text',
    multiline: true,
    placeholder: '请输入其他备注信息...',
  }),
];

/** A field's label as the form shows it, with its unit. */
export function lineFieldLabel(field: keyof MapLine, unit?: string): string {
  const label = labelOf(LINE_FIELD_TABLE, field);
  return unit ? `${label} (${unit})` : label;
}

/** The keyboard a typed field opens: every number field opens a number pad. */
export function keyboardOf(typedAs: TypedAs): FieldKeyboard {
  if (typedAs === 'digits') return 'numeric';
  if (typedAs === 'text') return 'text';
  return typedAs;
}

function fieldsOf(row: LineFormRow): PipelineDraftField[] {
  return row.entries.flatMap((e) => ('field' in e ? [e.field] : []));
}

/**
 * Whether a row is shown for the draft: rows of other major categories are not, unless a field of theirs already
 * holds a value (nothing stored is hidden).
 */
export function rowShown(row: LineFormRow, draft: PipelineDraft): boolean {
  if (!row.majors || row.majors.includes(draft.majorCategoryCode)) return true;
  return fieldsOf(row).some((field) => (draft[field] ?? '') !== '');
}
