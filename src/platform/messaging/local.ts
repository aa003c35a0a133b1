import type { Messaging, NotificationOpen, PushNotification } from './types';
import { createLocalHttp, isRecord, LocalRequestError, socketUrl } from '../localDeployment/http';
import type { KeyValueStorage } from '../storage/types';

/** The adapter's own keys: the permission answer and the device token, both kept across starts. */
export const PERMISSION_STORAGE_KEY = 'zantora.local.messagingPermission';
export const DEVICE_TOKEN_STORAGE_KEY = 'zantora.local.deviceToken';
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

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
  const Socket = options.WebSocket ?? WebSocket;
  const notificationListeners = new Set<(notification: PushNotification) => void>();
  const openedListeners = new Set<(event: NotificationOpen) => void>();
  const messageListeners = new Set<(message: unknown) => void>();
  let socket: WebSocket | null = null;
  let token: string | null = null;
  let reconnectDelay = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const hello = () => {
    if (socket?.readyState === Socket.OPEN && token) socket.send(JSON.stringify({ type: 'hello', token }));
  };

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

  function connect() {
    if (socket || closed) return;
    const current = new Socket(socketUrl(http.origin, '/messaging/v1/socket'));
    socket = current;
    current.onopen = () => {
      reconnectDelay = RECONNECT_MIN_MS;
      hello();
    };
    current.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      try {
        const message: unknown = JSON.parse(event.data);
        if (isRecord(message)) onPush(message);
      } catch {
        // Not one of the deployment's messages; nothing to deliver.
      }
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      if (closed) return;
      reconnectTimer = setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    };
  }

  function listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void) {
    set.add(listener);
    connect();
    return () => {
      set.delete(listener);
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
    close() {
      closed = true;
      clearTimeout(reconnectTimer);
      socket?.close();
      socket = null;
    },
  };
}
