import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/routes';
import type { NavigationLinkingModule } from './navigationLinking.types';

/** The device has no address bar: no linking. */
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ navigationLinking }) satisfies NavigationLinkingModule;
