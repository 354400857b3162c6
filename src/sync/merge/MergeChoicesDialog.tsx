/*
 * Asks the user, feature by feature, whether the local or the server version wins when an upload
 * meets conflicting changes. The dialog holds no state of its own: the merge choice store supplies
 * the conflicts and the choices so far, and a non-null conflict list is what makes it visible.
 * Pressing a side records it in the store under the conflict's key. Confirming or cancelling goes
 * through the store's finish, which settles the promise the asking code is waiting on.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBackCloses } from '@/platform/backCloses';
import { colors } from '@/ui/colors';
import { DialogActions } from '@/ui/DialogActions';
import { dialogStyles } from '@/ui/dialogStyles';
import { ModalBackdrop } from '@/ui/ModalBackdrop';

import { useMergeChoiceStore } from './mergeChoiceStore';
import type { MergeChoice } from './uploadMerge';

export const MERGE_DIALOG_TEXTS = {
  title: '本机与其他设备改了同一要素',
  message: '以下要素在本机和服务器上都有修改，请逐项选择要保留的版本。',
  keepLocal: '保留本机',
  takeServer: '采用服务器',
  cancel: '取消',
  confirm: '合并并上传',
  local: '本机',
  server: '服务器',
  empty: '（空）',
} as const;

/**
 * Makes a cleared value visible, so a remark emptied on the server reads 服务器 （空）. Only the exact
 * empty string is replaced; a blank space is shown as it is.
 */
const shown = (value: string) => (value === '' ? MERGE_DIALOG_TEXTS.empty : value);

/**
 * Sets the order of the two buttons on each row. The text is also the end of the accessibility
 * label, as in 管点 P3 采用服务器.
 */
const SIDES: { choice: MergeChoice; text: string }[] = [
  { choice: 'local', text: MERGE_DIALOG_TEXTS.keepLocal },
  { choice: 'server', text: MERGE_DIALOG_TEXTS.takeServer },
];

/** The question of an upload whose features changed here and on another phone: one choice per feature. */
export function MergeChoicesDialog() {
  const conflicts = useMergeChoiceStore((s) => s.conflicts);
  const choices = useMergeChoiceStore((s) => s.choices);
  // Tests for null, not length: an empty list would still open the dialog, with no rows.
  const visible = conflicts !== null;
  // Shared by the backdrop, the back handling and the cancel button, so each way out gives the
  // waiting caller the same answer, null.
  const cancel = () => useMergeChoiceStore.getState().finish(false);
  // Must stay above the early return, because hooks have to run in the same order on every render;
  // the flag tells it whether the dialog is open.
  useBackCloses(visible, cancel);
  if (!conflicts) return null;
  const { choose, finish } = useMergeChoiceStore.getState();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel} statusBarTranslucent>
      <View style={dialogStyles.root}>
        <ModalBackdrop onPress={cancel} />
        <View style={[dialogStyles.dialog, styles.dialog]} accessibilityRole="alert">
          <Text style={dialogStyles.title} accessibilityRole="header">
            {MERGE_DIALOG_TEXTS.title}
          </Text>
          <Text style={styles.message}>{MERGE_DIALOG_TEXTS.message}</Text>
          <ScrollView style={styles.list}>
            {conflicts.map((conflict) => (
              <View key={conflict.key} style={styles.row}>
                <View style={styles.feature}>
                  <Text style={styles.label}>{conflict.label}</Text>
                  {conflict.differences.map((d) => (
                    <Text key={d.field} style={styles.difference}>
                      {`${d.field}：${MERGE_DIALOG_TEXTS.local} ${shown(d.local)} · ${MERGE_DIALOG_TEXTS.server} ${shown(d.server)}`}
                    </Text>
                  ))}
                </View>
                <View style={styles.sides}>
                  {SIDES.map(({ choice, text }) => {
                    // A key without an entry in choices would leave both sides unchecked, so the
                    // preset has to come from the store.
                    const chosen = choices[conflict.key] === choice;
                    return (
                      <Pressable
                        key={choice}
                        accessibilityRole="radio"
                        accessibilityLabel={`${conflict.label} ${text}`}
                        accessibilityState={{ checked: chosen }}
                        onPress={() => choose(conflict.key, choice)}
                        style={[styles.side, chosen && styles.sideChosen]}
                      >
                        <Text style={[styles.sideText, chosen && styles.sideTextChosen]}>{text}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </View>
            ))}
          </ScrollView>
          <DialogActions
            cancelLabel={MERGE_DIALOG_TEXTS.cancel}
            onCancel={cancel}
            confirmLabel={MERGE_DIALOG_TEXTS.confirm}
            onConfirm={() => finish(true)}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * flexGrow 0 stops the list from stretching a short dialog. With many conflicts the dialog stops
 * at 80% of the height and the list shrinks and scrolls, which keeps the buttons in view.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 460, maxHeight: '80%' },
  message: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    gap: 8,
  },
  feature: { flex: 1, gap: 2 },
  label: { fontSize: 15, color: colors.text },
  difference: { fontSize: 12, color: colors.textMuted },
  sides: { flexDirection: 'row', gap: 6 },
  side: {
    minHeight: 40,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideChosen: { backgroundColor: colors.primary },
  sideText: { fontSize: 14, color: colors.primary, fontWeight: '600' },
  sideTextChosen: { color: '#ffffff' },
});
