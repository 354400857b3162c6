import type { ReactElement } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** What every variant of the alert module exports. */
export interface AlertModule {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** where the browser's own dialog is drawn; nothing on the device */
  AlertHost(): ReactElement | null;
}
