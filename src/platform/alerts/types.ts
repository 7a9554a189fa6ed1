import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * A modal alert with a title, an optional message and titled buttons.
 * Without buttons one "OK" button closes it. Returns at once; it never waits for a press.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export interface Alerts {
  showAlert: ShowAlert;
  /** Mounted once at the root: draws the dialogs on the web, nothing on the phone. */
  AlertHost: ComponentType;
}
