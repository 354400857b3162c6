import { StyleSheet } from 'react-native';

import { colors } from './colors';

/** A dialog over the screen: centred, on the surface colour, its title in bold. */
export const dialogStyles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
});
