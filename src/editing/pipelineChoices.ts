import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import type { DictOption } from '@/catalogs/dictTypes';

import type { PipelineDraft } from '@/network/pipelineDraft';

/** Option code of the diameter list that opens the manual entry instead of being picked. */
export const MANUAL_DIAMETER_CODE = 'GX_SDSR';

export type PipeShape = 'round' | 'rect' | 'other';

export const PIPE_SHAPE_OPTIONS: readonly DictOption[] = [
  { code: 'round', name: '圆管' },
  { code: 'rect', name: '方管' },
  { code: 'other', name: '其他' },
];

// the stored codes stay "0" and "1"; the surveyor reads what they mean
export const FLOW_DIRECTION_OPTIONS: readonly DictOption[] = [
  { code: '0', name: '顺流' },
  { code: '1', name: '逆流' },
];

type DraftPatch = Partial<PipelineDraft>;

/** The shape marked in "管型": the draft's own when it is "rect" or "other", otherwise "round". */
export function shapeOf(draft: PipelineDraft): PipeShape {
  return draft.pipeShape === 'rect' || draft.pipeShape === 'other' ? draft.pipeShape : 'round';
}

/** Picking a major category empties the minor one and names the group after the major category. */
export function pickMajorCategory(code: string): DraftPatch {
  return { majorCategoryCode: code, categoryCode: '', categoryGroup: findMajorCategory(code)?.name ?? '' };
}

/** Picking a minor category also sets its major category and group when the catalog knows the code. */
export function pickMinorCategory(code: string): DraftPatch {
  const category = findCategory(code);
  if (!category) return { categoryCode: code };
  return {
    categoryCode: code,
    majorCategoryCode: category.majorCode,
    categoryGroup: findMajorCategory(category.majorCode)?.name ?? '',
  };
}

/** The codes offered in "起点号" and "终点号": the start point's code, then the end point's; missing ones left out. */
export function directionOptions(startCode: string | undefined, endCode: string | undefined): DictOption[] {
  const options: DictOption[] = [];
  for (const code of [startCode, endCode]) {
    if (code) options.push({ code, name: code });
  }
  return options;
}

function otherCode(options: readonly DictOption[], code: string): string {
  return options.find((option) => option.code !== code)?.code ?? '';
}

/** Picking a start code makes the other code the end; picking the end point's code reverses the line. */
export function pickStartCode(options: readonly DictOption[], code: string): DraftPatch {
  const other = otherCode(options, code);
  return { startPointCode: code, endPointCode: other, inheritLine: `${code}-${other}` };
}

export function pickEndCode(options: readonly DictOption[], code: string): DraftPatch {
  const other = otherCode(options, code);
  return { startPointCode: other, endPointCode: code, inheritLine: `${other}-${code}` };
}

/** A new shape empties the diameter, and the description of "other" unless "other" was picked. */
export function pickPipeShape(shape: string): DraftPatch {
  return shape === 'other'
    ? { pipeShape: shape, diameter: '' }
    : { pipeShape: shape, diameter: '', pipeTypeOther: '' };
}

/** The diameter options of a shape: all for "other", "x" names for "rect", the rest for "round"; manual entry always. */
export function diameterOptions(options: readonly DictOption[], shape: PipeShape): DictOption[] {
  return options.filter((option) => {
    if (option.code === MANUAL_DIAMETER_CODE || shape === 'other') return true;
    return option.name.includes('x') === (shape === 'rect');
  });
}

/** The diameter text of the manual dialog: "{width}x{height}" for "rect", else the one text as typed. */
export function manualDiameterText(shape: PipeShape, width: string, height: string, single: string): string {
  return shape === 'rect' ? `${width}x${height}` : single;
}

/** Whether the manual dialog's "确定" may store its texts. */
export function canConfirmManualDiameter(
  shape: PipeShape,
  width: string,
  height: string,
  single: string,
): boolean {
  return shape === 'rect' ? width !== '' && height !== '' : single !== '';
}
