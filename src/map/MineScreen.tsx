/*
 * Renders a scrolling page of rows and buttons between a header and the tab bar. The brand card
 * and the last menu row share one handler that goes to the Settings route; the other rows and
 * buttons end in an alert titled with the pressed label. The component keeps no state: navigation
 * comes from the hook and the menu is mapped from a constant list.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showAlert } from '@/platform/alert';

import { PrimaryTabBar } from './PrimaryTabBar';

const NOT_BUILT = '该功能待实现';
/**
 * Each label is the row's text, its React key and its alert title at once, so the labels must stay
 * unique. An entry that gains a real action has to leave this list and get a row of its own, as
 * the settings row after the mapped ones has.
 */
const PENDING_ENTRIES = ['版本更新', '使用帮助', '用户协议', '隐私政策', '反馈意见', '注销账号'] as const;

/**
 * The label as title tells the user which entry was pressed, since the body text is the same for
 * all. The alert's button carries no handler, so nothing on this screen runs afterwards.
 */
function notBuilt(label: string): void {
  showAlert(label, NOT_BUILT, [{ text: '确定' }]);
}

function MenuRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.chevron}>{'>'}</Text>
    </Pressable>
  );
}

/** About and help, with the way to the settings. */
export function MineScreen() {
  // The type argument lets the compiler check route names against the root stack; the same object
  // is handed to the tab bar.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openSettings = () => navigation.navigate('Settings');

  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="关于Nubrel与帮助" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable accessibilityRole="button" onPress={openSettings} style={styles.brand}>
          <View style={styles.logo}>
            <Text style={styles.logoText}>QM</Text>
          </View>
          <View style={styles.brandText}>
            <Text style={styles.brandName}>Nubrel</Text>
            <Text style={styles.brandVersion}>V4.0.0</Text>
          </View>
          <Text style={styles.chevron}>{'>'}</Text>
        </Pressable>
        <View style={styles.menu}>
          {PENDING_ENTRIES.map((label) => (
            <MenuRow key={label} label={label} onPress={() => notBuilt(label)} />
          ))}
          <MenuRow label="关于Nubrel" onPress={openSettings} />
        </View>
        {/* logging out is offered on the project list; this button only says so */}
        <Pressable accessibilityRole="button" onPress={() => notBuilt('退出登录')} style={styles.button}>
          <Text style={styles.buttonText}>退出登录</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => notBuilt('关闭Nubrel')}
          style={[styles.button, styles.buttonQuiet]}
        >
          <Text style={[styles.buttonText, styles.buttonQuietText]}>关闭Nubrel</Text>
        </Pressable>
      </ScrollView>
      <PrimaryTabBar activeRoute="Mine" navigation={navigation} />
    </View>
  );
}

/**
 * In a style array the later entry wins, so buttonQuiet must follow button to replace its
 * background. The menu's hidden overflow clips the square rows to its rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
  },
  logo: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: '#ffffff', fontWeight: '800', fontSize: 20 },
  brandText: { flex: 1, gap: 2 },
  brandName: { fontSize: 18, fontWeight: '700', color: colors.text },
  brandVersion: { fontSize: 13, color: colors.textMuted },
  menu: { backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowLabel: { flex: 1, fontSize: 15, color: colors.text },
  chevron: { fontSize: 16, color: colors.textMuted },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    minHeight: 52,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 16 },
  buttonQuiet: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  buttonQuietText: { color: colors.danger },
});
