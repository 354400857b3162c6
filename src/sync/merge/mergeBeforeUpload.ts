import { trace } from '@/lib/log';
import { getOptions } from '@/catalogs/dictStore';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { getTempLayers } from '@/services/mobileApi';
import { requestFailureOf, type RequestFailure } from '@/services/httpClient';
import { expectedAnswerBytes } from '@/sync/payload/tempLayersAnswer';

import { errorMessageOf } from '@/sync/errorText';
import { loadLastSeenCopy, saveLastSeenCopy } from './lastSeenCopy';
import { EMPTY_COPY, overlayCopy, readServerCopy, type ProjectCopy } from './serverCopy';
import {
  applyUploadMerge,
  planUploadMerge,
  type MergeChoice,
  type MergeConflict,
  type MergeSummary,
  type MovedLine,
} from './uploadMerge';

const LOG = '[Upload]';

/** What an upload asks its caller before it goes on. */
export interface UploadQuestions {
  /** The server's copy could not be read (the reason given): true to upload without comparing. */
  confirmUploadUnseen?: (reason: string) => Promise<boolean>;
  /** Features changed here and on the server: the side chosen per conflict key, or null to upload nothing. */
  chooseVersions?: (conflicts: readonly MergeConflict[]) => Promise<ReadonlyMap<string, MergeChoice> | null>;
}

/** Where the upload stands after comparing with the server's copy. */
export type MergeStep =
  | { kind: 'cancelled' }
  /** the service did not answer at all: the upload would not reach it either */
  | { kind: 'unreachable'; message: string; failure: RequestFailure }
  /** upload the store's content as it is; `server` is the copy it was compared with (null: not read) */
  | { kind: 'asIs'; server: ProjectCopy | null }
  /** the store now holds the merged project: upload it and say so */
  | { kind: 'merged'; server: ProjectCopy; summary: MergeSummary };

/** The store's points and lines of the project, in store order. */
export function localCopyOf(projectId: string): ProjectCopy {
  const state = useMapFeatureStore.getState();
  return {
    points: state.points.filter((point) => point.projectId === projectId),
    lines: state.lines.filter((line) => line.projectId === projectId),
  };
}

async function readServer(
  projectId: string,
): Promise<{ copy: ProjectCopy } | { failed: string; failure?: RequestFailure }> {
  try {
    const local = localCopyOf(projectId);
    const body = await getTempLayers(projectId, expectedAnswerBytes(local.points.length, local.lines.length));
    if (typeof body !== 'object' || body === null) throw new Error('服务器未返回任何内容');
    return { copy: readServerCopy(body, projectId, getOptions) };
  } catch (error) {
    return { failed: errorMessageOf(error), failure: requestFailureOf(error) };
  }
}

// Line drafts name their line's end numbers; a draft of a line whose points were renumbered follows them.
async function moveLineDrafts(moved: readonly MovedLine[]): Promise<void> {
  for (const line of moved) {
    const draft = await loadPipelineDraft(line.lineLocalUuid);
    if (!draft || draft.startPointCode !== line.from.start || draft.endPointCode !== line.from.end) continue;
    const namedByEnds = draft.inheritLine === `${line.from.start}-${line.from.end}`;
    await savePipelineDraft({
      ...draft,
      startPointCode: line.to.start,
      endPointCode: line.to.end,
      inheritLine: namedByEnds ? `${line.to.start}-${line.to.end}` : draft.inheritLine,
    });
  }
}

const sameContent = (a: ProjectCopy, b: ProjectCopy) =>
  a.points.length === b.points.length &&
  a.lines.length === b.lines.length &&
  a.points.every((point, i) => point === b.points[i]) &&
  a.lines.every((line, i) => line === b.lines[i]);

/**
 * Before an upload: reads the server's copy and compares it with the copy this phone last saw. Unchanged, the
 * store's content goes up as it is; otherwise the other phone's features are merged into the store (after the
 * question when a feature changed on both sides). A read the service refused or garbled asks whether to upload
 * without comparing; one the service never answered ends the upload as unreachable.
 */
export async function mergeBeforeUpload(projectId: string, questions: UploadQuestions): Promise<MergeStep> {
  const read = await readServer(projectId);
  if ('failed' in read) {
    trace(LOG, 'server copy not read:', read.failed);
    // no answer at all: asking to upload without comparing would only fail the same way
    const kind = read.failure?.kind;
    if (read.failure && (kind === 'offline' || kind === 'unreachable'))
      return { kind: 'unreachable', message: read.failed, failure: read.failure };
    const go = questions.confirmUploadUnseen ? await questions.confirmUploadUnseen(read.failed) : true;
    return go ? { kind: 'asIs', server: null } : { kind: 'cancelled' };
  }
  const server = read.copy;
  const base = (await loadLastSeenCopy(projectId, getOptions)) ?? EMPTY_COPY;
  let local = localCopyOf(projectId);
  let plan = planUploadMerge({ projectId, base, server, local, lookup: getOptions });
  if (plan.changesNothing) return { kind: 'asIs', server };

  let choices: ReadonlyMap<string, MergeChoice> = new Map();
  if (plan.conflicts.length > 0) {
    const chosen = questions.chooseVersions ? await questions.chooseVersions(plan.conflicts) : new Map();
    if (!chosen) return { kind: 'cancelled' };
    choices = chosen;
    // edits made while the question was open are part of the merge; their new conflicts keep this phone's side
    const now = localCopyOf(projectId);
    if (!sameContent(now, local)) {
      local = now;
      plan = planUploadMerge({ projectId, base, server, local, lookup: getOptions });
      if (plan.changesNothing) return { kind: 'asIs', server };
    }
  }
  const merged = applyUploadMerge(plan, choices);
  trace(
    LOG,
    'merged other phones’ features:',
    merged.summary.mergedPoints,
    'points,',
    merged.summary.mergedLines,
    'lines; renumbered:',
    merged.summary.renumbered.map((r) => `${r.from}→${r.to}`).join(', ') || '(none)',
  );
  const load = useMapFeatureStore.getState().prepareLoad(projectId, merged.points, merged.lines);
  await load.ready;
  await whenDraftSettled(projectId);
  await load.commit();
  await moveLineDrafts(merged.moved);
  return { kind: 'merged', server, summary: merged.summary };
}

/**
 * After a successful upload: keeps what the server now holds, the upload on top of the copy it was compared with
 * (or, when the server's copy could not be read, on top of the copy last seen).
 */
export async function rememberUploadedCopy(
  projectId: string,
  server: ProjectCopy | null,
  uploaded: ProjectCopy,
  requestJson: string,
): Promise<void> {
  try {
    const under = server ?? (await loadLastSeenCopy(projectId, getOptions)) ?? EMPTY_COPY;
    const seen = overlayCopy(under, uploaded);
    const onlyUploaded =
      seen.points.length === uploaded.points.length && seen.lines.length === uploaded.lines.length;
    await saveLastSeenCopy(projectId, onlyUploaded ? { payloadJson: requestJson } : seen, getOptions);
  } catch (error) {
    trace(LOG, 'copy of the server could not be kept:', errorMessageOf(error));
  }
}
