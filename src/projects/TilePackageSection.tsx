/*
 * Renders the card in which a project's base map packages are listed, imported and deleted. The
 * packages and the import progress live in the shared store, and only the latest failure text is
 * local state. Mounting or changing the project starts a load; adding and deleting call store
 * actions, and the list is redrawn from the store. A failed load arrives as a rejection, while
 * import and removal report failure through an outcome object.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { packageDetail } from '@/basemaps/tilePackageText';
import { useProjectTilePackages, useTilePackageStore } from '@/basemaps/tilePackageStore';
import type { TilePackage } from '@/basemaps/tilePackageTypes';
import { showAlert } from '@/platform/alert';

/** The project's offline base maps: "添加底图" brings a tile package in; each one listed can be removed. */
export function TilePackageSection({ projectId }: { projectId: string }) {
  const packages = useProjectTilePackages(projectId);
  // Picked without the project id, so the button follows the store's one import flag, whichever
  // project that import was started for.
  const importing = useTilePackageStore((s) => s.importing);
  // Null means there is no read progress to show, and the row then says only that an import is
  // running. Otherwise it is a fraction: 0.347 becomes 34%, and rounding down keeps 0.996 at 99%,
  // so 100% waits for the full value.
  const copied = useTilePackageStore((s) => s.copied);
  // One slot shared by load, import and removal: a newer failure replaces the older one, and null
  // hides the line.
  const [message, setMessage] = useState<string | null>(null);

  // The action is taken through getState, so the project id is the only dependency and store
  // changes do not start another load.
  useEffect(() => {
    useTilePackageStore
      .getState()
      .load(projectId)
      .catch((error: unknown) => {
        // The console gets the error itself, the user only a short text.
        console.warn('[projectDetail] 读取底图列表失败', error);
        setMessage('底图列表读取失败');
      });
  }, [projectId]);

  // The old failure is cleared before the import starts, so it does not stand beside the progress
  // row. An empty outcome is passed over without a message, just like a successful one.
  const add = async () => {
    setMessage(null);
    const outcome = await useTilePackageStore.getState().importPackage(projectId);
    if (outcome && !outcome.ok) setMessage(outcome.message);
  };

  // Nothing is removed until the second button is pressed; the cancel button has no handler, so it
  // leaves the package as it is.
  const confirmRemove = (pkg: TilePackage) =>
    showAlert('删除底图', `确定删除底图“${pkg.name}”吗？删除后需重新导入才能使用。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The alert does not wait for the removal. An earlier message stays until the outcome is
        // in; success then clears it and failure replaces it.
        onPress: () => {
          void useTilePackageStore
            .getState()
            .remove(pkg)
            .then((outcome) => setMessage(outcome.ok ? null : outcome.message));
        },
      },
    ]);

  // The progress row is drawn above the list instead of in its place, so packages already present
  // stay visible during an import.
  return (
    <View style={screenStyles.card}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>底图数据</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: importing, busy: importing }}
          disabled={importing}
          onPress={() => void add()}
          style={styles.target}
        >
          <Text style={styles.textButton}>添加底图</Text>
        </Pressable>
      </View>
      {importing ? (
        <View style={styles.busyRow}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.detail}>
            {copied === null ? '正在导入底图...' : `正在读取文件… ${Math.floor(copied * 100)}%`}
          </Text>
        </View>
      ) : null}
      {message ? (
        <Text style={styles.error} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      {packages.length === 0 ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>暂无底图数据</Text>
        </View>
      ) : (
        packages.map((pkg) => (
          <View key={pkg.id} style={styles.row} accessibilityLabel={`底图 ${pkg.name}`}>
            <View style={styles.rowText}>
              <Text style={styles.name} numberOfLines={1}>
                {pkg.name}
              </Text>
              <Text style={styles.detail}>{packageDetail(pkg)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`删除底图 ${pkg.name}`}
              onPress={() => confirmRemove(pkg)}
              style={styles.target}
            >
              <Text style={styles.remove}>删除</Text>
            </Pressable>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The text column takes the spare width, so a long package name is cut to one line and the delete
 * button keeps its place.
 */
const styles = StyleSheet.create({
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  // gloved fingers: every button is at least 48 both ways
  target: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  textButton: { color: colors.primary, fontWeight: '600' },
  emptyBox: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 8,
    minHeight: 88,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { color: colors.textMuted },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  error: { color: colors.danger },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  rowText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textMuted, fontSize: 13 },
  remove: { color: colors.danger, fontWeight: '600' },
});
