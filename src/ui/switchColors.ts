import type { SwitchProps } from 'react-native';

import { colors } from './colors';

/** The palette's switch colours for the device's switch. */
export const switchColors: Partial<SwitchProps> = {
  trackColor: { true: colors.primary, false: colors.border },
  thumbColor: colors.surface,
};
