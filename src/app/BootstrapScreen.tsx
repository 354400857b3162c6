/*
 * Draws the page seen while the app starts, with no logic beyond one choice: a busy indicator, or
 * the failure message in its place. The message comes from the start-up failure store, so a
 * failure reported outside React still reaches this screen.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useStartupFailure } from './startupFailure';

export function BootstrapScreen() {
  // Null means nothing has failed so far, and the indicator keeps turning.
  const failure = useStartupFailure((s) => s.message);
  return (
    <View style={styles.page}>
      <Text style={styles.brand}>Nubrel</Text>
      <Text style={styles.title}>正在恢复现场作业环境</Text>
      <Text style={styles.subtitle}>初始化认证状态、本地缓存和项目上下文。</Text>
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      ) : (
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
      )}
    </View>
  );
}

/**
 * The failure text takes the indicator's place with the same top margin, so the lines above barely
 * move.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  brand: { color: colors.primary, fontSize: 13, fontWeight: '700', letterSpacing: 3 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', marginTop: 12 },
  subtitle: { color: colors.textMuted, textAlign: 'center', marginTop: 8 },
  spinner: { marginTop: 24 },
  failure: { color: colors.danger, fontSize: 15, fontWeight: '600', textAlign: 'center', marginTop: 24 },
});
