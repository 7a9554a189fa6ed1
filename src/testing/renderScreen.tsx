import { render, renderHook, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { ServicesProvider, type Services } from '../core/services';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeCamera } from '../platform/camera/fake';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { createFakeDocumentPicker } from '../platform/documentPicker/fake';
import { createFakeShareFile } from '../platform/fileShare/fake';
import { createFakeLocation } from '../platform/location/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakeNotifications } from '../platform/notifications/fake';
import { createFakeOpenUrl } from '../platform/openUrl/fake';
import { createFakeStorage } from '../platform/storage/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import type { ServerApi } from '../session/serverApi';
import { createSessionStore, type SessionStore } from '../session/sessionStore';

/**
 * The endpoints a test answers. An answer may be any body: the screens must cope with
 * whatever a server sends.
 */
export type FakeEndpoints = { [K in keyof ServerApi]?: (...args: Parameters<ServerApi[K]>) => Promise<unknown> };

/** What a test gives: any service, and only the endpoints and session calls it uses. */
export type ServiceOverrides = Partial<Omit<Services, 'api' | 'session'>> & {
  api?: FakeEndpoints;
  session?: Partial<SessionStore>;
};

/** Shows the page it is given as text, so a test can read it. */
function TextHtmlView({ html, testID }: HtmlViewProps) {
  return <Text testID={testID}>{html}</Text>;
}

/** An endpoint the test did not give rejects with its name, so an unexpected request shows up. */
function apiWith(endpoints: FakeEndpoints): ServerApi {
  return new Proxy(endpoints, {
    get: (target, name) =>
      name in target
        ? target[name as keyof FakeEndpoints]
        : () => Promise.reject(new Error(`api.${String(name)} is not faked in this test`)),
  }) as ServerApi;
}

/** Every service filled with its fake, the given ones in their place. */
function testServices(overrides: ServiceOverrides = {}): Services {
  const { api, session, ...rest } = overrides;
  return {
    showAlert: createFakeAlerts().showAlert,
    notifications: createFakeNotifications(),
    location: createFakeLocation(),
    camera: createFakeCamera(),
    datePicker: createFakeDatePicker(),
    openUrl: createFakeOpenUrl().openUrl,
    shareFile: createFakeShareFile().shareFile,
    pickDocument: createFakeDocumentPicker().pickDocument,
    copyText: createFakeClipboard().copyText,
    subscribeAppState: createFakeAppState().subscribeAppState,
    log: createFakeLog(),
    HtmlView: TextHtmlView,
    now: () => new Date(),
    random: () => 0.5,
    ...rest,
    api: apiWith(api ?? {}),
    session: { ...createSessionStore(createFakeStorage()), ...session },
  };
}

/** Renders a screen (or any tree of screens) inside a provider of fake services. */
export function renderScreen(ui: ReactElement, overrides: ServiceOverrides = {}, options?: RenderOptions) {
  const services = testServices(overrides);
  return { services, ...render(<ServicesProvider value={services}>{ui}</ServicesProvider>, options) };
}

/** Runs a screen's hook inside a provider of fake services. */
export function renderServicesHook<Result>(hook: () => Result, overrides: ServiceOverrides = {}) {
  const services = testServices(overrides);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider value={services}>{children}</ServicesProvider>
  );
  return { services, ...renderHook(hook, { wrapper }) };
}
