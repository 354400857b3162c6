/*
 * Draws a page with only a header and its title repeated as muted text. The header's left label
 * goes back one route, so the page needs a navigation container above it.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { ScreenHeader } from './ScreenHeader';

/** Stands in for a working screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <ScreenHeader title={title} leftLabel="返回" onLeftPress={() => navigation.goBack()} />
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  text: { color: colors.textMuted, textAlign: 'center', marginTop: 32 },
});
