/*
 * Shows the major categories as chips and the minor ones as check rows under their major, and lets
 * each be taken in or out of use. The marks come from the selection store, with one scope for
 * majors and one for minors; gaining focus loads both, and a tap goes straight to the store. No
 * draft is held here, so both header buttons simply go back.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { ScreenHeader } from '@/ui/ScreenHeader';
import {
  PIPELINE_MAJOR_CATEGORIES,
  getGroupedCategories,
  type PipelineMajorCategory,
} from '@/catalogs/catalogs';

import { MAJOR_CODES, MINOR_CODES } from './categoriesInUse';
import { SelectionCheckRow } from './SelectionCheckRow';
import { SELECTION_SCOPES, useSelectionStore } from './selectionStore';

const MAJOR = SELECTION_SCOPES.majorCategory;
const MINOR = SELECTION_SCOPES.minorCategory;
// "RL" has no minor categories and so no block.
const MINOR_GROUPS = getGroupedCategories().filter((group) => group.items.length > 0);

/** Marks of a scope: every code counts as enabled while the scope is not loaded, as the store reports it. */
function useEnabledSet(scope: string): ReadonlySet<string> | null {
  // The selector returns the stored array itself. A Set built inside it would be a new object on
  // every call and would count as a change each time.
  const list = useSelectionStore((s) => s.enabled[scope]);
  // Null means not loaded, which differs from an empty list: the first marks every code, the
  // second none. The Set is rebuilt only when the array is replaced.
  return useMemo(() => (list ? new Set(list) : null), [list]);
}

/**
 * With null any code is marked; with a set holding only 'A', 'A' is marked and 'B' is not.
 */
function marked(enabled: ReadonlySet<string> | null, code: string): boolean {
  return enabled === null || enabled.has(code);
}

/**
 * With memo, a chip is drawn again only when its props change. That works because the category
 * objects come from a constant list and the toggle callback is stable, so one tap redraws just the
 * chip whose mark changed.
 */
const MajorChip = memo(function MajorChip({
  category,
  selected,
  onToggle,
}: {
  category: PipelineMajorCategory;
  selected: boolean;
  /**
   * Receives the chip's own code, so a single callback serves all chips; a separate closure for
   * each would defeat the memo.
   */
  onToggle: (code: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={category.name}
      onPress={() => onToggle(category.code)}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <View style={[styles.swatch, { backgroundColor: category.color }]} />
      <Text style={[styles.chipName, selected && styles.chipNameSelected]}>{category.name}</Text>
      <Text style={styles.chipCode}>{category.code}</Text>
    </Pressable>
  );
});

/** Which major and minor pipeline categories are in use; each tap is stored at once. */
export function CategorySettingsScreen() {
  const navigation = useNavigation();
  const hydrateScope = useSelectionStore((s) => s.hydrateScope);
  const toggle = useSelectionStore((s) => s.toggle);
  const majorEnabled = useEnabledSet(MAJOR);
  const minorEnabled = useEnabledSet(MINOR);

  // Runs at every focus, not just at the first mount, so coming back to the screen reads the marks
  // again. The callback must be memoised, or the effect would run again after each render while
  // focused.
  useFocusEffect(
    useCallback(() => {
      // The two scopes load independently: a rejected read of one is logged and does not hold up
      // the other.
      for (const [scope, codes] of [
        [MAJOR, MAJOR_CODES],
        [MINOR, MINOR_CODES],
      ] as const) {
        hydrateScope(scope, codes).catch((error: unknown) =>
          console.error(`[selection] ${scope} 读取失败`, error),
        );
      }
    }, [hydrateScope]),
  );

  // Keeps its identity as long as the store's toggle does, which the memo on the chips depends on.
  const toggleMajor = useCallback((code: string) => toggle(MAJOR, code), [toggle]);
  const toggleMinor = useCallback((code: string) => toggle(MINOR, code), [toggle]);
  // Serves both header buttons: each tap has already gone to the store, so confirming has nothing
  // left to save.
  const back = () => navigation.goBack();

  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="管类设置"
        leftLabel="返回"
        onLeftPress={back}
        rightLabel="确定"
        onRightPress={back}
      />
      <ScrollView contentContainerStyle={screenStyles.content}>
        <View style={screenStyles.card}>
          <Text style={styles.sectionTitle}>管线大类</Text>
          <View style={styles.chips}>
            {PIPELINE_MAJOR_CATEGORIES.map((category) => (
              <MajorChip
                key={category.code}
                category={category}
                selected={marked(majorEnabled, category.code)}
                onToggle={toggleMajor}
              />
            ))}
          </View>
        </View>
        <View style={screenStyles.card}>
          <Text style={styles.sectionTitle}>管线小类</Text>
          {MINOR_GROUPS.map((group) => (
            <View key={group.majorCode} style={styles.group}>
              <View style={styles.groupHead}>
                <View style={[styles.swatch, { backgroundColor: group.color }]} />
                <Text style={styles.groupTitle}>{`${group.majorName}（${group.majorCode}）`}</Text>
              </View>
              {group.items.map((item) => (
                <SelectionCheckRow
                  key={item.code}
                  name={item.name}
                  code={item.code}
                  showCode
                  checked={marked(minorEnabled, item.code)}
                  onToggle={toggleMinor}
                />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins, so chipSelected replaces the border and background
 * colours of chip while the rest stays. The minimum of 48 each way keeps a chip with a short name
 * easy to hit.
 */
const styles = StyleSheet.create({
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  chipName: { color: colors.text, fontSize: 15 },
  chipNameSelected: { color: colors.primary, fontWeight: '700' },
  chipCode: { color: colors.textMuted, fontSize: 13 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  group: { gap: 4 },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  groupTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
});
