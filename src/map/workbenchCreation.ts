import { formatNumber } from '@/lib/numberText';
import { numbersGivenOut } from '@/network/featureHistory';
import { useMapFeatureStore, whenRestoreSettled, type PointKind } from '@/network/mapFeatureStore';
import type { MapPoint } from '@/network/mapTypes';
import { nextCodeInCategory } from '@/network/pointNumbering';
import {
  lineCopyFrom,
  lineCopyKey,
  pointCopyFrom,
  pointCopyKey,
  useCopiedFieldsStore,
} from '@/network/quickCopy';
import { useProjectSwitchesStore } from '@/projects/projectSwitchesStore';
import {
  phoneInsteadOfRtk,
  withinAccuracyOrAccepted,
  type PhoneStandInDeps,
  type StandInOutcome,
} from '@/positioning/phoneStandIn';
import type { RtkLocation, RtkResult } from '@/positioning/rtkLocation';
import { useSyncStore } from '@/sync/syncStore';

import type { MapEvent, MapViewTarget } from './mapPageProtocol';
import { createdMessage, WORKBENCH_MESSAGES } from './workbenchMessages';
import type { WorkbenchRoute } from './workbenchRoutes';

type LineEnds = Extract<MapEvent, { type: 'create_line' }>['payload'];

// What the project's switches add to a new point: the previous point's network fields (快速复制) and a number
// continuing its category (递增编号).
function creationExtras(
  points: readonly MapPoint[],
  pointKind: PointKind,
): { copied?: Partial<MapPoint>; pointCode?: string } {
  const { quickCopy, autoIncrement } = useProjectSwitchesStore.getState();
  const copied = quickCopy ? pointCopyFrom(points, pointKind) : undefined;
  const category = copied?.category ?? '';
  const pointCode = autoIncrement
    ? (nextCodeInCategory(points, category, numbersGivenOut()) ?? undefined)
    : undefined;
  return { copied, pointCode };
}

// unknown values (a phone position's grid, a phone without altitude) stay empty, never 0
function numberOrEmpty(value: number | null): string {
  return value === null ? '' : formatNumber(value);
}

/** What the workbench lends the making of a point or a line. */
export interface CreationContext {
  /** one RTK request with the locate button busy, its answer tagged with the action it belongs to */
  withBusy(): Promise<RtkResult & { action: number }>;
  /** the screen has closed: nothing is made or opened any more */
  disposed(): boolean;
  lookAt(lat: number, lng: number, mode: MapViewTarget['mode']): void;
  open(route: WorkbenchRoute): void;
  now(): number;
  phone: PhoneStandInDeps;
}

/** A point where the receiver stands (the phone's position after a question) and a line between two points. */
export function createFeatureCreation(ctx: CreationContext): {
  createPointHere(tool: string): Promise<void>;
  createLineBetween(ends: LineEnds): Promise<void>;
} {
  const { withBusy, lookAt, now, phone } = ctx;
  const status = () => useSyncStore.getState();
  const features = () => useMapFeatureStore.getState();

  // a fix for a point: the service's, or after its failure the phone's once the surveyor agrees; null: none
  async function fixForPoint(
    result: RtkResult & { action: number },
    stillHere: () => boolean,
  ): Promise<RtkLocation | null> {
    let outcome: StandInOutcome;
    if (result.ok) outcome = await withinAccuracyOrAccepted(result.location, phone);
    else if (result.error.unavailable) outcome = await phoneInsteadOfRtk(result.error.message, phone);
    else outcome = { ok: false, reason: result.error.message };
    if (!stillHere()) return null;
    if (outcome.ok) return outcome.location;
    status().setResult('error', WORKBENCH_MESSAGES.pointFailed(outcome.reason), result.action);
    return null;
  }

  async function createPointHere(tool: string): Promise<void> {
    const projectId = features().projectId;
    const result = await withBusy();
    // a fix that arrives after the surveyor left, or for another project, must not land anywhere
    const stillHere = () => !ctx.disposed() && features().projectId === projectId;
    if (!stillHere()) return;
    const fix = await fixForPoint(result, stillHere);
    if (!fix || !stillHere()) return;
    // a point made while the project's stored content is read in would cost it that content: wait for it
    await whenRestoreSettled();
    if (!stillHere()) return;
    const pointKind = tool === 'collect' ? 'collect' : 'point';
    const { copied, pointCode } = creationExtras(features().points, pointKind);
    const created = features().createPoint({
      lat: fix.lat,
      lng: fix.lng,
      coordX: numberOrEmpty(fix.coordX),
      coordY: numberOrEmpty(fix.coordY),
      ele2000: numberOrEmpty(fix.ele2000),
      ele: numberOrEmpty(fix.ele),
      pointKind,
      awaitingConfirmation: true,
      copied,
      pointCode,
      position: fix.source
        ? { source: fix.source, accuracy: fix.accuracy, time: fix.fixedAt ?? now() }
        : undefined,
    });
    if (!created.ok) {
      status().setResult('error', created.message, result.action);
      return;
    }
    if (copied) useCopiedFieldsStore.getState().mark(pointCopyKey(created.point.id), Object.keys(copied));
    lookAt(created.point.lat, created.point.lng, 'reveal');
    status().setResult('success', createdMessage(fix, created.point.pointCode), result.action);
    const numberByCategory = useProjectSwitchesStore.getState().autoIncrement;
    ctx.open({
      name: 'PointInfo',
      params: { pointId: created.point.id, isNew: true, ...(numberByCategory ? { numberByCategory } : {}) },
    });
  }

  async function createLineBetween(ends: LineEnds): Promise<void> {
    await whenRestoreSettled();
    if (ctx.disposed()) return;
    const copied = useProjectSwitchesStore.getState().quickCopy ? lineCopyFrom(features().lines) : undefined;
    const created = features().createLine({ ...ends, copied });
    if (!created.ok) {
      status().setResult('error', created.message);
      return;
    }
    // a copied field the points' own 类别 overrode is no copy
    const line = created.line as unknown as Record<string, unknown>;
    if (copied)
      useCopiedFieldsStore.getState().mark(
        lineCopyKey(created.line.id),
        Object.entries(copied).flatMap(([field, value]) => (line[field] === value ? [field] : [])),
      );
    ctx.open({ name: 'PipelineInfo', params: { lineId: created.line.id, isNew: true } });
  }

  return { createPointHere, createLineBetween };
}
