import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { registerNotificationEvents } from './src/app/notificationEvents';

// The background handler must exist before the root, so events that woke the app are seen.
registerNotificationEvents();
AppRegistry.registerComponent('lindaru', () => App);
// Expo's native host and the web page start the component registered as "main".
registerRootComponent(App);
