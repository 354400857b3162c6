import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/ui/routes';

import type { WorkbenchRoute } from '../workbenchController';

export type WorkbenchNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Opens a screen the workbench leads to, each the way a surveyor expects to come back from it. */
export function openRoute(navigation: WorkbenchNavigation, route: WorkbenchRoute): void {
  switch (route.name) {
    case 'ProjectList':
      // back to the list where it already is, rather than a second list on top
      navigation.navigate('ProjectList', undefined, { pop: true });
      return;
    case 'PointInfo':
      // pushed, so that a second new point never takes over the screen of the first
      navigation.push('PointInfo', route.params);
      return;
    case 'PipelineInfo':
      navigation.push('PipelineInfo', route.params);
      return;
    default:
      navigation.navigate(route.name);
  }
}
