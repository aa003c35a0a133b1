/*
 * Adapts Firebase messaging to the app's `Messaging` interface, with one messaging instance shared
 * by all its methods. Permission answers become a boolean or a thrown error, and remote messages
 * are reduced to a title and body. Foreground messages reach two separate subscriptions, each of
 * which skips the kind meant for the other.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Messaging, PushNotification } from './types';

type FirebaseMessaging = ReturnType<typeof getMessaging>;

/** Android 13 (API 33) made notifications a runtime permission that the messaging library does not ask for. */
const NOTIFICATION_PERMISSION_API = 33;

/**
 * Provisional authorization counts as permission too, both when checking and when requesting.
 */
const allowed = (status: number) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

/**
 * Null means the message carries no notification; one without a text title or body still yields an
 * empty object.
 */
function notificationOf(message: RemoteMessage): PushNotification | null {
  const notification = message.notification;
  if (!notification) return null;
  return {
    ...(typeof notification.title === 'string' ? { title: notification.title } : {}),
    ...(typeof notification.body === 'string' ? { body: notification.body } : {}),
  };
}

/**
 * Push messaging on Firebase Cloud Messaging. A message that arrives in the foreground is a notification
 * when it carries one, and otherwise a data message whose `data` goes to the message listeners.
 */
export function createFirebaseMessaging(
  options: { messaging?: FirebaseMessaging; androidApiLevel?: number } = {},
): Messaging {
  const messaging = options.messaging ?? getMessaging();
  // The platform test comes first, so the API level is read on Android only. Level 33 takes the
  // runtime prompt, while 32 falls through to the library's own request.
  const needsRuntimePermission = () =>
    Platform.OS === 'android' &&
    (options.androidApiLevel ?? Number(Platform.Version)) >= NOTIFICATION_PERMISSION_API;

  return {
    async hasPermission() {
      return allowed(await hasPermission(messaging));
    },
    async requestPermission() {
      if (needsRuntimePermission()) {
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        // Any answer but a grant throws, so a caller that gets past the await has permission.
        if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new Error('messaging permission refused');
        return;
      }
      if (!allowed(await requestPermission(messaging))) throw new Error('messaging permission refused');
    },
    async getToken() {
      // An empty token is turned into null, leaving callers one value to test for.
      return (await getToken(messaging)) || null;
    },
    onNotification: (listener) =>
      onMessage(messaging, async (message) => {
        const notification = notificationOf(message);
        if (notification) listener(notification);
      }),
    onNotificationOpened: (listener) =>
      onNotificationOpenedApp(messaging, (message) => {
        // An opened message without a notification still reaches the listener, with an empty one,
        // whereas `getInitialNotification` answers null in that case.
        listener({ notification: notificationOf(message) ?? {} });
      }),
    async getInitialNotification() {
      const message = await getInitialNotification(messaging);
      const notification = message ? notificationOf(message) : null;
      return notification ? { notification } : null;
    },
    onMessage: (listener) =>
      onMessage(messaging, async (message) => {
        // Listeners get an empty object when the message has no `data`, never undefined.
        if (!message.notification) listener(message.data ?? {});
      }),
  };
}
