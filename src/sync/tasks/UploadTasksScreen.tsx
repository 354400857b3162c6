/*
 * Shows the upload log of the current project: a card per logged task and, below, a table of
 * recent attempts. The data lives in the upload tasks store; the screen asks it to load on focus,
 * on a project change and on 刷新, and renders whatever the store then holds. A retry goes to the
 * store as well, which reports the busy task back through retryingId. The store's list is dropped
 * when the screen unmounts, not when it merely loses focus.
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

import type { SyncTask } from '@/sync/syncTypes';
import type { UploadAttempt } from './uploadAttemptRepository';
import { attemptSummary, attemptTimeText, countsText, outcomeText } from './uploadTaskTexts';
import { useUploadTasksStore } from './uploadTasksStore';
import { screenText } from '@/ui/screenText';

// A reason in the table of attempts gets one short line; the card above shows it longer.
const TABLE_REASON_CHARS = 60;

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Keyed by plain text and not by the status type, because the state comes from the database
 * through a cast and may be a value the type does not list.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  upload_failed: '上传失败',
  uploaded: '已上传',
  uploading: '上传中',
};

/** The label of a task state; an unknown state is shown as it is stored. */
export function statusLabel(status: string): string {
  // A stored "paused", for example, has no entry and is shown as "paused" instead of leaving the
  // line blank.
  return STATUS_LABELS[status] ?? status;
}

/** The heading of a task card: its latest attempt as a person reads it, in the task's own state. */
function taskTitle(task: SyncTask, latest: UploadAttempt | undefined): string {
  if (task.taskType !== 'upload') return task.bizType;
  // A task can be logged without any attempt beside it; the heading then has no time or counts and
  // reads, for a running upload, "上传 · 上传中".
  if (!latest) return `上传 · ${outcomeText(task.syncStatus)}`;
  // The task's state replaces the attempt's in a copy, so the heading cannot contradict the status
  // line beneath it, and the attempt in the store stays unchanged.
  return attemptSummary({ ...latest, status: task.syncStatus });
}

/**
 * The retry button depends on the failed state alone, while the reason appears whenever an error
 * text is stored. While retrying, the button stays visible but disabled, so a second press cannot
 * call onRetry.
 */
function TaskCard({
  task,
  latest,
  retrying,
  onRetry,
}: {
  task: SyncTask;
  latest: UploadAttempt | undefined;
  retrying: boolean;
  onRetry: () => void;
}) {
  const failed = task.syncStatus === 'upload_failed';
  return (
    <View style={[screenStyles.card, styles.cardGap]}>
      <Text style={styles.title}>{taskTitle(task, latest)}</Text>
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

/**
 * The rows are rendered as given, neither sorted nor cut, so the 10 in the heading and the
 * newest-first order both rest on the list the store provides.
 */
function AttemptTable({ attempts }: { attempts: readonly UploadAttempt[] }) {
  return (
    <View style={[screenStyles.card, styles.cardGap]} testID="upload-attempts">
      <Text style={styles.title}>最近 10 次上传</Text>
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.cell, styles.timeCell, styles.head]}>时间</Text>
        <Text style={[styles.cell, styles.countCell, styles.head]}>数量</Text>
        <Text style={[styles.cell, styles.outcomeCell, styles.head]}>结果</Text>
      </View>
      {attempts.map((attempt) => {
        // A reason needs both a failed state and a message, so a message on an attempt in another
        // state is not shown. An attempt without either takes a single line.
        const failed = attempt.status === 'upload_failed';
        return (
          <View key={attempt.id} style={styles.rowBlock} accessibilityLabel={attemptSummary(attempt)}>
            <View style={styles.row}>
              <Text style={[styles.cell, styles.timeCell]}>{attemptTimeText(attempt.startedAt)}</Text>
              <Text style={[styles.cell, styles.countCell]}>{countsText(attempt)}</Text>
              <Text style={[styles.cell, styles.outcomeCell, failed && styles.danger]}>
                {outcomeText(attempt.status)}
              </Text>
            </View>
            {failed && attempt.message ? (
              <Text style={[styles.reason, styles.danger]} numberOfLines={1}>
                {screenText(attempt.message, TABLE_REASON_CHARS)}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** The current project's upload task log, with a retry of a failed upload, and its last 10 attempts. */
export function UploadTasksScreen() {
  const navigation = useNavigation<Nav>();
  // Selecting just the id means that other changes to the project do not render this screen again.
  // Without a project it is null, and the store is asked to load for null too.
  const projectId = useProjectStore((s) => s.currentProject?.id ?? null);
  const tasks = useUploadTasksStore((s) => s.tasks);
  const attempts = useUploadTasksStore((s) => s.attempts);
  // Holds the bizUuid of the task being retried, or null; comparing it with each task makes only
  // that card busy.
  const retryingId = useUploadTasksStore((s) => s.retryingId);

  // The callback must keep its identity between renders. A new function each time would run the
  // load again after every render, and a load that changes the store causes the next render.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since a focus effect may return
      // only a cleanup function.
      void useUploadTasksStore.getState().loadTasks(projectId);
    }, [projectId]),
  );
  // The list is this screen's: another visit starts from an empty one until its load has ended.
  useEffect(() => () => useUploadTasksStore.getState().forgetTasks(), []);

  const reload = () => void useUploadTasksStore.getState().loadTasks(projectId);
  // The project id is the one from the current render, and bizUuid picks the task within it.
  const retry = (task: SyncTask) => void useUploadTasksStore.getState().retryTask(projectId, task.bizUuid);

  // Tasks are keyed by bizUuid, which the log keeps unique. Each card takes the first attempt with
  // its project id, so the attempts must arrive newest first for the heading to describe the
  // latest. The table depends on the attempts only and can appear below the empty card.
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
              latest={attempts.find((a) => a.projectId === task.projectId)}
              retrying={retryingId === task.bizUuid}
              onRetry={() => retry(task)}
            />
          ))
        )}
        {attempts.length > 0 ? <AttemptTable attempts={attempts} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Head and body rows share the same cell styles, which keeps the columns aligned: the time takes
 * 96, the result 52, and the counts fill what the two gaps of 8 leave over.
 */
const styles = StyleSheet.create({
  cardGap: { gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  line: { color: colors.text, fontSize: 14 },
  hint: { color: colors.textMuted, fontSize: 14 },
  danger: { color: colors.danger },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headRow: { borderBottomWidth: 1, borderBottomColor: colors.border, paddingBottom: 6 },
  rowBlock: {
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cell: { color: colors.text, fontSize: 13 },
  head: { color: colors.textMuted, fontWeight: '700' },
  timeCell: { width: 96 },
  countCell: { flex: 1 },
  outcomeCell: { width: 52, textAlign: 'right' },
  reason: { fontSize: 12, marginTop: 2 },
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
