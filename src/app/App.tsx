/*
 * Assembles the running app: it joins the platform modules, the session code and the server client
 * into one set of services, and mounts the navigator that shows the screens. The client and the
 * services are built once when the module loads, before anything renders, so their identity stays
 * the same across renders. Screens receive the services through the provider, while a refused
 * session or a required password change acts on the navigation from outside the component tree,
 * through resetRoot.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ROUTE_NAMES, type RootStackParamList } from '../core/routes';
import { ServicesProvider, type Services } from '../core/services';
import { alerts } from '../platform/alerts/alerts';
import { subscribeAppState } from '../platform/appState/appState';
import { camera } from '../platform/camera/camera';
import { withShrunkPhotos } from '../platform/camera/shrinking';
import { copyText } from '../platform/clipboard/clipboard';
import { datePicker } from '../platform/datePicker/datePicker';
import { pickDocument } from '../platform/documentPicker/documentPicker';
import { shareFile } from '../platform/fileShare/fileShare';
import { location } from '../platform/location/location';
import { debugLog } from '../platform/log/log';
import { notifications } from '../platform/notifications/notifications';
import { openUrl } from '../platform/openUrl/openUrl';
import { shrinkPhoto } from '../platform/photoShrink/photoShrink';
import { HtmlView } from '../platform/webView/HtmlView';
import { createPasswordGate } from '../session/passwordGate';
import { createServerApi } from '../session/serverApi';
import { createSessionExpiry } from '../session/sessionExpiry';
import { sessionStore } from '../session/sessionStore';
import { linking } from './linking';
import { currentRoute, navigationRef, resetRoot } from './navigationRef';
import { restoreRememberedRoute } from './restoredRoute';
import { prefetchScreens, SCREENS } from './screens';

/**
 * Typed by the route list's parameters, so a screen name outside that list does not compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export { navigationRef };

/**
 * The host rendered below and the showAlert given to the services come from the same alerts
 * object.
 */
const { AlertHost } = alerts;

// The browser tab shows the app's name, never a route's code name.
const documentTitle = { formatter: () => 'Lindaru' };

/**
 * The app's server client: a refused session on any screen ends in the login form, a
 * temporary password in the password form.
 */
const serverApi = createServerApi({
  onUnauthorized: createSessionExpiry({ session: sessionStore, showAlert: alerts.showAlert, resetTo: resetRoot }),
  onPasswordChangeRequired: createPasswordGate({ resetTo: resetRoot, currentRoute }),
});

/** The real services the screens use. */
const defaultServices: Services = {
  api: serverApi,
  session: sessionStore,
  showAlert: alerts.showAlert,
  notifications,
  location,
  camera: withShrunkPhotos(camera, shrinkPhoto, debugLog),
  datePicker,
  openUrl,
  shareFile,
  pickDocument,
  copyText,
  subscribeAppState,
  log: debugLog,
  HtmlView,
  // A function rather than a value, so each call reads the current time. Hooks such as the
  // dashboard's list it among their effect dependencies, so a new function on each render would
  // restart their timers.
  now: () => new Date(),
  random: Math.random,
};

/**
 * The services provider encloses the navigation container, so every screen can reach it. The alert
 * host stands beside both, still inside the safe area provider, and so does not belong to any one
 * screen. A screen is registered for each name in ROUTE_NAMES with the component SCREENS holds
 * under that name; navigation starts at "Splash" unless linking supplies another state.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <ServicesProvider value={defaultServices}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={documentTitle}
          onReady={prefetchScreens}
          onStateChange={restoreRememberedRoute}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={SCREENS[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
