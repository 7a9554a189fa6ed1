import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { ShowAlert } from '../platform/alerts/types';
import type { SubscribeAppState } from '../platform/appState/types';
import type { Camera } from '../platform/camera/types';
import type { CopyText } from '../platform/clipboard/types';
import type { DatePicker } from '../platform/datePicker/types';
import type { PickDocument } from '../platform/documentPicker/types';
import type { ShareFile } from '../platform/fileShare/types';
import type { Location } from '../platform/location/types';
import type { DebugLog } from '../platform/log/types';
import type { Notifications } from '../platform/notifications/types';
import type { OpenUrl } from '../platform/openUrl/types';
import type { HtmlViewProps } from '../platform/webView/types';
import type { ServerApi } from '../session/serverApi';
import type { SessionStore } from '../session/sessionStore';

/**
 * Everything a screen uses outside itself. Screens take it from `useServices()`; the app root
 * provides the real ones, tests provide fakes (`src/testing/renderScreen.tsx`).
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
  /** Lets the user pick a file (the import's workbook). */
  pickDocument: PickDocument;
  copyText: CopyText;
  subscribeAppState: SubscribeAppState;
  log: DebugLog;
  HtmlView: ComponentType<HtmlViewProps>;
  /** The current moment; tests give a fixed clock. */
  now: () => Date;
  /** Random numbers in [0, 1). */
  random: () => number;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above the screen');
  return services;
}
