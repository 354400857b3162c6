import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The scrolling body of a form below its header: its end kept clear of the navigation bar, and the whole lifted
 * above the on-screen keyboard. Edge to edge, Android no longer resizes the window for the keyboard, so the
 * screen pads itself.
 */
export function FormScrollView({
  children,
  contentContainerStyle,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="keyboard-avoiding">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        {...props}
        contentContainerStyle={[
          contentContainerStyle,
          { paddingBottom: insetBottom(contentContainerStyle, insets.bottom) },
        ]}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

// The form's own bottom padding, with the navigation bar's height on top of it.
function insetBottom(style: ScrollViewProps['contentContainerStyle'], inset: number): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return (typeof own === 'number' ? own : 0) + inset;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
