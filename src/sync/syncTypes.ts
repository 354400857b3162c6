import type { RequestFailure } from '@/services/httpClient';
import type { RenumberedPoint, UnreadablePointRow } from '@/sync/payload/payloadReader';

export type { TempLayersPayload } from '@/sync/payload/payloadTypes';

/** State of a logged upload attempt. */
export type SyncTaskStatus = 'uploading' | 'uploaded' | 'upload_failed';

/** One row of the local sync task log. */
export interface SyncTask {
  projectId: string;
  taskType: string;
  bizType: string;
  /** identifies the task; every upload attempt of a project shares "{projectId}-mobile-upload" */
  bizUuid: string;
  requestPayloadJson: string;
  syncStatus: SyncTaskStatus;
  retryCount: number;
  lastErrorMessage: string | null;
}

/** Outcome of an upload or a readback. */
export interface SyncResult {
  pointCount: number;
  lineCount: number;
  success: boolean;
  message: string;
  /** the user declined to go on: nothing was changed, and there is no failure to report */
  cancelled?: true;
  /** a request that failed: what kind of failure, and whether trying again may help */
  failure?: RequestFailure;
  /** upload: the service did not answer at all (no network); it is offered again once the service answers */
  unreachable?: true;
  /** readback: point rows left out because their coordinates cannot be read (the next upload will not carry them) */
  unreadable?: UnreadablePointRow[];
  /** readback: points whose 点号 another row of the same upload carried, with the P numbers they were given */
  renumbered?: RenumberedPoint[];
}
