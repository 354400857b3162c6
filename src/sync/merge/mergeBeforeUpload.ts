import { trace } from '@/lib/log';
import { slicedPace, unpaced, type Pace } from '@/lib/slicedPace';
import { digestText } from '@/platform/textDigest';
import { getOptions } from '@/catalogs/dictStore';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { getTempLayers } from '@/services/mobileApi';
import { requestFailureOf, type RequestFailure } from '@/services/httpClient';

import { errorMessageOf } from '@/sync/errorText';
import { loadLastSeenCopy, saveLastSeenCopy } from './lastSeenCopy';
import { answerItems, expectedAnswerBytes, itemPayloads } from '@/sync/payload/tempLayersAnswer';

import { EMPTY_COPY, overlayCopy, type ProjectCopy } from './serverCopy';
import { loadKeptAnswer, saveKeptAnswer } from './serverAnswerRepository';
import { readServerCopyRemembering, type AnswerStore } from './serverCopyMemory';
import type { FeatureChange } from './threeWay';
import {
  applyUploadMerge,
  planUploadMerge,
  TAKES_SERVER,
  type MergePlan,
  type MergeChoice,
  type MergeConflict,
  type MergeOutcome,
  type MergeSummary,
  type MovedLine,
} from './uploadMerge';

const LOG = '[Upload]';
// what was read of the server's answers is kept in the database, for the first upload after a start
const ANSWER_STORE: AnswerStore = { load: loadKeptAnswer, save: saveKeptAnswer };

/** What an upload asks its caller before it goes on. */
export interface UploadQuestions {
  /** The server's copy could not be read (the reason given): true to upload without comparing. */
  confirmUploadUnseen?: (reason: string) => Promise<boolean>;
  /** Features changed here and on the server: the side chosen per conflict key, or null to upload nothing. */
  chooseVersions?: (conflicts: readonly MergeConflict[]) => Promise<ReadonlyMap<string, MergeChoice> | null>;
  /** The merge would take this many of the server's features (above `MERGE_ASK_ABOVE`): true to go on. */
  confirmLargeMerge?: (count: { points: number; lines: number }) => Promise<boolean>;
  /** Bytes of the server's copy received so far, as its transfer goes on. */
  onServerBytes?: (bytes: number) => void;
}

/**
 * Above this many features taken from the server, the merge asks first: another phone's day is a few hundred;
 * thousands mean an import or a copy gone wrong, and a district project's worth costs the phone seconds and memory.
 */
export const MERGE_ASK_ABOVE = 5000;

/** Why the server's copy could not be compared with: its rows hold nothing readable. */
export const UNREADABLE_SERVER_COPY = '服务器数据无法读取';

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

/** Reads the server's copy; an answer with rows of which none can be read is no copy (a failed read). */
export async function readServer(
  projectId: string,
  onBytes?: (bytes: number) => void,
  pace: Pace = slicedPace(),
): Promise<{ copy: ProjectCopy } | { failed: string; failure?: RequestFailure }> {
  try {
    const local = localCopyOf(projectId);
    const expected = expectedAnswerBytes(local.points.length, local.lines.length);
    const body = await getTempLayers(projectId, expected, onBytes);
    if (typeof body !== 'object' || body === null) throw new Error('服务器未返回任何内容');
    const { copy, itemsRead } = await readServerCopyRemembering(
      body,
      projectId,
      getOptions,
      digestText,
      ANSWER_STORE,
      pace,
    );
    trace(LOG, 'server copy read:', itemsRead, 'of', answerItems(body).length, 'items new to this phone');
    if (copy.points.length === 0 && copy.lines.length === 0 && holdsRows(body))
      return { failed: UNREADABLE_SERVER_COPY };
    return { copy };
  } catch (error) {
    return { failed: errorMessageOf(error), failure: requestFailureOf(error) };
  }
}

