import type { SwitchProps } from 'react-native';

import { colors } from './colors';

// the browser's switch draws its "on" thumb and track from props of its own (teal by default)
const webOnly = { activeThumbColor: colors.surface, activeTrackColor: colors.primary };

/** The palette's switch colours for the browser's switch. */
export const switchColors = {
  trackColor: { true: colors.primary, false: colors.border },
  thumbColor: colors.surface,
  ...webOnly,
} as Partial<SwitchProps>;
