import { BackHandler } from 'react-native';

import type { AppExit } from './appExit.types';

/** Android closes the app's task, as the system back on the first screen does. */
export const canExitApp: AppExit['canExitApp'] = true;

export const exitApp: AppExit['exitApp'] = () => BackHandler.exitApp();
