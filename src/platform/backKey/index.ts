import { BackHandler } from 'react-native';

import type { BackKey } from './types';

// On the web BackHandler is react-native-web's no-op: the browser's own back button drives navigation.
export const backKey: BackKey = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
