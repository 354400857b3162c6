import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from '@/app/Root';

AppRegistry.registerComponent('Nubrel', () => Root);
// Expo's native entry and the browser build start the component registered as "main".
registerRootComponent(Root);
