import type { Platform } from '../platform';

export const FCM_TOKEN_KEY = 'fcmToken';

type MessagingDeps = Pick<Platform, 'messaging' | 'storage' | 'alert' | 'log'>;

export function showAlert(deps: Pick<MessagingDeps, 'alert'>, title: string, body: string): void {
  deps.alert.show(title, body);
}

/** Stores the device token once; a token stored at an earlier start is kept. */
export async function getToken(deps: MessagingDeps): Promise<void> {
  const stored = await deps.storage.getItem(FCM_TOKEN_KEY);
  if (stored) return;
  const token = await deps.messaging.getToken();
  if (token) await deps.storage.setItem(FCM_TOKEN_KEY, token);
}

export async function requestPermission(deps: MessagingDeps): Promise<void> {
  try {
    await deps.messaging.requestPermission();
  } catch {
    deps.log.log('permission rejected');
    return;
  }
  await getToken(deps);
}

export async function checkPermission(deps: MessagingDeps): Promise<void> {
  const enabled = await deps.messaging.hasPermission();
  if (enabled) await getToken(deps);
  else await requestPermission(deps);
}

export type NotificationListeners = {
  notificationListener: () => void;
  notificationOpenedListener: () => void;
  messageListener?: () => void;
};

export async function createNotificationListeners(deps: MessagingDeps): Promise<NotificationListeners> {
  const listeners: NotificationListeners = {
    notificationListener: deps.messaging.onNotification(({ title, body }) =>
      showAlert(deps, title ?? '', body ?? ''),
    ),
    notificationOpenedListener: deps.messaging.onNotificationOpened(({ notification }) =>
      showAlert(deps, notification.title ?? '', notification.body ?? ''),
    ),
  };
  // The opening notification is asked for and deliberately not shown.
  await deps.messaging.getInitialNotification();
  listeners.messageListener = deps.messaging.onMessage((message) => deps.log.log(JSON.stringify(message)));
  return listeners;
}

/** Started once by the root: the permission sequence and the listener sequence, neither waiting for the other. */
export function startPushMessaging(deps: MessagingDeps): Promise<NotificationListeners | undefined> {
  checkPermission(deps).catch((error: unknown) => deps.log.warn('push messaging permission failed', error));
  return createNotificationListeners(deps).catch((error: unknown) => {
    deps.log.warn('push messaging listeners failed', error);
    return undefined;
  });
}
