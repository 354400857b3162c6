import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/routes';

/** What every variant of the navigation linking exports. */
export interface NavigationLinkingModule {
  /** the addresses of the screens, where the build has addresses (the browser's); none on the device */
  navigationLinking: LinkingOptions<RootStackParamList> | undefined;
}
