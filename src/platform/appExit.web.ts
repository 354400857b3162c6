import type { AppExit } from './appExit.types';

// a page cannot close the tab the surveyor opened: the login screen offers no way out it cannot keep
export const canExitApp: AppExit['canExitApp'] = false;

export const exitApp: AppExit['exitApp'] = () => undefined;
