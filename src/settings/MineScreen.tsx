/*
 * Shows the app's name and version with the ways to settings, help and logout. It is one of the
 * primary tabs: it carries the tab bar with 'Mine' marked active, and its header has no back
 * button. The rows only navigate; logging out is handed to confirmLogout, and the version comes
 * from the one APP_VERSION constant in both places it appears.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '@/ui/AppLogo';
import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { confirmLogout } from '@/session/confirmLogout';

import { APP_VERSION } from './appVersion';
import { PrimaryTabBar } from '@/ui/PrimaryTabBar';

// Only entries that work are listed: updates, accounts, agreements and feedback have no service here.
function MenuRow({ label, onPress }: { label: string; onPress: () => void }) {
  // The row is a button to screen readers, and the '>' tells the eye that it leads somewhere;
  // InfoRow has neither because it cannot be pressed.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.chevron}>{'>'}</Text>
    </Pressable>
  );
}

/**
 * A row that only states a value, in the same layout as the menu rows around it.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  // accessible joins the two texts into one element, so a screen reader speaks label and value
  // together instead of stopping at each.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/** About and help, with the way to the settings. */
export function MineScreen() {
  // The parameter list type lets the compiler check the route names below, so a renamed route
  // fails the build rather than the tap.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Shared by the brand card, the settings row and the last menu row: all three lead to the same
  // screen.
  const openSettings = () => navigation.navigate('Settings');

  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="关于Nubrel与帮助" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable accessibilityRole="button" onPress={openSettings} style={styles.brand}>
          <AppLogo size={52} />
          <View style={styles.brandText}>
            <Text style={styles.brandName}>Nubrel</Text>
            <Text style={styles.brandVersion}>{`V${APP_VERSION}`}</Text>
          </View>
          <Text style={styles.chevron}>{'>'}</Text>
        </Pressable>
        <View style={styles.menu}>
          <MenuRow label="设置" onPress={openSettings} />
          <MenuRow label="使用帮助" onPress={() => navigation.navigate('Help')} />
          <InfoRow label="版本" value={`V${APP_VERSION}`} />
          <MenuRow label="关于Nubrel" onPress={openSettings} />
        </View>
        <Pressable accessibilityRole="button" onPress={confirmLogout} style={styles.button}>
          <Text style={styles.buttonText}>退出登录</Text>
        </Pressable>
      </ScrollView>
      <PrimaryTabBar activeRoute="Mine" navigation={navigation} />
    </View>
  );
}

/**
 * The menu clips its content, so the square corners and bottom borders of the rows stay inside its
 * rounded outline. Each row draws its own bottom border at hairlineWidth, the thinnest line the
 * screen can show. The label takes the free width and so pushes the value or the '>' to the right
 * edge. minHeight rather than a fixed height lets a row grow with larger system text.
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
  rowValue: { fontSize: 15, color: colors.textMuted },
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
});
