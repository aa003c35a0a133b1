import type { WebSocket } from 'ws';

import { isPlainObject } from '../http.ts';
import { createSocketGuard, sendBounded } from '../sockets.ts';
import type { SocketControl, SocketGuard } from '../sockets.ts';
import { checkCollectionName, checkDocumentId, InvalidNameError } from './store.ts';
import type { DocumentStore } from './store.ts';
import { canRead } from '../rules.ts';
import type { Principal } from '../rules.ts';

/** Largest message a client may send on the subscription socket, and the most subscriptions it may hold. */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 500;

type Subscription = { collection: string; id?: string };
type Connection = {
  socket: WebSocket;
  principal: Principal;
  subscriptions: Map<string, Subscription>;
  expiryTimer?: NodeJS.Timeout;
  control: SocketControl;
};

/** Whom a socket's principal counts against: a user's sockets are capped. */
const ownerOf = (principal: Principal) =>
  principal?.kind === 'user' ? `user:${principal.uid}` : principal ? principal.kind : null;

const samePrincipal = (a: Principal, b: Principal) =>
  a?.kind === 'user' && b?.kind === 'user' ? a.uid === b.uid : a?.kind === b?.kind;

export type SessionCheck = {
  userOfToken(token: unknown): Principal;
  /** Unix seconds when the token ends, or null. */
  expiryOf(token: unknown): number | null;
};

/**
 * Live subscriptions over WebSocket. The client sends
 *   {"type":"auth","token":<session token or null>}
 *   {"type":"subscribe","sub":<its own id>,"collection":…,"id"?:…}
 *   {"type":"unsubscribe","sub":…}
 * and receives {"type":"snapshot","sub":…,"documents":[…]} (collection) or {"type":"snapshot","sub":…,
 * "document":{…}|null}, at once and after every change, in the order of the writes; refusals come as
 * {"type":"error","sub"?:…,"code":…,"message":…}.
 */
