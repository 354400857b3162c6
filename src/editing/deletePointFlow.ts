import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapPoint } from '@/network/mapTypes';
import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';

import type { FeatureScreenExit } from './useFeatureScreenExit';

function finish(exit: FeatureScreenExit, message: string): void {
  exit.keep();
  useMapFeatureStore.getState().selectFeature(null);
  useSyncStore.getState().setResult('success', message);
  exit.leave();
}

function refuse(message: string): void {
  useSyncStore.getState().setResult('error', message);
  showAlert('无法删除', message);
}

function deleteWithLines(point: MapPoint, lineIds: readonly string[], exit: FeatureScreenExit): void {
  const store = useMapFeatureStore.getState();
  for (const lineId of lineIds) store.deleteLine(lineId);
  const result = useMapFeatureStore.getState().deletePoint(point.id);
  // the lines are gone, but a point that still cannot go must not be reported as deleted
  if (!result.ok) {
    refuse(result.message);
    return;
  }
  finish(exit, `${point.pointCode} 及关联管线已删除`);
}

function tryDelete(point: MapPoint, exit: FeatureScreenExit): void {
  const store = useMapFeatureStore.getState();
  const result = store.deletePoint(point.id);
  if (result.ok) {
    finish(exit, `${point.pointCode} 已删除`);
    return;
  }
  const joined = useMapFeatureStore
    .getState()
    .lines.filter((line) => line.startPointId === point.id || line.endPointId === point.id)
    .map((line) => line.id);
  if (joined.length === 0) {
    refuse(result.message);
    return;
  }
  const n = joined.length;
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
