import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ROUTE_NAMES, type RootStackParamList } from '../core/routes';
import { ServicesProvider, type Services } from '../core/services';
import { alerts } from '../platform/alerts/alerts';
import { subscribeAppState } from '../platform/appState/appState';
import { camera } from '../platform/camera/camera';
import { datePicker } from '../platform/datePicker/datePicker';
import { location } from '../platform/location/location';
import { debugLog } from '../platform/log/log';
import { notifications } from '../platform/notifications/notifications';
import { openUrl } from '../platform/openUrl/openUrl';
import { HtmlView } from '../platform/webView/HtmlView';
import { serverApi } from '../session/serverApi';
import { sessionStore } from '../session/sessionStore';
import { linking } from './linking';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator, for the tests and for anything outside a screen that must look at it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const { AlertHost } = alerts;

/** The real services the screens use. */
export const defaultServices: Services = {
  api: serverApi,
  session: sessionStore,
  showAlert: alerts.showAlert,
  notifications,
  location,
  camera,
  datePicker,
  openUrl,
  subscribeAppState,
  log: debugLog,
  HtmlView,
  now: () => new Date(),
  random: Math.random,
};

export default function App() {
  return (
    <SafeAreaProvider>
      <ServicesProvider value={defaultServices}>
        <NavigationContainer ref={navigationRef} linking={linking}>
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
