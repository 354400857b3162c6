import type { ComponentType } from 'react';

import { ExportScreen } from '@/export/ExportScreen';
import { PipelineInfoScreen } from '@/editing/PipelineInfoScreen';
import { PointInfoScreen } from '@/editing/PointInfoScreen';
import { ProfileScreen } from '@/editing/ProfileScreen';
import { ChecksScreen } from '@/checks/ChecksScreen';
import { MapWorkbenchScreen } from '@/map/MapWorkbenchScreen';
import { HelpScreen } from '@/settings/HelpScreen';
import { MineScreen } from '@/settings/MineScreen';
import { StatsScreen } from '@/stats/StatsScreen';
import { ProjectDetailScreen } from '@/projects/ProjectDetailScreen';
import { ProjectListScreen } from '@/projects/ProjectListScreen';
import { AttributeSettingsScreen } from '@/settings/AttributeSettingsScreen';
import { CategorySettingsScreen } from '@/settings/CategorySettingsScreen';
import { FeatureAppurtenanceSettingsScreen } from '@/settings/FeatureAppurtenanceSettingsScreen';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { UploadTasksScreen } from '@/sync/tasks/UploadTasksScreen';

import type { RouteName } from '@/ui/routes';

/** The logged-in route set, in order; the first route is where the set starts. */
export const WORKING_SCREENS: readonly [Exclude<RouteName, 'Login'>, ComponentType][] = [
  ['ProjectList', ProjectListScreen],
  ['ProjectDetail', ProjectDetailScreen],
  ['MapWorkbench', MapWorkbenchScreen],
  ['PointInfo', PointInfoScreen],
  ['PipelineInfo', PipelineInfoScreen],
  ['Profile', ProfileScreen],
  ['AttributeSettings', AttributeSettingsScreen],
  ['Settings', SettingsScreen],
  ['CategorySettings', CategorySettingsScreen],
  ['FeatureAppurtenanceSettings', FeatureAppurtenanceSettingsScreen],
  ['UploadTasks', UploadTasksScreen],
  ['Stats', StatsScreen],
  ['Checks', ChecksScreen],
  ['Mine', MineScreen],
  ['Help', HelpScreen],
  ['Export', ExportScreen],
];