export function createSubscriptionHub(
  store: DocumentStore,
  sessions: SessionCheck,
  guard: SocketGuard = createSocketGuard(),
) {
  const connections = new Set<Connection>();

  const send = (connection: Connection, text: string) => sendBounded(connection.socket, text);
  const sendError = (connection: Connection, code: string, message: string, sub?: string) => {
    if (code === 'invalid-argument') connection.control.invalid();
    connection.control.reply(
      JSON.stringify({ type: 'error', code, message, ...(sub === undefined ? {} : { sub }) }),
    );
  };
  const snapshotText = (sub: string, key: 'documents' | 'document', json: string) =>
    `{"type":"snapshot","sub":${JSON.stringify(sub)},"${key}":${json}}`;

  const deliver = (connection: Connection, sub: string, subscription: Subscription) => {
    if (subscription.id === undefined)
      send(connection, snapshotText(sub, 'documents', JSON.stringify(store.list(subscription.collection))));
    else
      send(
        connection,
        snapshotText(sub, 'document', JSON.stringify(store.get(subscription.collection, subscription.id))),
      );
  };

  store.onChange((collection, id) => {
    let listJson: string | undefined;
    const documentJson = new Map<string, string>();
    for (const connection of connections) {
      for (const [sub, subscription] of connection.subscriptions) {
        if (subscription.collection !== collection) continue;
        if (subscription.id === undefined) {
          listJson ??= JSON.stringify(store.list(collection));
          send(connection, snapshotText(sub, 'documents', listJson));
        } else if (id === null || subscription.id === id) {
          let json = documentJson.get(subscription.id);
          if (json === undefined) {
            json = JSON.stringify(store.get(collection, subscription.id));
            documentJson.set(subscription.id, json);
          }
          send(connection, snapshotText(sub, 'document', json));
        }
      }
    }
  });

  function authenticate(connection: Connection, token: unknown) {
    clearTimeout(connection.expiryTimer);
    const valid = token === null || token === undefined ? null : sessions.userOfToken(token);
    const expiry = valid ? sessions.expiryOf(token) : null;
    const principal = expiry === null ? null : valid;
    // A renewed token of the same user keeps the subscriptions (nothing is delivered again); they were
    // granted to that user, so any other answer, or none, ends them.
    if (!samePrincipal(connection.principal, principal)) connection.subscriptions.clear();
    connection.principal = principal;
    if (!connection.control.authenticate(ownerOf(principal))) return;
    if (token === null || token === undefined) return;
    if (!principal || expiry === null) {
      sendError(connection, 'unauthenticated', 'the token is invalid or expired');
      return;
    }
    // When the session ends, its subscriptions end too; the client refreshes and subscribes again.
    connection.expiryTimer = setTimeout(
      () => {
        connection.principal = null;
        connection.subscriptions.clear();
        connection.control.authenticate(null);
        sendError(connection, 'session-expired', 'the session token expired');
      },
      Math.max(0, expiry * 1000 - Date.now()),
    );
    connection.expiryTimer.unref();
  }

  function onMessage(connection: Connection, raw: string) {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      sendError(connection, 'invalid-argument', 'a message is a JSON object');
      return;
    }
    if (!isPlainObject(message)) {
      sendError(connection, 'invalid-argument', 'a message is a JSON object');
      return;
    }
    if (message.type === 'auth') {
      authenticate(connection, message.token);
      return;
    }
    const sub = message.sub;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 100) {
      sendError(connection, 'invalid-argument', '"sub" is a text of 1 to 100 characters');
      return;
    }
    if (message.type === 'unsubscribe') {
      connection.subscriptions.delete(sub);
      return;
    }
    if (message.type !== 'subscribe') {
      sendError(connection, 'invalid-argument', 'the type is "auth", "subscribe" or "unsubscribe"', sub);
      return;
    }
    if (!connection.control.allowSubscribe()) {
      sendError(connection, 'resource-exhausted', 'too many subscribes: wait a moment', sub);
      return;
    }
    let subscription: Subscription;
    try {
      subscription = {
        collection: checkCollectionName(message.collection),
        ...(message.id === undefined ? {} : { id: checkDocumentId(message.id) }),
      };
    } catch (error) {
      if (!(error instanceof InvalidNameError)) throw error;
      sendError(connection, 'invalid-argument', error.message, sub);
      return;
    }
    const decision = canRead(connection.principal, subscription.collection);
    if (!decision.allowed) {
      sendError(
        connection,
        connection.principal ? 'permission-denied' : 'unauthenticated',
        decision.reason,
        sub,
      );
      return;
    }
    if (!connection.subscriptions.has(sub) && connection.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      sendError(
        connection,
        'resource-exhausted',
        `at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions`,
        sub,
      );
      return;
    }
    // The same subscription again changes nothing: its snapshot is already on its way.
    const open = connection.subscriptions.get(sub);
    if (open && open.collection === subscription.collection && open.id === subscription.id) return;
    connection.subscriptions.set(sub, subscription);
    deliver(connection, sub, subscription);
  }

  return {
    /** Serves one socket; an operator connection (checked by the caller) may read every collection. */
    accept(socket: WebSocket, principal: Principal = null) {
      const control = guard.serve(
        socket,
        {
          message(data, isBinary) {
            if (isBinary) sendError(connection, 'invalid-argument', 'send text messages');
            else onMessage(connection, data.toString());
          },
          close() {
            clearTimeout(connection.expiryTimer);
            connections.delete(connection);
          },
        },
        ownerOf(principal),
      );
      const connection: Connection = { socket, principal, subscriptions: new Map(), control };
      connections.add(connection);
    },
    get connectionCount() {
      return connections.size;
    },
    closeAll() {
      for (const connection of connections) {
        clearTimeout(connection.expiryTimer);
        connection.socket.terminate();
      }
      connections.clear();
    },
  };
}

export type SubscriptionHub = ReturnType<typeof createSubscriptionHub>;
