import type { SwitchProps } from 'react-native';

import { colors } from './colors';
import type { SwitchColorsModule } from './switchColors.types';

/** The palette's switch colours for the device's switch. */
export const switchColors: Partial<SwitchProps> = {
  trackColor: { true: colors.primary, false: colors.border },
  thumbColor: colors.surface,
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ switchColors }) satisfies SwitchColorsModule;
