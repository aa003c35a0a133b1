import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WebSocket } from 'ws';

import { HttpError, isPlainObject, readJsonObject, sendJson } from '../../operator/http.ts';
import type { DeviceTokens } from '../auth/deviceTokens.ts';
import { createSocketGuard, sendBounded } from '../sockets.ts';
import type { SocketGuard } from '../sockets.ts';

export type PushKind = 'notification' | 'opened' | 'data' | 'initial';
export const PUSH_KINDS: readonly PushKind[] = ['notification', 'opened', 'data', 'initial'];
const TOKEN = /^[0-9a-f]{64}$/;
const MESSAGE_BODY_LIMIT = 64 * 1024;
const MAX_TEXT = 4096;
/** Device tokens kept; past this the oldest is forgotten. */
export const MAX_DEVICE_TOKENS = 1000;

type Device = { socket: WebSocket; token: string | null };
export type Notification = { title?: string; body?: string };

/**
 * The push messaging stand-in. Devices ask for permission (granted unless the operator has said otherwise),
 * take a device token and its claim, and hold a socket, opened with {"type":"hello","claim":…}, on which the
 * operator's pushes arrive:
 *   {"type":"notification","notification":{title,body}}   arrives while the app is open
 *   {"type":"opened","notification":{…}}                 the user opened a notification
 *   {"type":"data","data":{…}}                           a data message
 * An "initial" push is kept and handed to the next start that asks for the notification that opened it.
 */
export function createMessagingHub(deviceTokens: DeviceTokens, guard: SocketGuard = createSocketGuard()) {
  const devices = new Set<Device>();
  const tokens = new Set<string>();
  const state = { permission: true, initial: null as Notification | null };

  const text = (value: unknown, name: string) => {
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || value.length > MAX_TEXT)
      throw new HttpError(400, `"${name}" is a text of at most ${MAX_TEXT} characters`);
    return value;
  };

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method === 'POST' && path === '/messaging/v1/permission') {
      sendJson(res, 200, { granted: state.permission });
      return true;
    }
    if (req.method === 'POST' && path === '/messaging/v1/tokens') {
      if (!state.permission) throw new HttpError(403, 'messaging permission is not granted');
      const { token, claim } = deviceTokens.issue();
      // Only the latest tokens are kept: unauthenticated posts must not grow the set without end.
      tokens.add(token);
      const oldest = tokens.values().next().value;
      if (tokens.size > MAX_DEVICE_TOKENS && oldest !== undefined) tokens.delete(oldest);
      sendJson(res, 201, { token, claim });
      return true;
    }
    if (req.method === 'POST' && path === '/messaging/v1/initial') {
      const notification = state.initial;
      state.initial = null;
      sendJson(res, 200, { notification });
      return true;
    }
    return false;
  }

  /** Sends a push to every connected device, or to the one holding `token`; answers how many received it. */
  function push(body: Record<string, unknown>): number {
    const kind = body.kind;
    if (typeof kind !== 'string' || !PUSH_KINDS.includes(kind as PushKind))
      throw new HttpError(400, `"kind" is one of ${PUSH_KINDS.join(', ')}`);
    const target = body.token === undefined ? undefined : body.token;
    if (target !== undefined && (typeof target !== 'string' || !TOKEN.test(target)))
      throw new HttpError(400, '"token" is a device token');
    let message: Record<string, unknown>;
    if (kind === 'data') {
      if (!isPlainObject(body.data)) throw new HttpError(400, 'a data message has an object "data"');
      message = { type: 'data', data: body.data };
    } else {
      const notification = { title: text(body.title, 'title'), body: text(body.body, 'body') };
      if (notification.title === undefined && notification.body === undefined)
        throw new HttpError(400, 'a notification has a "title" or a "body"');
      if (kind === 'initial') {
        state.initial = notification;
        return 0;
      }
      message = { type: kind, notification };
    }
    const json = JSON.stringify(message);
    let delivered = 0;
    for (const device of devices) {
      if (target !== undefined && device.token !== target) continue;
      if (sendBounded(device.socket, json)) delivered++;
    }
    return delivered;
  }

  return {
    handle,
    push,
    readPushBody: (req: IncomingMessage) => readJsonObject(req, MESSAGE_BODY_LIMIT),
    setPermission(granted: boolean) {
      state.permission = granted;
    },
    accept(socket: WebSocket) {
      const device: Device = { socket, token: null };
      devices.add(device);
      const control = guard.serve(socket, {
        message(data) {
          // The only message a device sends is the claim of its token, so that pushes can be aimed at it;
          // a token alone could be anyone's.
          let message: unknown;
          try {
            message = JSON.parse(data.toString());
          } catch {
            socket.close(1003, 'messages are JSON');
            return;
          }
          const token =
            isPlainObject(message) && message.type === 'hello' ? deviceTokens.tokenOf(message.claim) : null;
          if (token === null) control.invalid();
          else if (control.authenticate(`device:${token}`)) device.token = token;
        },
        close: () => devices.delete(device),
      });
    },
    get deviceCount() {
      return devices.size;
    },
    /** Device tokens handed out and still kept. */
    get tokenCount() {
      return tokens.size;
    },
    closeAll() {
      for (const device of devices) device.socket.terminate();
      devices.clear();
    },
  };
}

export type MessagingHub = ReturnType<typeof createMessagingHub>;
