import type { Database, DocumentSnapshot, Unsubscribe } from './types';
import { createLocalHttp, isRecord, socketUrl } from '../localDeployment/http';

export type LocalDatabaseAuth = {
  getIdToken(): Promise<string | null>;
  onAuthStateChanged(listener: (user: unknown) => void): Unsubscribe;
};

type Subscription = {
  collection: string;
  id?: string;
  onNext: (value: never) => void;
  onError?: (error: Error) => void;
};

const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

function readDocument(value: unknown): DocumentSnapshot | null {
  return isRecord(value) && typeof value.id === 'string' && isRecord(value.data)
    ? { id: value.id, data: value.data }
    : null;
}

/**
 * The document database of the local deployment: reads are live subscriptions over one WebSocket, writes are
 * HTTP requests. Every request and the socket carry the signed-in user's token; when the sign-in state changes
 * the socket authenticates again and every subscription is asked for anew, so reads refused before sign-in
 * start to flow after it.
 */
export function createLocalDatabase(options: {
  origin: string;
  auth: LocalDatabaseAuth;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
}): Database & { close(): void } {
  const http = createLocalHttp(options.origin, options.fetch);
  const Socket = options.WebSocket ?? WebSocket;
  const subscriptions = new Map<string, Subscription>();
  let socket: WebSocket | null = null;
  let open = false;
  // True once this socket has been told who is asking; subscriptions wait for that.
  let ready = false;
  let nextSub = 1;
  let reconnectDelay = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let syncs = 0;

  const sendSubscribe = (sub: string, { collection, id }: Subscription) =>
    socket?.send(JSON.stringify({ type: 'subscribe', sub, collection, ...(id === undefined ? {} : { id }) }));

  async function resync() {
    const turn = ++syncs;
    const token = await options.auth.getIdToken().catch(() => null);
    // A later sign-in change has started its own round.
    if (turn !== syncs || !open || !socket) return;
    socket.send(JSON.stringify({ type: 'auth', token }));
    ready = true;
    for (const [sub, subscription] of subscriptions) sendSubscribe(sub, subscription);
  }

  function deliver(message: Record<string, unknown>) {
    const subscription = typeof message.sub === 'string' ? subscriptions.get(message.sub) : undefined;
    if (message.type === 'error') {
      const error = new Error(typeof message.message === 'string' ? message.message : 'the database refused');
      if (subscription) subscription.onError?.(error);
      else if (message.code === 'session-expired') void resync();
      return;
    }
    if (message.type !== 'snapshot' || !subscription) return;
    if (subscription.id === undefined) {
      const documents = Array.isArray(message.documents) ? message.documents.map(readDocument) : null;
      if (!documents || documents.some((doc) => doc === null)) {
        subscription.onError?.(new Error('the database sent a malformed delivery'));
        return;
      }
      (subscription.onNext as (docs: DocumentSnapshot[]) => void)(documents as DocumentSnapshot[]);
    } else {
      const document = message.document === null ? null : readDocument(message.document);
      if (message.document !== null && !document) {
        subscription.onError?.(new Error('the database sent a malformed delivery'));
        return;
      }
      (subscription.onNext as (doc: DocumentSnapshot | null) => void)(document);
    }
  }

  function connect() {
    if (socket || closed) return;
    const current = new Socket(socketUrl(http.origin, '/db/v1/socket'));
    socket = current;
    current.onopen = () => {
      open = true;
      reconnectDelay = RECONNECT_MIN_MS;
      void resync();
    };
    current.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return; // Not one of the deployment's messages.
      }
      if (isRecord(message)) deliver(message);
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      open = false;
      ready = false;
      if (closed || subscriptions.size === 0) return;
      reconnectTimer = setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    };
  }

  function subscribe(subscription: Subscription): Unsubscribe {
    const sub = String(nextSub++);
    subscriptions.set(sub, subscription);
    if (ready) sendSubscribe(sub, subscription);
    else connect();
    return () => {
      if (!subscriptions.delete(sub)) return;
      if (open) socket?.send(JSON.stringify({ type: 'unsubscribe', sub }));
    };
  }

  options.auth.onAuthStateChanged(() => {
    if (open) void resync();
  });

  const path = (collection: string, id?: string) =>
    `/db/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

  return {
    subscribeCollection: (collection, onNext, onError) =>
      subscribe({ collection, onNext: onNext as never, onError }),
    subscribeDocument: (collection, id, onNext, onError) =>
      subscribe({ collection, id, onNext: onNext as never, onError }),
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
      closed = true;
      clearTimeout(reconnectTimer);
      socket?.close();
      socket = null;
      open = false;
    },
  };
}
