import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { registerNotificationEvents } from './src/app/notificationEvents';

// The background handler must exist before the root, so events that woke the app are seen.
registerNotificationEvents();
registerRootComponent(App);
