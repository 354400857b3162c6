import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/routes';

/**
 * In the browser the stack follows the page's history, so the browser's back closes the top screen (and runs
 * its leave handlers) instead of leaving the app.
 */
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Login: 'login',
      ProjectList: 'projects',
      ProjectDetail: 'project',
      MapWorkbench: 'workbench',
      PointInfo: 'point/:pointId',
      PipelineInfo: 'line/:lineId',
      AttributeSettings: 'settings/attributes',
      Settings: 'settings',
      CategorySettings: 'settings/categories',
      FeatureAppurtenanceSettings: 'settings/features',
      UploadTasks: 'tasks',
      Stats: 'stats',
      Checks: 'checks',
      Mine: 'mine',
      Export: 'export',
    },
  },
};
