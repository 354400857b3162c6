import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from './colors';
import { switchColors } from './switchColors';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}

/** A labelled switch whose whole row is the target: a tap on the label toggles it as well. */
export function SwitchRow({ label, value, onValueChange }: SwitchRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      {/* drawn only: the row takes the taps and speaks for it */}
      <View style={styles.switch} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch value={value} focusable={false} {...switchColors} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    gap: 12,
  },
  label: { flex: 1, color: colors.text, fontSize: 15 },
  switch: { pointerEvents: 'none' },
});
