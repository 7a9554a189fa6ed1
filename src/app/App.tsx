import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts } from '../platform/alerts/alerts';
import { linking } from './linking';
import { ROUTE_NAMES, type RootStackParamList } from './routes';
import { prefetchScreens, SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator, for the tests and for anything outside a screen that must look at it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const { AlertHost } = alerts;

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} linking={linking} onReady={prefetchScreens}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={SCREENS[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}
