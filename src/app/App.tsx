import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alerts } from '../platform/alerts/alerts';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { ROUTE_NAMES, type RootStackParamList } from './routes';
import { prefetchScreens, SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

export { navigationRef };

const { AlertHost } = alerts;

// The browser tab shows the app's name, never a route's code name.
const documentTitle = { formatter: () => 'Lindaru' };

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle} onReady={prefetchScreens}>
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
