import { StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';

/** Smallest edge of anything a gloved finger has to hit. */
export const TOUCH_TARGET = 48;

/** Styles the four form controls share, so that fields line up in a form. */
export const fieldStyles = StyleSheet.create({
  field: { marginBottom: 14 },
  compact: { flex: 1, minWidth: 0 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  box: {
    minHeight: TOUCH_TARGET + 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  boxReadOnly: { backgroundColor: colors.background },
  text: { fontSize: 16, color: colors.text },
  muted: { fontSize: 16, color: colors.textMuted },
});
