import { StyleSheet } from 'react-native';

import { colors } from './colors';

/** The page and content styles every full screen shares. */
export const screenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
});
