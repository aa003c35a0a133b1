import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import type { Log } from '../log/types';

/**
 * Registers what runs for a message that arrives while the app is in the background. The library requires it
 * in the entry file, before any screen; data messages are only logged, as in the foreground.
 */
export function registerBackgroundMessageHandler(log: Log): void {
  // Loaded on this path only, so that a build on the local backend never starts Firebase.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const messaging = require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
  messaging.setBackgroundMessageHandler(messaging.getMessaging(), async (message) => {
    log.log(JSON.stringify(message.data ?? {}));
  });
}
