import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Puts two or three `compact` controls side by side, each taking an equal part of the width. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', gap: 12 } });
