import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/routes';

/** The device has no address bar: no linking. */
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
