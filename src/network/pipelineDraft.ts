import { LINE_FIELD_TABLE } from './lineFields';
import type { MapLine } from './mapTypes';

/** The working copy of a line's editable attributes, kept in the line draft table until "保存" merges it in. */
export type PipelineDraft = Omit<MapLine, 'id' | 'tool' | 'startPointId' | 'endPointId' | 'color'>;

export type PipelineDraftField = keyof PipelineDraft;

/** The 34 draft fields in their stored order. */
export const PIPELINE_DRAFT_FIELDS: readonly PipelineDraftField[] = LINE_FIELD_TABLE.flatMap((f) =>
  f.stored !== undefined ? [f.key as PipelineDraftField] : [],
);

// Defaults for lines stored before these fields existed.
const FIELD_DEFAULTS: Partial<Record<PipelineDraftField, string>> = {
  startDepth: '0.00',
  endDepth: '0.00',
  length: '0.00',
  layingType: 'ZM',
};

/** A line record as it may come from older drafts or other sources: any field may be missing. */
export type StoredLine = Partial<Record<keyof MapLine, unknown>>;

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The key of a line's draft row: its own uuid, or the project's shared key when the line has none. */
export function lineDraftKey(line: StoredLine, projectId: string): string {
  return textOf(line.lineLocalUuid) ?? `${projectId}-line-draft`;
}

/** The draft made from the line itself, used when no stored draft of its pair of points exists. */
export function buildCandidateDraft(line: StoredLine, projectId: string): PipelineDraft {
  const startPointCode = textOf(line.startPointCode) ?? '';
  const endPointCode = textOf(line.endPointCode) ?? '';
  const draft = {} as PipelineDraft;
  for (const field of PIPELINE_DRAFT_FIELDS) {
    draft[field] = textOf(line[field]) ?? FIELD_DEFAULTS[field] ?? '';
  }
  draft.lineLocalUuid = lineDraftKey(line, projectId);
  draft.projectId = projectId;
  draft.startPointCode = startPointCode;
  draft.endPointCode = endPointCode;
  draft.inheritLine = `${startPointCode}-${endPointCode}`;
  return draft;
}

/**
 * The draft a hydration ends with: the stored one whole when it is of the same pair of points, otherwise the
 * candidate (a stored row of another pair is left as it is).
 */
export function chooseHydratedDraft(stored: PipelineDraft | null, candidate: PipelineDraft): PipelineDraft {
  if (!stored) return candidate;
  if (stored.startPointCode !== candidate.startPointCode || stored.endPointCode !== candidate.endPointCode) {
    return candidate;
  }
  return stored;
}

/** Gives a keyed draft without a shape one from its diameter: "rect" for a "x" in it, else "round". */
export function applyShapeRule(draft: PipelineDraft): PipelineDraft {
  if (draft.lineLocalUuid === '' || draft.pipeShape !== '') return draft;
  return { ...draft, pipeShape: draft.diameter.includes('x') ? 'rect' : 'round' };
}

/**
 * The workbench's line for a held draft of the shown project, or null when there is no draft, the draft belongs
 * to another project, or both values are empty.
 */
export function lineDraftSummaryText(draft: PipelineDraft | null, projectId: string | null): string | null {
  if (!draft || draft.projectId !== projectId) return null;
  const diameter = draft.diameter as string | undefined;
  const material = draft.material as string | undefined;
  if (!diameter && !material) return null;
  return `草稿 ${diameter ?? '-'} / ${material ?? '-'}`;
}
