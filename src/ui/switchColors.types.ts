import type { SwitchProps } from 'react-native';

/** What every variant of the switch colours exports. */
export interface SwitchColorsModule {
  switchColors: Partial<SwitchProps>;
}