// Whether any item of the answer carries a row (beyond a payload's placeholder line row).
function holdsRows(body: unknown): boolean {
  return itemPayloads(body).some((payload) => payload.point.trim() !== '');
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
export async function mergeBeforeUpload(
  projectId: string,
  questions: UploadQuestions,
  alreadyRead?: ProjectCopy,
): Promise<MergeStep> {
  const read = alreadyRead ? { copy: alreadyRead } : await readServer(projectId, questions.onServerBytes);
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
  let { local, plan } = await planOnStore(projectId, base, server);
  if (plan.changesNothing) return { kind: 'asIs', server };
  const taken = takenCount(plan);
  if (taken.points + taken.lines > MERGE_ASK_ABOVE && questions.confirmLargeMerge) {
    if (!(await questions.confirmLargeMerge(taken))) return { kind: 'cancelled' };
  }

  let choices: ReadonlyMap<string, MergeChoice> = new Map();
  if (plan.conflicts.length > 0) {
    const chosen = questions.chooseVersions ? await questions.chooseVersions(plan.conflicts) : new Map();
    if (!chosen) return { kind: 'cancelled' };
    choices = chosen;
    // edits made while the question was open are part of the merge; their new conflicts keep this phone's side
    ({ local, plan } = await planOnStore(projectId, base, server, { local, plan }));
    if (plan.changesNothing) return { kind: 'asIs', server };
  }
  let merged: MergeOutcome;
  for (let round = 0; ; round++) {
    merged = await applyUploadMerge(plan, choices, round < PACED_ROUNDS ? slicedPace() : unpaced);
    // so are edits made while the merge yielded: the store takes a merge of its content as it is now
    const settled = await planOnStore(projectId, base, server, { local, plan });
    if (settled.plan === plan) break;
    ({ local, plan } = settled);
    if (plan.changesNothing) return { kind: 'asIs', server };
  }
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

/** Rounds of a merge given turns of the event loop; after them an edit made meanwhile has it run in one piece. */
const PACED_ROUNDS = 3;

interface StorePlan {
  local: ProjectCopy;
  plan: MergePlan;
}

/**
 * The merge planned on the store's content as it stands once the plan is made (`known`: a plan made before, kept
 * while the content is the same): an edit made while the planning yielded plans again on the new content; after
 * `PACED_ROUNDS` rounds the planning runs in one piece, which no tap comes between.
 */
async function planOnStore(
  projectId: string,
  base: ProjectCopy,
  server: ProjectCopy,
  known?: StorePlan,
): Promise<StorePlan> {
  let current = known;
  for (let round = 0; ; round++) {
    const local = localCopyOf(projectId);
    if (current && sameContent(local, current.local)) return current;
    const pace = round < PACED_ROUNDS ? slicedPace() : unpaced;
    current = {
      local,
      plan: await planUploadMerge({ projectId, base, server, local, lookup: getOptions }, pace),
    };
  }
}

function takenCount(plan: MergePlan): { points: number; lines: number } {
  const count = (changes: ReadonlyMap<string, FeatureChange>) => {
    let n = 0;
    for (const change of changes.values()) if (TAKES_SERVER.has(change)) n += 1;
    return n;
  };
  return { points: count(plan.pointChanges), lines: count(plan.lineChanges) };
}

/**
 * After a successful upload: reads the server's copy again and compares it with what the upload should have left
 * there. When another phone's upload landed after this one with a different point under one of this phone's
 * numbers, the answer is that copy: the caller uploads again, and that merge renumbers this phone's point.
 */
export async function clashAfterUpload(
  projectId: string,
  expected: ProjectCopy,
  onBytes?: (bytes: number) => void,
): Promise<ProjectCopy | null> {
  // one pace for the reading and the comparison, which follow each other without a wait
  const pace = slicedPace();
  const read = await readServer(projectId, onBytes, pace);
  if ('failed' in read) {
    trace(LOG, 'server copy not read again after the upload:', read.failed);
    return null;
  }
  const plan = await planUploadMerge(
    { projectId, base: expected, server: read.copy, local: localCopyOf(projectId), lookup: getOptions },
    pace,
  );
  if (plan.detail.renumbered.length === 0) return null;
  trace(LOG, 'another phone’s points stand under this phone’s numbers:', plan.detail.renumbered.length);
  return read.copy;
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
): Promise<ProjectCopy> {
  let seen = uploaded;
  try {
    const under = server ?? (await loadLastSeenCopy(projectId, getOptions)) ?? EMPTY_COPY;
    const pace = slicedPace();
    seen = await overlayCopy(under, uploaded, pace);
    const onlyUploaded =
      seen.points.length === uploaded.points.length && seen.lines.length === uploaded.lines.length;
    await saveLastSeenCopy(
      projectId,
      onlyUploaded ? { payloadJson: requestJson, records: seen } : seen,
      getOptions,
      pace,
    );
  } catch (error) {
    trace(LOG, 'copy of the server could not be kept:', errorMessageOf(error));
  }
  return seen;
}
