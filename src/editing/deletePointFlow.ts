/*
 * Runs the deletion of a map point as a chain of questions: confirm, then offer to take joined
 * lines along, then ask about photos. Each step continues in the callback of the previous one, so
 * cancelling an alert simply ends the chain. Features are removed from the map store first; the
 * photo removal handed along the chain starts last, once the screen has been left. Outcomes are
 * reported through the sync store.
 */
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapPoint } from '@/network/mapTypes';
import { confirmPhotoRemoval } from '@/photos/photoDeletion';
import type { PhotoOutcome } from '@/photos/photoStore';
import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';

import type { FeatureScreenExit } from './useFeatureScreenExit';

/**
 * Photo removal is started without waiting for it, so the success message is set first and a
 * failed removal later replaces it with an error.
 */
function finish(exit: FeatureScreenExit, message: string, removePhotos?: () => Promise<PhotoOutcome>): void {
  exit.keep();
  useMapFeatureStore.getState().selectFeature(null);
  useSyncStore.getState().setResult('success', message);
  exit.leave();
  void removePhotos?.().then((outcome) => {
    if (!outcome.ok) useSyncStore.getState().setResult('error', outcome.message);
  });
}

const pointRef = (point: MapPoint) => ({ type: 'point' as const, id: point.id });

function refuse(message: string): void {
  useSyncStore.getState().setResult('error', message);
  showAlert('无法删除', message);
}

/**
 * Photos of the point and of its lines are covered by one question, and nothing is deleted until
 * that is settled.
 */
function deleteWithLines(point: MapPoint, lineIds: readonly string[], exit: FeatureScreenExit): void {
  const features = [pointRef(point), ...lineIds.map((id) => ({ type: 'line' as const, id }))];
  confirmPhotoRemoval(features, (removePhotos) => deleteWithLinesNow(point, lineIds, exit, removePhotos));
}

function deleteWithLinesNow(
  point: MapPoint,
  lineIds: readonly string[],
  exit: FeatureScreenExit,
  removePhotos: () => Promise<PhotoOutcome>,
): void {
  const store = useMapFeatureStore.getState();
  // Lines go before the point, because the store refuses to delete a point that lines still end
  // at.
  for (const lineId of lineIds) store.deleteLine(lineId);
  const result = useMapFeatureStore.getState().deletePoint(point.id);
  // the lines are gone, but a point that still cannot go must not be reported as deleted
  if (!result.ok) {
    refuse(result.message);
    return;
  }
  finish(exit, `${point.pointCode} 及关联管线已删除`, removePhotos);
}

function tryDelete(
  point: MapPoint,
  exit: FeatureScreenExit,
  removePhotos?: () => Promise<PhotoOutcome>,
): void {
  const store = useMapFeatureStore.getState();
  const joinedNow = store.lines.some(
    (line) => line.startPointId === point.id || line.endPointId === point.id,
  );
  // a point that will go at once asks about its photos first; one joined to lines asks with its lines
  if (!joinedNow && !removePhotos) {
    confirmPhotoRemoval([pointRef(point)], (remove) => tryDelete(point, exit, remove));
    return;
  }
  const result = store.deletePoint(point.id);
  if (result.ok) {
    finish(exit, `${point.pointCode} 已删除`, removePhotos);
    return;
  }
  // Read afresh after the refusal. No joined lines means the store refused for another reason, so
  // its own message is shown.
  const joined = useMapFeatureStore
    .getState()
    .lines.filter((line) => line.startPointId === point.id || line.endPointId === point.id)
    .map((line) => line.id);
  if (joined.length === 0) {
    refuse(result.message);
    return;
  }
  const n = joined.length;
  // Set before the question opens, so cancelling leaves this explanation as the last result.
  useSyncStore.getState().setResult('error', `${point.pointCode} 已关联 ${n} 条管线，请先删除关联管线`);
  showAlert('该管点已关联管线', `是否同时删除 ${n} 条关联管线?`, [
    { text: '取消', style: 'cancel' },
    { text: '一并删除', style: 'destructive', onPress: () => deleteWithLines(point, joined, exit) },
  ]);
}

/** "删除当前管点": confirm, then delete; a point joined to lines may be deleted together with them. */
export function startPointDeletion(point: MapPoint, exit: FeatureScreenExit): void {
  showAlert('删除管点', `确认删除 ${point.pointCode} 吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: () => tryDelete(point, exit) },
  ]);
}
