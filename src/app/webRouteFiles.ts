import type { RouteName } from '@/ui/routes';

/**
 * The browser build's address of every screen: one file per route, written by the build beside index.html, so
 * a plain static server answers a reload anywhere. Route parameters travel in the query.
 */
export const WEB_ROUTE_FILES = {
  Login: 'login.html',
  ProjectList: 'projects.html',
  ProjectDetail: 'project.html',
  MapWorkbench: 'workbench.html',
  PointInfo: 'point.html',
  PipelineInfo: 'line.html',
  Profile: 'profile.html',
  AttributeSettings: 'settings-attributes.html',
  Settings: 'settings.html',
  CategorySettings: 'settings-categories.html',
  FeatureAppurtenanceSettings: 'settings-features.html',
  UploadTasks: 'tasks.html',
  Stats: 'stats.html',
  Checks: 'checks.html',
  Mine: 'mine.html',
  Export: 'export.html',
  Help: 'help.html',
} as const satisfies Record<RouteName, string>;
