import type { AlertButton, Alerts, ShowAlert } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface FakeAlerts extends Alerts {
  showAlert: ShowAlert;
  alerts: RecordedAlert[];
  /** The newest alert, if any. */
  last(): RecordedAlert | undefined;
  titles(): string[];
  messages(): (string | undefined)[];
  /**
   * Presses the button with this text on the newest alert, or on the alert at `index`.
   * "OK" on an alert without buttons does nothing, like the platform's own button.
   * Throws when there is no such alert or button.
   */
  press(buttonText: string, index?: number): void;
}

export function createFakeAlerts(): FakeAlerts {
  const alerts: RecordedAlert[] = [];
  return {
    alerts,
    showAlert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    AlertHost: () => null,
    last: () => alerts[alerts.length - 1],
    titles: () => alerts.map((a) => a.title),
    messages: () => alerts.map((a) => a.message),
    press: (buttonText, index) => {
      const alert = alerts[index ?? alerts.length - 1];
      if (!alert) throw new Error(`No alert at ${index ?? 'the end'}`);
      if (!alert.buttons || alert.buttons.length === 0) {
        if (buttonText === 'OK') return;
        throw new Error(`Alert "${alert.title}" has only "OK"`);
      }
      const button = alert.buttons.find((b) => b.text === buttonText);
      if (!button) throw new Error(`Alert "${alert.title}" has no button "${buttonText}"`);
      button.onPress?.();
    },
  };
}
