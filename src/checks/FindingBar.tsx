/*
 * Lays a bar over the map that shows one finding of a walk at a time, with its position and
 * whether it still holds. The walk store supplies the list and the index; current check results
 * for the open project are compared with that list to tell mended findings from open ones.
 * Stepping goes through the store and opening through the caller, and the walk ends with the close
 * button or once no finding is open.
 */
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

import type { CheckFinding } from '@/network/checks/networkChecks';

import { useFindingWalkStore } from './findingWalk';
import { useOpenProjectFindings } from './projectChecks';

const FEATURE_LABELS = { point: '管点', line: '管线' } as const;
/** What the bar says of a finding mended since the walk began. */
export const FIXED_TEXT = '已修正';

/** Over the map while stepping through the findings: the one shown, "打开", "上一个" / "下一个" and a way out. */
export function FindingBar({
  onOpen,
}: {
  onOpen: (feature: { type: 'point' | 'line'; id: string }) => void;
}) {
  // With no walk, or an index outside the list, the lookup below gives undefined and nothing is
  // drawn.
  const findings = useFindingWalkStore((s) => s.findings);
  const index = useFindingWalkStore((s) => s.index);
  // the checks run again only while a walk is under way
  return findings[index] ? <ActiveFindingBar findings={findings} index={index} onOpen={onOpen} /> : null;
}

/**
 * New check runs are matched by rule and feature, not by reference. The reason is left out, so a
 * line that lacked three fields and now lacks one still counts as open.
 */
const sameFinding = (a: CheckFinding, b: CheckFinding) =>
  a.rule === b.rule && a.feature.type === b.feature.type && a.feature.id === b.feature.id;

function ActiveFindingBar({
  findings,
  index,
  onOpen,
}: {
  findings: readonly CheckFinding[];
  index: number;
  onOpen: (feature: { type: 'point' | 'line'; id: string }) => void;
}) {
  const live = useOpenProjectFindings();
  // until the first checks have ended, every finding of the walk counts as open
  const open = useMemo(
    () => findings.map((f) => live === null || live.some((l) => sameFinding(f, l))),
    [findings, live],
  );
  // The list is not empty here, since the parent draws this bar only for an existing finding;
  // false therefore means that all are mended. While the checks have no result yet, each entry is
  // true, which keeps the walk from ending too early.
  const anyOpen = open.includes(true);
  // Read without subscribing, because only the two actions are needed; the changing values arrive
  // as props.
  const { step, stop } = useFindingWalkStore.getState();
  // once every finding of the walk is mended, the bar has nothing left to say
  useEffect(() => {
    // Runs in an effect because stop changes the store, which must not happen during a render. The
    // emptied list then makes the parent remove the bar.
    if (!anyOpen) stop();
  }, [anyOpen, stop]);
  const finding = findings[index];
  const first = index === 0;
  // Stepping halts at both ends instead of wrapping round: in a walk of one finding, index 0 is
  // both first and last, and both step buttons are disabled.
  const last = index === findings.length - 1;
  // The open flags run parallel to the findings, so one index serves both.
  const reason = open[index] ? finding.reason : FIXED_TEXT;
  return (
    <View style={styles.bar} accessibilityLabel="检查结果">
      <View style={styles.head}>
        <Text style={styles.text} numberOfLines={2}>
          {`${index + 1}/${findings.length} ${FEATURE_LABELS[finding.feature.type]} ${finding.number}：${reason}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="结束检查浏览"
          onPress={stop}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <BarButton label="上一个" disabled={first} onPress={() => step(-1)} />
        <BarButton label="打开" strong onPress={() => onOpen(finding.feature)} />
        <BarButton label="下一个" disabled={last} onPress={() => step(1)} />
      </View>
    </View>
  );
}

/**
 * The disabled flag does three things: it blocks the press, tells assistive technology and dims
 * the button.
 */
function BarButton({
  label,
  onPress,
  disabled = false,
  strong = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  strong?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, strong && styles.buttonStrong, disabled && styles.buttonDisabled]}
    >
      <Text style={[styles.buttonText, strong && styles.buttonTextStrong]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Absolute placement takes the bar out of the layout, so showing it does not resize its siblings.
 * Shadow opacity, radius and offset act on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 116,
    padding: 10,
    gap: 8,
    borderRadius: 12,
    backgroundColor: colors.surface,
    shadowColor: '#0f172a',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, fontSize: 14, color: colors.text },
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 22, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  buttonStrong: { backgroundColor: colors.primary },
  buttonDisabled: { opacity: 0.45 },
  buttonText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  buttonTextStrong: { color: '#ffffff' },
});
