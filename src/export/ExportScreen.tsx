/*
 * Lets the user export the current project in one of several formats and reports the outcome in an
 * alert. A press on a format row goes to `run`, which passes the project, the photo switch and the
 * share function to `exportProjectFiles` and shows the message that comes back. While an export
 * runs, the `busy` state disables every row and a ref blocks a second start. Without a current
 * project the rows stay disabled and a prompt stands in place of the name.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SwitchRow } from '@/ui/SwitchRow';
import { showAlert } from '@/platform/alert';
import { useProjectStore } from '@/session/projectStore';

import { EXPORT_FORMATS, type ExportFormat } from './exportFiles';
import { exportProjectFiles } from './exportFlow';
import { shareExportFiles } from './shareFiles';

/** The export choices of the current project; each writes its files and hands them on (share sheet or download). */
export function ExportScreen() {
  const navigation = useNavigation();
  const project = useProjectStore((s) => s.currentProject);
  // Holds the running format rather than a flag, so that its own row can read "导出中..." at full
  // opacity while the others are dimmed; null means idle.
  const [busy, setBusy] = useState<ExportFormat | null>(null);
  const [withPhotos, setWithPhotos] = useState(false);
  // The ref answers a second press that arrives before the busy state has been drawn.
  const busyRef = useRef(false);

  const run = async (format: ExportFormat) => {
    // The ref is read and set before the first await, so of two presses in quick succession the
    // second returns here even if both handlers closed over `busy` as null.
    if (busyRef.current || !project) return;
    busyRef.current = true;
    setBusy(format);
    try {
      // The project and `withPhotos` are those of the render that was pressed, so flipping the
      // switch during an export affects only the next one. Failures inside the export come back as
      // `ok: false` rather than as a rejection.
      const result = await exportProjectFiles(format, project, shareExportFiles, new Date(), { withPhotos });
      showAlert(result.ok ? '导出成功' : '导出失败', result.message, [{ text: '确定' }]);
    } finally {
      // Ref and state must be cleared together, whatever happened above: a ref left true would
      // swallow later presses, a `busy` left set would keep the rows disabled.
      busyRef.current = false;
      setBusy(null);
    }
  };

  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="导出" leftLabel="返回" onLeftPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={screenStyles.content}>
        <View style={[screenStyles.card, styles.cardTight]}>
          <Text style={styles.caption}>当前项目</Text>
          <Text style={styles.projectName} numberOfLines={2}>
            {project ? project.projectName : '请先在项目列表中选择项目'}
          </Text>
        </View>
        <View style={[screenStyles.card, styles.cardTight]}>
          <SwitchRow label="含照片 (ZIP)" value={withPhotos} onValueChange={setWithPhotos} />
          <Text style={styles.rowHint}>所选格式的文件与 photos/ 照片文件夹打包为一个 ZIP</Text>
        </View>
        <View style={styles.block}>
          {EXPORT_FORMATS.map(({ format, label, hint }, index) => (
            <Pressable
              key={format}
              accessibilityRole="button"
              accessibilityLabel={`导出${label}`}
              aria-busy={busy === format}
              disabled={!project || busy !== null}
              onPress={() => void run(format)}
              style={[
                styles.row,
                index < EXPORT_FORMATS.length - 1 && styles.rowDivider,
                (!project || (busy !== null && busy !== format)) && styles.rowDisabled,
              ]}
            >
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{label}</Text>
                <Text style={styles.rowHint}>{hint}</Text>
              </View>
              <Text style={styles.rowAction}>{busy === format ? '导出中...' : '导出'}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.note}>导出只读取项目数据，不会修改项目。</Text>
      </ScrollView>
    </View>
  );
}

/**
 * `cardTight` comes after the shared card style in the style arrays, so its gap wins. `overflow:
 * 'hidden'` clips the rows to the rounded corners of `block`.
 */
const styles = StyleSheet.create({
  cardTight: { gap: 4 },
  caption: { color: colors.textMuted, fontSize: 13 },
  projectName: { color: colors.text, fontSize: 16, fontWeight: '700' },
  block: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 16, gap: 12 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowDisabled: { opacity: 0.5 },
  rowText: { flex: 1, gap: 2, paddingVertical: 10 },
  rowLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowHint: { color: colors.textMuted, fontSize: 13 },
  rowAction: { color: colors.primary, fontSize: 15, fontWeight: '700' },
  note: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
});
