import { Alert } from 'react-native';

import type { AlertButton, AlertModule } from './alert.types';

export type { AlertButton, AlertButtonStyle } from './alert.types';

/** Shows a modal alert with a title, a message and buttons (the device's own dialog). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The device draws its alerts itself; nothing to mount. */
export function AlertHost(): null {
  return null;
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ showAlert, AlertHost }) satisfies AlertModule;
