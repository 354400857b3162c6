import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/routes';

import { WEB_ROUTE_FILES } from './webRouteFiles';
import type { NavigationLinkingModule } from './navigationLinking.types';

/**
 * In the browser the stack follows the page's history, so the browser's back closes the top screen (and runs
 * its leave handlers) instead of leaving the app.
 */
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: WEB_ROUTE_FILES },
};

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ navigationLinking }) satisfies NavigationLinkingModule;
