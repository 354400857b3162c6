/*
 * Lists the point features and the appurtenances offered by the dictionary, each with a check mark
 * for whether it is in use. The options come from the dictionary store and the marks from the
 * selection store, where each list has its own scope. On focus the screen hydrates both scopes
 * with the codes now offered; after that a tap goes straight to the store's toggle, and the new
 * list comes back through the subscription.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useDictStore, type DictOption } from '@/catalogs/dictStore';

import { SelectionCheckRow } from './SelectionCheckRow';
import { SELECTION_SCOPES, useSelectionStore } from './selectionStore';
import { DICT } from '@/catalogs/dictTypes';

/**
 * These keys pick the options in the dictionary store; the selection lists are kept under
 * SELECTION_SCOPES instead, so the two must be paired correctly wherever both are used.
 */
const FEATURE_KEY = DICT.pointFeature;
const APPURTENANCE_KEY = DICT.appurtenance;

function OptionSection({
  title,
  scope,
  options,
}: {
  title: string;
  scope: string;
  options: readonly DictOption[];
}) {
  const list = useSelectionStore((s) => s.enabled[scope]);
  const toggle = useSelectionStore((s) => s.toggle);
  // No list yet means null, and then every option shows as checked; an empty list gives an empty
  // set and nothing is checked. With ['A'] over the options A and B, only A is checked.
  const enabled = useMemo(() => (list ? new Set(list) : null), [list]);
  // One handler serves all rows of the section, since each row is given its own code; it stays the
  // same function while toggle and scope do.
  const onToggle = useCallback((code: string) => toggle(scope, code), [toggle, scope]);
  return (
    <View style={[screenStyles.card, styles.cardTight]}>
      <Text style={styles.sectionTitle}>{`${title}（${options.length} 项）`}</Text>
      {options.map((option) => (
        <SelectionCheckRow
          key={option.code}
          name={option.name}
          code={option.code}
          checked={enabled === null || enabled.has(option.code)}
          onToggle={onToggle}
        />
      ))}
    </View>
  );
}

/** Which point features and appurtenances are in use, over the options now offered; each tap is stored at once. */
export function FeatureAppurtenanceSettingsScreen() {
  const navigation = useNavigation();
  // Both option arrays are dependencies of the focus effect, so a new array arriving while the
  // screen is in focus starts another hydration.
  const features = useDictStore((s) => s.getOptions(FEATURE_KEY));
  const appurtenances = useDictStore((s) => s.getOptions(APPURTENANCE_KEY));
  const hydrateScope = useSelectionStore((s) => s.hydrateScope);

  // useFocusEffect needs a memoized callback: an inline function would be new on each render and
  // run the effect again each time.
  useFocusEffect(
    useCallback(() => {
      for (const [scope, options] of [
        [SELECTION_SCOPES.feature, features],
        [SELECTION_SCOPES.appurtenance, appurtenances],
      ] as const) {
        // The two reads are not awaited and each has its own catch, so a failure in one scope is
        // logged with its name and leaves the other alone.
        hydrateScope(
          scope,
          options.map((o) => o.code),
        ).catch((error: unknown) => console.error(`[selection] ${scope} 读取失败`, error));
      }
    }, [hydrateScope, features, appurtenances]),
  );

  // Serves both header buttons: the confirm button has nothing left to save.
  const back = () => navigation.goBack();

  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="特征/附属物设置"
        leftLabel="返回"
        onLeftPress={back}
        rightLabel="确定"
        onRightPress={back}
      />
      <ScrollView contentContainerStyle={screenStyles.content}>
        <OptionSection title="特征" scope={SELECTION_SCOPES.feature} options={features} />
        <OptionSection title="附属物" scope={SELECTION_SCOPES.appurtenance} options={appurtenances} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cardTight: { gap: 4 },
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
});
