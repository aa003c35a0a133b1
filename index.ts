import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { APP_NAME } from './src/app/registration';

// The Android activity starts APP_NAME (see plugins/withRegisteredName.js); registerRootComponent also
// registers "main", which the browser build and Expo's development tools start.
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
