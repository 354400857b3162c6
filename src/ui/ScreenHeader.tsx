/*
 * Draws a screen's header from its props alone, keeping no state. The top inset pads the outer
 * bar, so its colour reaches behind the status bar while the row of controls starts below it. Both
 * side slots are rendered even when unused, which keeps room on each side of the title.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';

export interface ScreenHeaderProps {
  title: string;
  leftLabel?: string;
  /**
   * Without a handler the button is disabled, even if it has a label.
   */
  onLeftPress?: () => void;
  rightLabel?: string;
  onRightPress?: () => void;
}

/** The top bar: centred title, an optional text button on each side. */
export function ScreenHeader({ title, leftLabel, onLeftPress, rightLabel, onRightPress }: ScreenHeaderProps) {
  // The hook throws unless a SafeAreaProvider is mounted above the header.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="screen-header">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          disabled={!onLeftPress}
          onPress={onLeftPress}
          style={[styles.side, styles.left]}
          hitSlop={8}
        >
          <Text style={styles.sideLabel}>{leftLabel ?? ''}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          disabled={!onRightPress}
          onPress={onRightPress}
          style={[styles.side, styles.right]}
          hitSlop={8}
        >
          <Text style={styles.sideLabel}>{rightLabel ?? ''}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The equal minWidth of the sides centres the title; a label that widens one side to 100 against
 * 64 shifts it by 18.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 8 },
  side: { minWidth: 64, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  sideLabel: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  title: { flex: 1, textAlign: 'center', color: '#ffffff', fontWeight: '700', fontSize: 18 },
});
