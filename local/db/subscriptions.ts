import type { WebSocket } from 'ws';

import { isPlainObject } from '../../operator/http.ts';
import { createPacedSender } from '../pacedSender.ts';
import type { PacedSender } from '../pacedSender.ts';
import { canRead, ownerOf } from '../rules.ts';
import type { Principal } from '../rules.ts';
import { createSocketGuard } from '../sockets.ts';
import type { SocketControl, SocketGuard } from '../sockets.ts';
import type { StateBodies } from './states.ts';
import { checkCollectionName, checkDocumentId, InvalidNameError } from './store.ts';
import type { DocumentStore } from './store.ts';

/** Largest message a client may send on the subscription socket, and the most subscriptions it may hold. */
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 500;

type Subscription = { collection: string; id?: string };
type Connection = {
  socket: WebSocket;
  principal: Principal;
  subscriptions: Map<string, Subscription>;
  sender: PacedSender;
  expiryTimer?: NodeJS.Timeout;
  control: SocketControl;
};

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
 *   {"type":"subscribe","sub":<its own id>,"collection":…,"id"?:…,"version"?:<the version it holds>,
 *    "epoch"?:<the epoch it counts in>}
 *   {"type":"unsubscribe","sub":…}
 * A collection comes at once and after every change, whole, as a run of messages none of which grows with
 * the collection:
 *   {"type":"begin","sub":…,"count":<documents>,"since"?:<version>}
 *   {"type":"doc","id":…,"version":<its version>,"data":{…}}   one per document, by id
 *   {"type":"snapshot","sub":…,"version":<the collection's version>,"epoch":…,"count":<documents>}
 * The documents between a "begin" and its "snapshot" are that snapshot, applied whole at its "snapshot". The
 * runs of one socket never interleave, so "doc" (and "same", below) carry no "sub"; a client drops an
 * unfinished run when a new "begin" comes. One document comes as
 *   {"type":"snapshot","sub":…,"version":<its version, or null while absent>,"epoch":…,"document":{…}|null}
 * A collection subscription whose reader holds nothing of this epoch, or a version above the collection's own
 * (one this store never sent), is answered, when the hub has state bodies, with the address of the collection's
 * whole state instead of a run:
 *   {"type":"state","sub":…,"version":…,"epoch":…,"count":<documents>,"path":<the body's address>}
 * The reader fetches that body over HTTP with its session token and applies it whole; later changes come over
 * the socket as runs. A body too large for its limit is sent as a run.
 * Versions are the store's change sequence: a later write has a greater one; "epoch" names the store they
 * count in. A reader that names the version it holds with its epoch (after a reconnect, or from its device
 * copy) is answered {"type":"current","sub":…,"version":…,"epoch":…} when nothing changed since; when it holds
 * an older version than the collection's, a collection comes as a run whose "begin" carries "since", in which a
 * document written since comes whole and any other as {"type":"same","id":…}; a document comes whole.
 * Deliveries keep the order of the writes; a collection snapshot that a slow reader has not begun to receive is
 * replaced by a newer one of the same subscription. Refusals come as {"type":"error","sub"?:…,"code":…,"message":…}.
 */
export function createSubscriptionHub(
  store: DocumentStore,
  sessions: SessionCheck,
  guard: SocketGuard = createSocketGuard(),
  states?: StateBodies,
) {
  const connections = new Set<Connection>();
  const epoch = JSON.stringify(store.epoch);
  // Each document's message as sent, built once per version and shared by every subscriber.
  const pieces = new Map<string, Map<string, { version: number; piece: Buffer }>>();

  const sendError = (connection: Connection, code: string, message: string, sub?: string) => {
    if (code === 'invalid-argument') connection.control.invalid();
    connection.control.reply(
      JSON.stringify({ type: 'error', code, message, ...(sub === undefined ? {} : { sub }) }),
    );
  };

  /** Each document of the collection, by id, with its version and its message, built once per version. */
  function documentEntries(collection: string): { id: string; version: number; piece: Buffer }[] {
    const versions = store.versions(collection);
    let cached = pieces.get(collection);
    if (!cached) pieces.set(collection, (cached = new Map()));
    const current: { id: string; version: number; piece: Buffer }[] = [];
    for (const { id, version } of versions) {
      let entry = cached.get(id);
      if (entry?.version !== version) {
        const stored = store.text(collection, id);
        if (!stored) continue;
        const piece = Buffer.from(
          `{"type":"doc","id":${JSON.stringify(id)},"version":${stored.version},"data":${stored.text}}`,
        );
        entry = { version: stored.version, piece };
        cached.set(id, entry);
      }
      current.push({ id, ...entry });
    }
    if (cached.size > versions.length) {
      const ids = new Set(versions.map((document) => document.id));
      for (const id of cached.keys()) if (!ids.has(id)) cached.delete(id);
    }
    return current;
  }
  const documentPieces = (collection: string) => documentEntries(collection).map((entry) => entry.piece);

  /**
   * What a reader holding the collection at version `since` lacks: the documents written after it in full,
   * and the others by id alone. Ids it holds that are not named are gone.
   */
  const deltaPieces = (collection: string, since: number) =>
    documentEntries(collection).map((entry) =>
      entry.version > since ? entry.piece : `{"type":"same","id":${JSON.stringify(entry.id)}}`,
    );

  const collectionRun = (
    sub: string,
    documents: readonly (Buffer | string)[],
    version: number,
    since?: number,
  ) => {
    const quoted = JSON.stringify(sub);
    return [
      `{"type":"begin","sub":${quoted},"count":${documents.length}${since === undefined ? '' : `,"since":${since}`}}`,
      ...documents,
      `{"type":"snapshot","sub":${quoted},"version":${version},"epoch":${epoch},"count":${documents.length}}`,
    ];
  };

  /** A document subscription's message after its "sub": the reading of the document, shared. */
  const documentTail = (stored: ReturnType<DocumentStore['text']>) => {
    const document = stored ? `{"id":${JSON.stringify(stored.id)},"data":${stored.text}}` : 'null';
    return `,"version":${stored ? stored.version : null},"epoch":${epoch},"document":${document}}`;
  };
  const documentMessage = (sub: string, tail: string) =>
    `{"type":"snapshot","sub":${JSON.stringify(sub)}${tail}`;

  const current = (sub: string, version: number | null) =>
    `{"type":"current","sub":${JSON.stringify(sub)},"version":${version},"epoch":${epoch}}`;

  /** The first delivery of a subscription; `held` is the version the reader already holds, if it said. */
  const deliver = (
    connection: Connection,
    sub: string,
    subscription: Subscription,
    held: number | null | undefined,
  ) => {
    const { collection, id } = subscription;
    if (id === undefined) {
      const version = store.collectionVersion(collection);
      if (held === version) {
        connection.sender.send([current(sub, version)]);
        return;
      }
      // A version above the collection's own is one this store never sent (a data folder restored from a
      // backup, or a device that saw a newer one): like another store's, it vouches for nothing.
      if (typeof held === 'number' && held < version) {
        connection.sender.send(collectionRun(sub, deltaPieces(collection, held), version, held), sub);
        return;
      }
      const state = states?.current(collection);
      if (state)
        connection.sender.send(
          [
            `{"type":"state","sub":${JSON.stringify(sub)},"version":${state.version},"epoch":${epoch},` +
              `"count":${state.count},"path":${JSON.stringify(state.path)}}`,
          ],
          sub,
        );
      else connection.sender.send(collectionRun(sub, documentPieces(collection), version), sub);
      return;
    }
    const stored = store.text(collection, id);
    const version = stored?.version ?? null;
    if (held === version) connection.sender.send([current(sub, version)]);
    else connection.sender.send([documentMessage(sub, documentTail(stored))]);
  };

  store.onChange((collection, id) => {
    let documents: Buffer[] | undefined;
    let version = 0;
    const documentTails = new Map<string, string>();
    for (const connection of connections) {
      for (const [sub, subscription] of connection.subscriptions) {
        if (subscription.collection !== collection) continue;
        if (subscription.id === undefined) {
          if (!documents) {
            documents = documentPieces(collection);
            version = store.collectionVersion(collection);
          }
          connection.sender.send(collectionRun(sub, documents, version), sub);
        } else if (id === null || subscription.id === id) {
          let tail = documentTails.get(subscription.id);
          if (tail === undefined) {
            tail = documentTail(store.text(collection, subscription.id));
            documentTails.set(subscription.id, tail);
          }
          connection.sender.send([documentMessage(sub, tail)]);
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
    // A version of another store (a data folder made anew) says nothing about this one's documents.
    const held =
      Object.hasOwn(message, 'version') && message.epoch === store.epoch ? message.version : undefined;
    const heldOk =
      held === undefined ||
      (typeof held === 'number' && Number.isSafeInteger(held) && held >= 0) ||
      (held === null && subscription.id !== undefined);
    if (!heldOk) {
      sendError(
        connection,
        'invalid-argument',
        '"version" is the version the reader holds: a whole number, or null for a document it holds as absent',
        sub,
      );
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
    deliver(connection, sub, subscription, held);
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
            connection.sender.clear();
            connections.delete(connection);
          },
        },
        ownerOf(principal),
      );
      const connection: Connection = {
        socket,
        principal,
        subscriptions: new Map(),
        sender: createPacedSender(socket),
        control,
      };
      connections.add(connection);
    },
    get connectionCount() {
      return connections.size;
    },
    closeAll() {
      for (const connection of connections) {
        clearTimeout(connection.expiryTimer);
        connection.sender.clear();
        connection.socket.terminate();
      }
      connections.clear();
    },
  };
}

export type SubscriptionHub = ReturnType<typeof createSubscriptionHub>;
