/*
 * Shows a short message where an option list would be, with or without a button that refetches the
 * dictionaries. The loading flag is read from the shared dictionary store, while the result of the
 * last refresh is kept in this component and shown under the button, in the danger colour when it
 * is not ok.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { refreshDictionaries } from '@/catalogs/dictionaryRefresh';
import { useDictStore, type DictRefreshResult } from '@/catalogs/dictStore';

import { TOUCH_TARGET } from './fieldStyles';

/** What a picker without options shows: that it has none, and for dictionary lists their refresh right there. */
export function EmptyOptions({ refreshable }: { refreshable: boolean }) {
  // Taken from the store rather than local state, so the button is disabled whenever the store is
  // loading, not just after its own press.
  const busy = useDictStore((s) => s.isLoading);
  const [outcome, setOutcome] = useState<DictRefreshResult | null>(null);
  const refresh = async () => {
    // Clears the previous result first, so an old message does not stand beside a running refresh.
    setOutcome(null);
    setOutcome(await refreshDictionaries());
  };
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!refreshable) {
    return (
      <View style={styles.box}>
        <Text style={styles.text}>暂无可选项</Text>
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <Text style={styles.text}>暂无可选项，请获取最新属性数据</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={() => void refresh()}
        style={[styles.button, busy && styles.busy]}
      >
        <Text style={styles.buttonText}>{busy ? '刷新中...' : '获取最新属性数据'}</Text>
      </Pressable>
      {outcome ? (
        <Text style={[styles.text, !outcome.ok && styles.failed]} accessibilityRole="alert">
          {outcome.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16, gap: 12, alignItems: 'center' },
  text: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  failed: { color: colors.danger },
  button: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
});
