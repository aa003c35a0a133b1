import type { Database, DocumentSnapshot, Unsubscribe } from './types';
import { isRecord } from '../../lib/guards';
import { createLocalHttp, socketUrl } from '../localDeployment/http';
import { createJsonSocket } from '../localDeployment/socket';

export type LocalDatabaseAuth = {
  getIdToken(): Promise<string | null>;
  onAuthStateChanged(listener: (user: unknown) => void): Unsubscribe;
};

type Subscription = { collection: string; onError?: (error: Error) => void } & (
  | { kind: 'collection'; onNext: (documents: DocumentSnapshot[]) => void }
  | { kind: 'document'; id: string; onNext: (document: DocumentSnapshot | null) => void }
);

function readDocument(value: unknown): DocumentSnapshot | null {
  return isRecord(value) && typeof value.id === 'string' && isRecord(value.data)
    ? { id: value.id, data: value.data }
    : null;
}

/** A collection snapshot on its way: the documents since its "begin", or null once one was malformed. */
type Incoming = { sub: string; documents: DocumentSnapshot[] | null };

const malformed = () => new Error('the database sent a malformed delivery');

/**
 * The document database of the local deployment: reads are live subscriptions over one WebSocket, writes are
 * HTTP requests. Every request and the socket carry the signed-in user's token; when the sign-in state changes
 * the socket authenticates again and every subscription is asked for anew, so reads refused before sign-in
 * start to flow after it.
 */
export function createLocalDatabase(options: {
  origin: string;
  auth: LocalDatabaseAuth;
  /** New tokens of the same session; the open socket takes them without asking for its subscriptions again. */
  onIdTokenChanged?: (listener: (idToken: string) => void) => Unsubscribe;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}): Database & { close(): void } {
  const http = createLocalHttp(options.origin, options.fetch);
  const subscriptions = new Map<string, Subscription>();
  // True once this socket has been told who is asking; subscriptions wait for that.
  let ready = false;
  let nextSub = 1;
  let syncs = 0;
  // The server sends one collection snapshot at a time, its documents between "begin" and "snapshot".
  let incoming: Incoming | null = null;

  const socket = createJsonSocket({
    url: socketUrl(http.origin, '/db/v1/socket'),
    WebSocket: options.WebSocket ?? WebSocket,
    onOpen: () => void resync(),
    onMessage: deliver,
    onClose: () => {
      ready = false;
      incoming = null;
    },
    shouldReconnect: () => subscriptions.size > 0,
  });

  const sendSubscribe = (sub: string, subscription: Subscription) =>
    socket.send({
      type: 'subscribe',
      sub,
      collection: subscription.collection,
      ...(subscription.kind === 'document' ? { id: subscription.id } : {}),
    });

  async function resync() {
    const turn = ++syncs;
    const token = await options.auth.getIdToken().catch(() => null);
    // A later sign-in change has started its own round.
    if (turn !== syncs || !socket.isOpen) return;
    socket.send({ type: 'auth', token });
    ready = true;
    for (const [sub, subscription] of subscriptions) sendSubscribe(sub, subscription);
  }

  function deliver(message: Record<string, unknown>) {
    if (message.type === 'doc') {
      if (!incoming?.documents) return;
      const document = readDocument(message);
      if (document) incoming.documents.push(document);
      else incoming.documents = null;
      return;
    }
    if (message.type === 'begin') {
      // A begin before the end of the one before replaces it: that snapshot was never finished.
      incoming = typeof message.sub === 'string' ? { sub: message.sub, documents: [] } : null;
      return;
    }
    const subscription = typeof message.sub === 'string' ? subscriptions.get(message.sub) : undefined;
    if (message.type === 'error') {
      const error = new Error(typeof message.message === 'string' ? message.message : 'the database refused');
      if (subscription) subscription.onError?.(error);
      else if (message.code === 'session-expired') void resync();
      return;
    }
    if (message.type !== 'snapshot' || !subscription) return;
    if (subscription.kind === 'collection') {
      const finished = incoming;
      incoming = null;
      const documents = finished && finished.sub === message.sub ? finished.documents : null;
      if (documents && documents.length === message.count) subscription.onNext(documents);
      else subscription.onError?.(malformed());
    } else {
      const document = message.document === null ? null : readDocument(message.document);
      if (message.document !== null && !document) subscription.onError?.(malformed());
      else subscription.onNext(document);
    }
  }

  function subscribe(subscription: Subscription): Unsubscribe {
    const sub = String(nextSub++);
    subscriptions.set(sub, subscription);
    if (ready) sendSubscribe(sub, subscription);
    else socket.connect();
    return () => {
      if (!subscriptions.delete(sub)) return;
      socket.send({ type: 'unsubscribe', sub });
      if (subscriptions.size === 0) socket.disconnect();
    };
  }

  options.auth.onAuthStateChanged(() => {
    if (socket.isOpen) void resync();
  });
  // The server keeps the subscriptions of a renewed session, so nothing is delivered again.
  const releaseTokens = options.onIdTokenChanged?.((token) => {
    if (ready && socket.isOpen) socket.send({ type: 'auth', token });
  });

  const path = (collection: string, id?: string) =>
    `/db/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

  return {
    subscribeCollection: (collection, onNext, onError) =>
      subscribe({ kind: 'collection', collection, onNext, onError }),
    subscribeDocument: (collection, id, onNext, onError) =>
      subscribe({ kind: 'document', collection, id, onNext, onError }),
    async addDocument(collection, data) {
      const answer = await http.json(path(collection), {
        body: { data },
        token: await options.auth.getIdToken(),
      });
      if (!isRecord(answer) || typeof answer.id !== 'string')
        throw new Error('the database answered without an id');
      return answer.id;
    },
    async setDocument(collection, id, data) {
      await http.json(path(collection, id), {
        method: 'PUT',
        body: { data },
        token: await options.auth.getIdToken(),
      });
    },
    close() {
      releaseTokens?.();
      socket.close();
    },
  };
}
