/*
 * Lets the surveyor switch following on and off, shows where the dot's position came from and how
 * old it is, and tells the controller when the workbench is really in view. The toggle and the
 * status read the controller's view store, and a press goes back through the controller. A
 * one-second clock renders the age anew between fixes, while a separate hook joins screen focus
 * with the app's state.
 */
import { useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '@/ui/colors';

import type { WorkbenchController } from '@/map/workbenchController';
import { followStatusText } from '@/map/workbenchFollow';

/** Whether the app is in front (not in the background): following asks nothing otherwise. */
export function useAppInFront(): boolean {
  // Only `background` counts as away, so a passing `inactive` state, as iOS reports it, still
  // counts as in front.
  const [inFront, setInFront] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setInFront(state !== 'background'));
    return () => subscription.remove();
  }, []);
  return inFront;
}

/** Tells the controller whether the workbench is shown with the app in front. */
export function useFollowShown(controller: WorkbenchController, focused: boolean): void {
  const inFront = useAppInFront();
  // Both conditions must hold: a focused workbench in a backgrounded app counts as not shown.
  // Reported again whenever either one changes.
  useEffect(() => controller.setShown(focused && inFront), [controller, focused, inFront]);
}

function useSecondTick(on: boolean): number {
  // `Date.now` is passed uncalled, so React runs it for the first render only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // While off no timer runs and the last time is kept; the cleanup below stops the timer on
    // switching off and on unmounting.
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** The 跟随 toggle beside 定位, and the source and age of the dot's position. */
export function FollowControls({ controller }: { controller: WorkbenchController }) {
  const following = useStore(controller.view, (s) => s.following);
  const fix = useStore(controller.view, (s) => s.followFix);
  const problem = useStore(controller.view, (s) => s.followProblem);
  // Tied to the fix, not to `following`, because the age is still shown and must keep growing
  // after 跟随 is switched off.
  const now = useSecondTick(fix !== null);
  // A problem hides the fix only while following; with it off, an old problem is ignored and the
  // last fix shows in the muted style.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="跟随"
        aria-checked={following}
        onPress={() => controller.setFollowing(!following)}
        style={[styles.toggle, following && styles.toggleOn]}
      >
        <Text style={[styles.toggleText, following && styles.toggleTextOn]}>跟随</Text>
      </Pressable>
      {/* with 跟随 off the age says how old the dot is, as nothing keeps it up to date */}
      {following && problem ? (
        <Text style={[styles.status, styles.problem]} accessibilityLabel="位置来源" accessibilityRole="alert">
          {problem}
        </Text>
      ) : fix ? (
        <Text style={[styles.status, !following && styles.statusIdle]} accessibilityLabel="位置来源">
          {followStatusText(fix, now)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In the style arrays the variants follow their base, so `toggleOn`, `statusIdle` and `problem`
 * override its colours.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48 },
  toggle: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    borderRadius: 24,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  toggleText: { color: colors.text, fontWeight: '700' },
  toggleTextOn: { color: '#ffffff' },
  status: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 13,
    overflow: 'hidden',
  },
  statusIdle: { color: colors.textMuted },
  problem: { color: colors.danger, flexShrink: 1 },
});
