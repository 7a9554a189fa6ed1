import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { alerts } from '../platform/alerts/alerts';
import type { ShowAlert } from '../platform/alerts/types';
import { subscribeAppState } from '../platform/appState/appState';
import type { SubscribeAppState } from '../platform/appState/types';
import { camera } from '../platform/camera/camera';
import type { Camera } from '../platform/camera/types';
import { datePicker } from '../platform/datePicker/datePicker';
import type { DatePicker } from '../platform/datePicker/types';
import { shareFile } from '../platform/fileShare/fileShare';
import type { ShareFile } from '../platform/fileShare/types';
import { location } from '../platform/location/location';
import type { Location } from '../platform/location/types';
import { debugLog } from '../platform/log/log';
import type { DebugLog } from '../platform/log/types';
import { notifications } from '../platform/notifications/notifications';
import type { Notifications } from '../platform/notifications/types';
import { openUrl } from '../platform/openUrl/openUrl';
import type { OpenUrl } from '../platform/openUrl/types';
import { HtmlView } from '../platform/webView/HtmlView';
import type { HtmlViewProps } from '../platform/webView/types';
import { createServerApi, type ServerApi } from '../session/serverApi';
import { createSessionExpiry } from '../session/sessionExpiry';
import { sessionStore, type SessionStore } from '../session/sessionStore';
import { resetRoot } from './navigationRef';

/**
 * Everything a screen uses outside itself. Screens take it from `useServices()`;
 * tests wrap a screen in a provider with fakes in place of any of them.
 */
export interface Services {
  api: ServerApi;
  session: SessionStore;
  showAlert: ShowAlert;
  notifications: Notifications;
  location: Location;
  camera: Camera;
  datePicker: DatePicker;
  openUrl: OpenUrl;
  /** Downloads (web) or saves and shares (phone) a file the app made. */
  shareFile: ShareFile;
  subscribeAppState: SubscribeAppState;
  log: DebugLog;
  HtmlView: ComponentType<HtmlViewProps>;
  /** The current moment; tests give a fixed clock. */
  now: () => Date;
  /** Random numbers in [0, 1). */
  random: () => number;
}

/** The app's server client: a refused session on any screen ends in the login form. */
const serverApi = createServerApi({
  onUnauthorized: createSessionExpiry({ session: sessionStore, showAlert: alerts.showAlert, resetTo: resetRoot }),
});

export const defaultServices: Services = {
  api: serverApi,
  session: sessionStore,
  showAlert: alerts.showAlert,
  notifications,
  location,
  camera,
  datePicker,
  openUrl,
  shareFile,
  subscribeAppState,
  log: debugLog,
  HtmlView,
  now: () => new Date(),
  random: Math.random,
};

const ServicesContext = createContext<Services>(defaultServices);

export function ServicesProvider({ value, children }: { value: Partial<Services>; children: ReactNode }) {
  const parent = useContext(ServicesContext);
  return <ServicesContext.Provider value={{ ...parent, ...value }}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
