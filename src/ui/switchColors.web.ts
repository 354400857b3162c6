import type { SwitchProps } from 'react-native';

import { colors } from './colors';
import type { SwitchColorsModule } from './switchColors.types';

// the browser's switch draws its "on" thumb and track from props of its own (teal by default)
const webOnly = { activeThumbColor: colors.surface, activeTrackColor: colors.primary };

/** The palette's switch colours for the browser's switch. */
export const switchColors = {
  trackColor: { true: colors.primary, false: colors.border },
  thumbColor: colors.surface,
  ...webOnly,
} as Partial<SwitchProps>;

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ switchColors }) satisfies SwitchColorsModule;
