import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';

export const APP_NAME = 'ZantoraStream';

// registerRootComponent registers under "main" for Expo's own launcher; the native build starts the
// component registered under the application's name.
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
