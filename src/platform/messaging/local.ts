import type { Messaging, NotificationOpen, PushNotification } from './types';
import { isRecord } from '../../lib/guards';
import { createLocalHttp, LocalRequestError, socketUrl } from '../localDeployment/http';
import { createJsonSocket } from '../localDeployment/socket';
import type { KeyValueStorage } from '../storage/types';

/** The adapter's own keys: the permission answer, the device token and its claim, kept across starts. */
export const PERMISSION_STORAGE_KEY = 'zantora.local.messagingPermission';
export const DEVICE_TOKEN_STORAGE_KEY = 'zantora.local.deviceToken';
export const DEVICE_CLAIM_STORAGE_KEY = 'zantora.local.deviceClaim';

/** The device token names the device; the claim, which only this device holds, proves it on the socket. */
type Device = { token: string; claim: string };

function readNotification(value: unknown): PushNotification | null {
  if (!isRecord(value)) return null;
  return {
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    ...(typeof value.body === 'string' ? { body: value.body } : {}),
  };
}

/**
 * Push messaging from the local deployment: permission and device token by HTTP, pushes over a WebSocket that
 * opens with the first listener, introduces itself with the device's claim (the deployment closes a socket
 * that does not within a few seconds), and comes back after a drop while the service hands out a token.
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
  let device: Device | null = null;
  let pending: Promise<Device | null> | null = null;
  // Without permission the service hands out no token, and a socket without one is closed: stop coming back.
  let refused = false;

  const socket = createJsonSocket({
    url: socketUrl(http.origin, '/messaging/v1/socket'),
    WebSocket: options.WebSocket ?? WebSocket,
    onOpen: () => void ensureDevice().then(hello, () => undefined),
    onMessage: onPush,
    shouldReconnect: () => listenerCount() > 0 && !refused,
  });

  function hello() {
    if (device) socket.send({ type: 'hello', claim: device.claim });
  }

  /** The stored device, or a new one from the service; null when it hands out none. */
  function ensureDevice(): Promise<Device | null> {
    if (device) return Promise.resolve(device);
    pending ??= takeDevice().finally(() => (pending = null));
    return pending;
  }

  async function takeDevice(): Promise<Device | null> {
    const [token, claim] = await Promise.all([
      options.storage.getItem(DEVICE_TOKEN_STORAGE_KEY),
      options.storage.getItem(DEVICE_CLAIM_STORAGE_KEY),
    ]);
    if (token && claim) return (device = { token, claim });
    let answer: unknown;
    try {
      answer = await http.json('/messaging/v1/tokens', { method: 'POST' });
    } catch (error) {
      // Without permission the service hands out no token; that is an answer, not a failure.
      if (error instanceof LocalRequestError && error.status === 403) {
        refused = true;
        return null;
      }
      throw error;
    }
    if (!isRecord(answer) || typeof answer.token !== 'string' || typeof answer.claim !== 'string')
      return null;
    refused = false;
    await options.storage.setItem(DEVICE_TOKEN_STORAGE_KEY, answer.token);
    await options.storage.setItem(DEVICE_CLAIM_STORAGE_KEY, answer.claim);
    return (device = { token: answer.token, claim: answer.claim });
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
      if (!(await ensureDevice())) return null;
      // A socket closed while there was no token comes back now that there is one.
      if (listenerCount() > 0) socket.connect();
      hello();
      return device?.token ?? null;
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
