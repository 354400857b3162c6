import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';

/** One figure of a summary card: its label on the left, its value on the right, a hairline above. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  label: { fontSize: 15, color: colors.text },
  value: { fontSize: 15, fontWeight: '700', color: colors.text },
});
