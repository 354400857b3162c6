/*
 * Lists the settings pages, the two position settings and a button that fetches the dictionaries
 * again. The menu is drawn from a table, where an entry with a target navigates and one without
 * shows a notice. The refresh is guarded by a ref and a state together: the ref refuses a second
 * run, the state dims and disables the button. Its outcome is reported in an alert, success or
 * not.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { refreshDictionariesAnew } from '@/catalogs/dictionaryRefresh';
import { showAlert } from '@/platform/alert';

import { AccuracyLimitRow, StakeoutToleranceRow } from './AccuracyLimitRow';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * The routes a menu entry may open. openEntry passes only the name, so a route added here has to
 * be one that needs no parameters.
 */
type MenuTarget = 'CategorySettings' | 'AttributeSettings' | 'FeatureAppurtenanceSettings' | 'Export';

/**
 * Entries appear in this order. The label is also the React key, so it must be unique, and it
 * becomes the title of the notice when there is no target.
 */
const MENU: readonly { label: string; target?: MenuTarget }[] = [
  { label: '管类设置', target: 'CategorySettings' },
  { label: '属性设置', target: 'AttributeSettings' },
  { label: '特征/附属物设置', target: 'FeatureAppurtenanceSettings' },
  { label: '数据导出', target: 'Export' },
  { label: '数据导入' },
];

/**
 * The last row of a block has no divider, since the block's own border closes it; a block with a
 * single row passes last as well.
 */
function MenuRow({ label, onPress, last }: { label: string; onPress: () => void; last: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, !last && styles.rowDivider]}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.chevron}>{'>'}</Text>
    </Pressable>
  );
}

/** The settings menu and the on-demand dictionary refresh. */
export function SettingsScreen() {
  const navigation = useNavigation<Nav>();
  const [busy, setBusy] = useState(false);
  // The ref answers a second press that arrives before the busy state has been drawn.
  const busyRef = useRef(false);

  // Testing target also narrows its type, so navigate is reached only with a route name.
  const openEntry = (label: string, target?: MenuTarget) => {
    if (target) navigation.navigate(target);
    else showAlert(label, '该功能待实现', [{ text: '确定' }]);
  };

  const refresh = async () => {
    // The ref is read and set before the first await. Of two quick presses the first sets it to
    // true and the second returns here, even though busy is still false in the render both came
    // from.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The result's ok flag only chooses the title; the message is shown as it comes, in both
      // cases.
      const result = await refreshDictionariesAnew();
      showAlert(result.ok ? '刷新成功' : '刷新失败', result.message, [{ text: '确定' }]);
    } finally {
      // In finally, so a refresh that throws also frees the button; otherwise it would stay
      // disabled until the screen is mounted again. The ref and the state are reset together,
      // since either one left set blocks the next press.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The row about the app goes back instead of opening a page: MineScreen, which has that title,
  // is where this screen is opened from, and going back avoids stacking a second copy of it.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="设置" leftLabel="返回" onLeftPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.block}>
          {MENU.map((entry, index) => (
            <MenuRow
              key={entry.label}
              label={entry.label}
              last={index === MENU.length - 1}
              onPress={() => openEntry(entry.label, entry.target)}
            />
          ))}
        </View>
        <View style={styles.block}>
          <AccuracyLimitRow />
          <StakeoutToleranceRow />
        </View>
        <View style={styles.block}>
          <MenuRow label="关于Nubrel与帮助" last onPress={() => navigation.goBack()} />
        </View>
        <Pressable
          accessibilityRole="button"
          aria-busy={busy}
          disabled={busy}
          onPress={refresh}
          style={[styles.refresh, busy && styles.refreshBusy]}
        >
          <Text style={styles.refreshLabel}>{busy ? '刷新中...' : '获取最新属性数据'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Blocks clip their rows to the rounded border. The divider is a style of its own, so a row can
 * leave it out.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  block: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowLabel: { flex: 1, color: colors.text, fontSize: 16 },
  chevron: { color: colors.textMuted, fontSize: 18 },
  refresh: {
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshBusy: { opacity: 0.6 },
  refreshLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
