/*
 * Shows the findings of the open project as one card per rule, under a line that counts errors and
 * hints. The findings come from a hook that yields null until the checks have ended; they are
 * grouped, and the groups are flattened again into one list in display order. A tap hands that
 * list and the tapped position to the walk store, and the map screen opens only if the walk
 * starts. The walk lives in that store, so the map can go on stepping without this screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import type { RootStackParamList } from '@/ui/routes';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { screenStyles } from '@/ui/screenStyles';
import {
  countErrors,
  groupFindings,
  type CheckFinding,
  type CheckGroup,
} from '@/network/checks/networkChecks';

import { useFindingWalkStore } from './findingWalk';
import { useOpenProjectFindings } from './projectChecks';

const FEATURE_LABELS = { point: '管点', line: '管线' } as const;
// a list of thousands of rows would stall the screen; the first ones show what to mend
const ROWS_PER_GROUP = 100;

/** What the summary line says while the checks run. */
export const CHECKING_TEXT = '正在检查…';

/** The summary line above the list; null findings are checks still running. */
export function checksSummary(findings: readonly CheckFinding[] | null): string {
  // Tested before the length, so that checks still under way are not reported as 未发现问题.
  if (findings === null) return CHECKING_TEXT;
  if (findings.length === 0) return '未发现问题';
  const errors = countErrors(findings);
  // Whatever is not an error counts as a hint, so the two numbers add up to the total: 5 findings
  // with 2 errors give 错误 2 项 · 提示 3 项.
  return `错误 ${errors} 项 · 提示 ${findings.length - errors} 项`;
}

function FindingRow({
  finding,
  onPress,
}: {
  finding: CheckFinding;
  onPress: (finding: CheckFinding) => void;
}) {
  const name = `${FEATURE_LABELS[finding.feature.type]} ${finding.number}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${finding.reason}`}
      testID="check-finding"
      onPress={() => onPress(finding)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.rowName}>{name}</Text>
      <Text style={styles.rowReason}>{finding.reason}</Text>
    </Pressable>
  );
}

/**
 * The counts in the head and in the accessibility label are those of the whole group, while the
 * rows stop at ROWS_PER_GROUP: 130 findings show 130 项, 100 rows and a closing 另有 30 项未列出.
 */
function GroupCard({ group, onPress }: { group: CheckGroup; onPress: (finding: CheckFinding) => void }) {
  // Severity belongs to the group, so one badge speaks for all its rows; a value other than 错误
  // gets the hint colours.
  const error = group.severity === '错误';
  return (
    <View style={styles.card} accessibilityLabel={`${group.title} ${group.findings.length} 项`}>
      <View style={styles.cardHead}>
        <View style={[styles.badge, error ? styles.badgeError : styles.badgeHint]}>
          <Text style={[styles.badgeText, error ? styles.badgeTextError : styles.badgeTextHint]}>
            {group.severity}
          </Text>
        </View>
        <Text style={styles.cardTitle}>{group.title}</Text>
        <Text style={styles.cardCount}>{`${group.findings.length} 项`}</Text>
      </View>
      {group.findings.slice(0, ROWS_PER_GROUP).map((finding, index) => (
        // a point found close to two others appears twice in its group
        <FindingRow key={`${finding.feature.id}#${index}`} finding={finding} onPress={onPress} />
      ))}
      {group.findings.length > ROWS_PER_GROUP ? (
        <Text style={styles.more}>{`另有 ${group.findings.length - ROWS_PER_GROUP} 项未列出`}</Text>
      ) : null}
    </View>
  );
}

/** The network checks of the open project, grouped by rule; a finding opens its feature on the map. */
export function ChecksScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const findings = useOpenProjectFindings();
  // Memoised on the findings, so the groups, and the flat list made from them, keep their identity
  // over renders that bring nothing new. Running checks also give an empty array here; only the
  // summary line tells them from finished checks that found nothing.
  const groups = useMemo(() => (findings === null ? [] : groupFindings(findings)), [findings]);
  // the list's own order, which "上一个" / "下一个" on the map step through
  const listed = useMemo(() => groups.flatMap((group) => group.findings), [groups]);
  // The position is looked up by reference, which works because the rows and the flat list hold
  // the same objects. Positions run on across groups: after a first group of 3, the second row of
  // the next group has index 4. The list also holds the findings beyond the rows shown, so the
  // walk can reach them.
  const show = (finding: CheckFinding) => {
    // The walk starts before the navigation, so the selection and the map centre are already set
    // when the map appears; if it does not start, the user stays on the list.
    if (!useFindingWalkStore.getState().start(listed, listed.indexOf(finding))) return;
    // With pop, a workbench already in the stack is returned to instead of a second one being put
    // on top.
    navigation.navigate('MapWorkbench', undefined, { pop: true });
  };

  return (
    <View style={screenStyles.page}>
      <ScreenHeader title="检查" leftLabel="返回" onLeftPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.summary}>{checksSummary(findings)}</Text>
        {groups.map((group) => (
          <GroupCard key={group.rule} group={group} onPress={show} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Each row draws its own top border, so the first also parts the head from the list and the last
 * leaves no line at the card's foot.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  summary: { fontSize: 15, fontWeight: '700', color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 6 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  cardCount: { fontSize: 13, color: colors.textMuted },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeError: { backgroundColor: '#fef2f2' },
  badgeHint: { backgroundColor: colors.surfaceAlt },
  badgeText: { fontSize: 13, fontWeight: '700' },
  badgeTextError: { color: colors.danger },
  badgeTextHint: { color: colors.primaryStrong },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    gap: 2,
  },
  rowPressed: { backgroundColor: colors.background },
  rowName: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowReason: { fontSize: 13, color: colors.textMuted },
  more: { fontSize: 13, color: colors.textMuted, paddingTop: 8 },
});
