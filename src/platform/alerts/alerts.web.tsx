import { AlertDialogHost } from './AlertDialogHost';
import { createAlertStore } from './alertStore';
import type { Alerts } from './types';

// Alert.alert does nothing in a browser: the dialogs are drawn by our own host at the root.
const store = createAlertStore();

export const alerts: Alerts = {
  showAlert: (title, message, buttons) => store.show(title, message, buttons),
  AlertHost: () => <AlertDialogHost store={store} />,
};
