/*
 * Draws a row of tabs and sends a tap on one to the matching screen through the stack's
 * `navigate`. It keeps no selection of its own: the caller says which route is active, and the
 * highlight changes only when that prop does.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import type { RootStackParamList } from '@/ui/routes';

/**
 * These routes take no parameters in `RootStackParamList`, which lets a tap pass `undefined` for
 * them.
 */
export type PrimaryTabRoute = 'MapWorkbench' | 'Stats' | 'Mine';

/**
 * Array order is the left-to-right order on screen. Each route doubles as the React key, so it
 * must appear only once.
 */
export const PRIMARY_TABS: readonly { route: PrimaryTabRoute; label: string }[] = [
  { route: 'MapWorkbench', label: '采集' },
  { route: 'Stats', label: '统计' },
  { route: 'Mine', label: '我的' },
];

export interface PrimaryTabBarProps {
  activeRoute: PrimaryTabRoute;
  /**
   * Only `navigate` is needed, so a stub with that one function will do; a new object on every
   * render would defeat `memo`.
   */
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
}

/** The bottom bar between the workbench, the statistics and the about screen. */
export const PrimaryTabBar = memo(function PrimaryTabBar({ activeRoute, navigation }: PrimaryTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {PRIMARY_TABS.map(({ route, label }) => {
        // With `activeRoute` 'Stats', only the middle tab gets the coloured indicator, bold label
        // and selected state.
        const active = route === activeRoute;
        return (
          <Pressable
            key={route}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            // back to the screen where it already is in the stack, so the workbench and its map exist once
            onPress={() => navigation.navigate(route, undefined, { pop: true })}
            style={styles.tab}
          >
            <View style={[styles.indicator, active && styles.indicatorActive]} />
            <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The inactive indicator is transparent rather than absent, so labels keep their height when the
 * selection moves.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  tab: { flex: 1, minHeight: 56, alignItems: 'center', paddingTop: 6, paddingBottom: 8, gap: 6 },
  indicator: { width: 28, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
  indicatorActive: { backgroundColor: colors.primary },
  label: { fontSize: 13, color: colors.textMuted },
  labelActive: { color: colors.primary, fontWeight: '700' },
});
