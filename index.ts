import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { APP_NAME } from './src/app/registration';
import { consoleLog } from './src/platform/log';
import { registerBackgroundMessageHandler } from './src/platform/messaging/background';
import { settings } from './src/settings';

// Cloud Messaging hands background messages to a handler that must exist before the app renders.
if (settings.backend === 'firebase') registerBackgroundMessageHandler(consoleLog);

// The Android activity starts APP_NAME (see plugins/withRegisteredName.js); registerRootComponent also
// registers "main", which the browser build and Expo's development tools start.
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
