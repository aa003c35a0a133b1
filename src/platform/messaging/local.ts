import type { Messaging, NotificationOpen, PushNotification } from './types';
import { isRecord } from '../../lib/guards';
import { createLocalHttp, LocalRequestError, socketUrl } from '../localDeployment/http';
import { createJsonSocket } from '../localDeployment/socket';
import type { KeyValueStorage } from '../storage/types';

/** The adapter's own keys: the permission answer and the device token, both kept across starts. */
export const PERMISSION_STORAGE_KEY = 'zantora.local.messagingPermission';
export const DEVICE_TOKEN_STORAGE_KEY = 'zantora.local.deviceToken';

function readNotification(value: unknown): PushNotification | null {
  if (!isRecord(value)) return null;
  return {
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    ...(typeof value.body === 'string' ? { body: value.body } : {}),
  };
}

/**
 * Push messaging from the local deployment: permission and device token by HTTP, pushes over a WebSocket that
 * opens with the first listener and comes back after a drop.
 */
export function createLocalMessaging(options: {
  origin: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}): Messaging & { close(): void } {
  const http = createLocalHttp(options.origin, options.fetch);
  const notificationListeners = new Set<(notification: PushNotification) => void>();
  const openedListeners = new Set<(event: NotificationOpen) => void>();
  const messageListeners = new Set<(message: unknown) => void>();
  let token: string | null = null;

  const socket = createJsonSocket({
    url: socketUrl(http.origin, '/messaging/v1/socket'),
    WebSocket: options.WebSocket ?? WebSocket,
    onOpen: () => hello(),
    onMessage: onPush,
    shouldReconnect: () => listenerCount() > 0,
  });

  function hello() {
    if (token) socket.send({ type: 'hello', token });
  }

  function onPush(message: Record<string, unknown>) {
    if (message.type === 'data') {
      messageListeners.forEach((listener) => listener(message.data));
      return;
    }
    const notification = readNotification(message.notification);
    if (!notification) return;
    if (message.type === 'notification') notificationListeners.forEach((listener) => listener(notification));
    else if (message.type === 'opened') openedListeners.forEach((listener) => listener({ notification }));
  }

  const listenerCount = () => notificationListeners.size + openedListeners.size + messageListeners.size;

  // The socket lives while someone listens: the last listener released closes it.
  function listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void) {
    set.add(listener);
    socket.connect();
    return () => {
      if (set.delete(listener) && listenerCount() === 0) socket.disconnect();
    };
  }

  return {
    async hasPermission() {
      return (await options.storage.getItem(PERMISSION_STORAGE_KEY)) === 'granted';
    },
    async requestPermission() {
      const answer = await http.json('/messaging/v1/permission', { method: 'POST' });
      const granted = isRecord(answer) && answer.granted === true;
      await options.storage.setItem(PERMISSION_STORAGE_KEY, granted ? 'granted' : 'denied');
      if (!granted) throw new Error('messaging permission refused');
    },
    async getToken() {
      token ??= await options.storage.getItem(DEVICE_TOKEN_STORAGE_KEY);
      if (!token) {
        try {
          const answer = await http.json('/messaging/v1/tokens', { method: 'POST' });
          token = isRecord(answer) && typeof answer.token === 'string' ? answer.token : null;
        } catch (error) {
          // Without permission the service hands out no token; that is an answer, not a failure.
          if (error instanceof LocalRequestError && error.status === 403) return null;
          throw error;
        }
        if (token) await options.storage.setItem(DEVICE_TOKEN_STORAGE_KEY, token);
      }
      hello();
      return token;
    },
    onNotification: (listener) => listen(notificationListeners, listener),
    onNotificationOpened: (listener) => listen(openedListeners, listener),
    onMessage: (listener) => listen(messageListeners, listener),
    async getInitialNotification() {
      const answer = await http.json('/messaging/v1/initial', { method: 'POST' });
      const notification = isRecord(answer) ? readNotification(answer.notification) : null;
      return notification ? { notification } : null;
    },
    close: () => socket.close(),
  };
}
