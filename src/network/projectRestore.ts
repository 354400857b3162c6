import { inDevelopment, trace } from '@/lib/log';

import { buildConnectedLineIds, computeCounters } from './featureGraph';
import { freezeLine, freezePoint } from './frozenFeatures';
import { loadMapDraft } from './mapDraftRepository';
import type { DraftWriter } from './mapDraftWriter';
import type { MapLine, MapPoint } from './mapTypes';
import { loadPointConfirmations } from './pointConfirmationRepository';
import { parseStoredDraft } from './storedDraftCodec';
import { linesForTrace, pointsForTrace } from './recordTraces';

/** The project's last uploaded copy, read back as records; a project without a draft is restored from it. */
export type UploadedCopyReader = (
  projectId: string,
) => Promise<{ points: MapPoint[]; lines: MapLine[] } | null>;

let uploadedCopyReader: UploadedCopyReader | null = null;

/** Sets where a project without a draft finds its last uploaded copy (the sync layer provides it). */
export function setUploadedCopyReader(reader: UploadedCopyReader | null): void {
  uploadedCopyReader = reader;
}

/** The restored content of a project, as the store holds it. */
export interface RestoredContent {
  points: MapPoint[];
  lines: MapLine[];
  pointCounter: number;
  lineCounter: number;
}

/** What a restore reads of the store and hands back to it. */
export interface RestoreHost {
  current(): {
    projectId: string | null;
    points: readonly MapPoint[];
    lines: readonly MapLine[];
    isPersisting: boolean;
  };
  /** counts changes of the content; a restore applies what it read only if nothing changed while it waited */
  revision(): number;
  apply(content: RestoredContent): void;
  setRestoring(projectId: string | null): void;
  writer: Pick<DraftWriter, 'isBusy' | 'whenSettled' | 'seed'>;
}

export interface ProjectRestorer {
  /** Reads the project's stored draft (or its last upload) into the store unless it already holds content. */
  restore(projectId: string): Promise<void>;
  /** Resolves once the latest restore has ended, however it ended. */
  whenSettled(): Promise<void>;
}

const LOG = '[restoreProject]';

export function createProjectRestorer(host: RestoreHost): ProjectRestorer {
  // The latest restore started and its end: creation waits for it, so a new point can never replace the stored ones.
  let restoreToken = 0;
  let restoreSettled: Promise<void> = Promise.resolve();

  async function restoreFromLastUpload(projectId: string, revision: number): Promise<void> {
    const copy = uploadedCopyReader ? await uploadedCopyReader(projectId) : null;
    if (!copy) return;
    if (host.current().projectId !== projectId) return;
    if (host.revision() !== revision) {
      trace(`${LOG} store changed while restoring, skip`);
      return;
    }
    const lines = copy.lines.map(freezeLine);
    const points = buildConnectedLineIds(copy.points, lines).map(freezePoint);
    host.apply({ points, lines, ...computeCounters(points, lines) });
  }

  async function restoreContent(projectId: string): Promise<void> {
    trace(`${LOG} called for projectId:`, projectId);
    // Waiting instead of giving up: a project opened while a save runs must not stay empty, or its next edit
    // would overwrite the stored draft with nearly nothing.
    if (host.current().isPersisting || host.writer.isBusy()) {
      trace(`${LOG} isPersisting=true, waiting for the draft saves to end`);
      await host.writer.whenSettled();
    }
    const before = host.current();
    if (before.points.length > 0 || before.lines.length > 0) {
      trace(`${LOG} data exists in memory, skip`);
      return;
    }
    const revision = host.revision();
    const draft = await loadMapDraft(projectId);
    if (draft) {
      trace(
        `${LOG} found draft, pointsJson length:`,
        draft.pointsJson.length,
        'linesJson length:',
        draft.linesJson.length,
      );
      if (host.current().projectId !== projectId) {
        trace(`${LOG} projectId mismatch, skip`);
        return;
      }
      // An edit made while the draft was read is newer than the draft: it stays.
      if (host.revision() !== revision) {
        trace(`${LOG} store changed while restoring, skip`);
        return;
      }
      const parsed = parseStoredDraft(draft, await loadPointConfirmations(projectId));
      if (parsed) {
        const { points, lines } = parsed;
        if (inDevelopment()) {
          trace(`${LOG} restoring from draft, points:`, pointsForTrace(points));
          trace(`${LOG} restoring from draft, lines:`, linesForTrace(lines));
        } else {
          // a release build counts: every id of a city project would be megabytes of log at each restore
          trace(`${LOG} restoring from draft, points: ${points.length} lines: ${lines.length}`);
        }
        host.apply({ points, lines, pointCounter: draft.pointCounter, lineCounter: draft.lineCounter });
        // the next save writes only what differs from the stored rows
        host.writer.seed(projectId, parsed.stored.points, parsed.stored.lines);
        return;
      }
      trace(`${LOG} JSON parse failed, falling back`);
    } else {
      trace(`${LOG} no draft found`);
    }
    await restoreFromLastUpload(projectId, revision);
  }

  return {
    restore(projectId) {
      const token = ++restoreToken;
      host.setRestoring(projectId);
      // the flag clears before any caller awaiting the restore goes on
      const run = restoreContent(projectId).finally(() => {
        if (token === restoreToken) host.setRestoring(null);
      });
      restoreSettled = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },

    whenSettled() {
      return restoreSettled;
    },
  };
}
