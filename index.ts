import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { registerNotificationEvents } from './src/app/notificationEvents';
import Root from './src/app/Root';

// The background handler must exist before the root, so events that woke the app are seen.
registerNotificationEvents();
AppRegistry.registerComponent('lindaru', () => Root);
// Expo's native host and the web page start the component registered as "main".
registerRootComponent(Root);
