import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { laterScriptFirst } from './src/app/loadAfterSignIn';
import { APP_NAME } from './src/app/registration';

// The Android activity starts APP_NAME (see plugins/withRegisteredName.js); registerRootComponent also
// registers "main", which the browser build and Expo's development tools start.
AppRegistry.registerComponent(APP_NAME, () => App);
const later = laterScriptFirst();
if (later) void later.then(() => registerRootComponent(App));
else registerRootComponent(App);
