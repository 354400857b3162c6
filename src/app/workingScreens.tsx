import type { ComponentType } from 'react';

import { ProjectListScreen } from '@/projects/ProjectListScreen';

import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

function placeholder(title: string): ComponentType {
  const Screen = () => <PlaceholderScreen title={title} />;
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

/** The logged-in route set, in order; the first route is where the set starts. */
export const WORKING_SCREENS: readonly [Exclude<RouteName, 'Login'>, ComponentType][] = [
  ['ProjectList', ProjectListScreen],
  ['ProjectDetail', placeholder('项目信息')],
  ['MapWorkbench', placeholder('地图工作台')],
  ['PointInfo', placeholder('管点信息')],
  ['PipelineInfo', placeholder('管线信息')],
  ['AttributeSettings', placeholder('属性设置')],
  ['Settings', placeholder('设置')],
  ['CategorySettings', placeholder('管类设置')],
  ['FeatureAppurtenanceSettings', placeholder('特征附属物设置')],
  ['UploadTasks', placeholder('上传任务')],
  ['Stats', placeholder('统计')],
  ['Mine', placeholder('我的')],
];
