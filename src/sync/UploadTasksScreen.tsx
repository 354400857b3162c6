/*
 * Shows the upload tasks of the current project and lets the user retry a failed one. The tasks
 * and the id of a running retry live in the upload tasks store; the screen subscribes to both and
 * calls the store's actions for everything else. Gaining focus or pressing refresh loads the list,
 * and unmounting clears it. Each task becomes a card, matched to its retry by bizUuid.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useProjectStore } from '@/session/projectStore';

import type { SyncTask } from './syncTypes';
import { useUploadTasksStore } from './uploadTasksStore';
import { screenText } from '@/ui/screenText';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Keyed by the stored syncStatus. A state missing here still displays, but as its raw name.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  upload_failed: '上传失败',
  uploaded: '已上传',
  uploading: '上传中',
};

/** The label of a task state; an unknown state is shown as it is stored. */
export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/**
 * The retry button depends on the state alone, while the reason line appears for any state with a
 * non-empty error message. During a retry the button is disabled, so a second press starts
 * nothing.
 */
function TaskCard({ task, retrying, onRetry }: { task: SyncTask; retrying: boolean; onRetry: () => void }) {
  const failed = task.syncStatus === 'upload_failed';
  return (
    <View style={[screenStyles.card, styles.cardGap]}>
      <Text style={styles.title}>{task.bizType}</Text>
      <Text style={[styles.line, failed && styles.danger]}>{`状态：${statusLabel(task.syncStatus)}`}</Text>
      {task.lastErrorMessage ? (
        <Text style={[styles.line, styles.danger]}>{`失败原因：${screenText(task.lastErrorMessage)}`}</Text>
      ) : null}
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: retrying, busy: retrying }}
          disabled={retrying}
          onPress={onRetry}
          style={[styles.retry, retrying && styles.retryBusy]}
        >
          <Text style={styles.retryLabel}>{retrying ? '重试中...' : '重试上传'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The current project's upload task log, with a retry of a failed upload. */
export function UploadTasksScreen() {
  const navigation = useNavigation<Nav>();
  // Null when no project is open, and passed on to the store's actions as such.
  const projectId = useProjectStore((s) => s.currentProject?.id ?? null);
  const tasks = useUploadTasksStore((s) => s.tasks);
  const retryingId = useUploadTasksStore((s) => s.retryingId);

  // Runs at each focus and again if the project changes while the screen is focused. useCallback
  // keeps the function the same between renders; without it each render would start another load,
  // whose store update could cause the next render.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since the hook takes a returned
      // value as its cleanup function.
      void useUploadTasksStore.getState().loadTasks(projectId);
    }, [projectId]),
  );
  // The list is this screen's: another visit starts from an empty one until its load has ended.
  useEffect(() => () => useUploadTasksStore.getState().forgetTasks(), []);

  const reload = () => void useUploadTasksStore.getState().loadTasks(projectId);
  // bizUuid names the task here, serves as the list key and is compared with retryingId, so it
  // must be unique within the list.
  const retry = (task: SyncTask) => void useUploadTasksStore.getState().retryTask(projectId, task.bizUuid);

  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="上传任务"
        leftLabel="返回"
        onLeftPress={() => navigation.goBack()}
        rightLabel="刷新"
        onRightPress={reload}
      />
      <ScrollView contentContainerStyle={screenStyles.content}>
        {tasks.length === 0 ? (
          <View style={[screenStyles.card, styles.cardGap]}>
            <Text style={styles.title}>暂无待上传任务</Text>
            <Text style={styles.hint}>完成一次上传或失败一次后，这里会展示任务状态。</Text>
          </View>
        ) : (
          tasks.map((task) => (
            <TaskCard
              key={task.bizUuid}
              task={task}
              retrying={retryingId === task.bizUuid}
              onRetry={() => retry(task)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In the style arrays a later entry wins, so danger must follow line to change its colour; a false
 * entry is ignored.
 */
const styles = StyleSheet.create({
  cardGap: { gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  line: { color: colors.text, fontSize: 14 },
  hint: { color: colors.textMuted, fontSize: 14 },
  danger: { color: colors.danger },
  retry: {
    marginTop: 4,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryBusy: { opacity: 0.5 },
  retryLabel: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
});
