import type { DraftState } from './mapDraftWriter';
import { traceDropped } from '@/lib/log';
import { clearPointConfirmation, savePointConfirmation } from './pointConfirmationRepository';

/**
 * Confirmations recorded on their own, ahead of the draft write that carries them; once a written draft holds a
 * point as confirmed, its separate record goes.
 */
export interface ConfirmationSet {
  /** Records the confirmation at once, in one small statement. */
  record(projectId: string, pointId: string): Promise<void>;
  /** Drops the records of every point the written state holds as confirmed. */
  forgetWritten(state: DraftState): void;
  /** Forgets an old confirmation of an id given out anew (after a readback). */
  forgetStale(projectId: string, pointId: string): void;
}

const CLEAR = 'clear a recorded confirmation';

export function createConfirmationSet(): ConfirmationSet {
  const unwritten = new Set<string>();
  const keyOf = (projectId: string, pointId: string) => JSON.stringify([projectId, pointId]);

  return {
    async record(projectId, pointId) {
      unwritten.add(keyOf(projectId, pointId));
      await savePointConfirmation(projectId, pointId);
    },

    forgetWritten(state) {
      if (unwritten.size === 0) return;
      for (const point of state.points) {
        const key = keyOf(state.projectId, point.id);
        if (point.awaitingConfirmation || !unwritten.has(key)) continue;
        unwritten.delete(key);
        void clearPointConfirmation(state.projectId, point.id).catch(traceDropped(CLEAR));
      }
    },

    forgetStale(projectId, pointId) {
      void clearPointConfirmation(projectId, pointId).catch(traceDropped(CLEAR));
    },
  };
}
