import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';

/** The app's one logo, drawn alike on every screen that shows it; only its size differs. */
export function AppLogo({ size }: { size: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Nubrel"
      testID="app-logo"
      style={[styles.logo, { width: size, height: size, borderRadius: size * 0.22 }]}
    >
      <Text style={[styles.text, { fontSize: size * 0.39 }]}>NR</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#ffffff', fontWeight: '800' },
});
