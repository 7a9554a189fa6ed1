import type { AlertButton } from './types';

export interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The dialogs waiting on the web, newest last. The host draws the newest. */
export function createAlertStore() {
  let alerts: OpenAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());

  return {
    show(title: string, message?: string, buttons?: AlertButton[]): void {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      alerts = [...alerts, { id: nextId++, title, message, buttons: list }];
      emit();
    },
    /** Closes the dialog first, then runs the button's action, which may open another. */
    press(id: number, button: AlertButton): void {
      if (!alerts.some((a) => a.id === id)) return;
      alerts = alerts.filter((a) => a.id !== id);
      emit();
      button.onPress?.();
    },
    snapshot: (): OpenAlert[] => alerts,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type AlertStore = ReturnType<typeof createAlertStore>;
