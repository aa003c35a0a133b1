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

function releaseListeners(listeners: Partial<NotificationListeners>): void {
  listeners.notificationListener?.();
  listeners.notificationOpenedListener?.();
  listeners.messageListener?.();
}

/** `signal` is the owner's lifetime: when it aborts, every listener goes, also one not yet registered. */
export async function createNotificationListeners(
  deps: MessagingDeps,
  signal?: AbortSignal,
): Promise<NotificationListeners> {
  const listeners: NotificationListeners = {
    notificationListener: deps.messaging.onNotification(({ title, body }) =>
      showAlert(deps, title ?? '', body ?? ''),
    ),
    notificationOpenedListener: deps.messaging.onNotificationOpened(({ notification }) =>
      showAlert(deps, notification.title ?? '', notification.body ?? ''),
    ),
  };
  signal?.addEventListener('abort', () => releaseListeners(listeners), { once: true });
  // The opening notification is asked for and deliberately not shown. Failing to get it must not cost the
  // data-message listener that follows.
  await deps.messaging
    .getInitialNotification()
    .catch((error: unknown) => deps.log.warn('push messaging opening notification failed', error));
  if (!signal?.aborted)
    listeners.messageListener = deps.messaging.onMessage((message) => deps.log.log(JSON.stringify(message)));
  return listeners;
}

/**
 * Started by the root: the permission sequence and the listener sequence, neither waiting for the other. The
 * listeners live until `signal` aborts (the root unmounting).
 */
export function startPushMessaging(
  deps: MessagingDeps,
  signal?: AbortSignal,
): Promise<NotificationListeners | undefined> {
  checkPermission(deps).catch((error: unknown) => deps.log.warn('push messaging permission failed', error));
  return createNotificationListeners(deps, signal).catch((error: unknown) => {
    deps.log.warn('push messaging listeners failed', error);
    return undefined;
  });
}
