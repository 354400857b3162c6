/*
 * Fills its parent with an alert made of a fixed title, a message from the caller, an optional
 * detail and a reload button. The title and button text are read here from the shared table, while
 * loadFailed and crashed are exported for the caller to pass as message. It keeps no state, so the
 * retry is wholly the work of onReload.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

export const MAP_PAGE_FAILURE = {
  title: '地图页面加载失败',
  loadFailed: '地图页面无法打开，地图暂不可用；已采集的数据不受影响。',
  crashed: '地图页面多次意外退出（可能是手机内存不足），已停止自动重新加载；已采集的数据不受影响。',
  reload: '重新加载',
} as const;

/** Shown over the map area when the map page cannot be shown: what happened, and a way to try again. */
export function MapPageFailure({
  message,
  detail,
  onReload,
}: {
  message: string;
  /**
   * Undefined and an empty string both leave the detail line out.
   */
  detail?: string;
  onReload(): void;
}) {
  return (
    <View style={styles.root} accessibilityRole="alert">
      <Text style={styles.title}>{MAP_PAGE_FAILURE.title}</Text>
      <Text style={styles.message}>{message}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onReload} style={styles.button}>
        <Text style={styles.buttonText}>{MAP_PAGE_FAILURE.reload}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The root is absolute with four zero edges, so it takes its size from the parent and no room from
 * siblings.
 */
const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 24,
    backgroundColor: colors.mapBackdrop,
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.danger },
  message: { fontSize: 14, color: colors.text, textAlign: 'center' },
  detail: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.surface, fontSize: 14, fontWeight: '600' },
});
