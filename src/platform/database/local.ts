import { createConnectionState } from './connection';
import {
  createDeviceCopy,
  deliveredDocuments,
  readDocument,
  createStateReader,
  readHeldDocument,
} from './heldState';
import type { StateText, Held, HeldDocument, HeldMark } from './heldState';
import type { Database, DeliveryInfo, DocumentSnapshot, Unsubscribe } from './types';
import { createWriteQueue, newWriteKey } from './writeQueue';
import type { QueuedWrite, SendResult } from './writeQueue';
import { isRecord } from '../../lib/guards';
import { nextTask, SLICE_MS, whenIdle } from '../../lib/tasks';
import { createLocalHttp, LocalRequestError, socketUrl } from '../localDeployment/http';
import { createJsonSocket } from '../localDeployment/socket';
import type { DeviceCopyStorage, KeyValueStorage } from '../storage/types';

/** Where the writes that wait for the deployment are kept. */
export const WRITE_QUEUE_STORAGE_KEY = 'zantora.local.writes';
/** The device copy of a subscription's target: this prefix, then the collection, then "/" and the id. */
export const DEVICE_COPY_KEY_PREFIX = 'zantora.local.copy.';
/** A write unanswered this long counts as not delivered; the deployment stores it once if it arrived. */
const SEND_TIMEOUT_MS = 10_000;
/** A state body from which nothing has come this long is given up and asked for again. */
const STATE_STALL_MS = 10_000;

export type LocalDatabaseAuth = {
  getIdToken(): Promise<string | null>;
  /** Who is signed in: a write is kept with its user and sent only in that user's session. */
  currentUser?(): { uid: string } | null;
  onAuthStateChanged(listener: (user: unknown) => void): Unsubscribe;
};

type Subscription = {
  collection: string;
  onError?: (error: Error) => void;
  /** What the reader holds: the device copy, then each delivery; a reconnect resumes from it. */
  held?: Held;
  /**
   * False until what the device keeps has been looked at: a document's copy, or a collection's version mark
   * (its copy is read later, see `copy`). The subscription is sent to the server only then.
   */
  loaded: boolean;
  /** True once anything was delivered; until then a copy waits for the server's word or its silence. */
  shown: boolean;
  /** Counts the answers taken: a state body still on its way when a newer answer came is dropped. */
  turn: number;
  /**
   * The version of the collection's device copy, named to the server before the copy itself is read (after
   * the first paint); `copy` settles once it has been read into `held`, or found unusable.
   */
  mark?: HeldMark;
  copy?: Promise<void>;
} & (
  | { kind: 'collection'; onNext: (documents: DocumentSnapshot[], info: DeliveryInfo) => void }
  | { kind: 'document'; id: string; onNext: (document: DocumentSnapshot | null, info: DeliveryInfo) => void }
);

const FROM_DATABASE: DeliveryInfo = { fromDevice: false };
const FROM_DEVICE: DeliveryInfo = { fromDevice: true };

const copyKey = (subscription: Subscription) =>
  DEVICE_COPY_KEY_PREFIX +
  (subscription.kind === 'collection'
    ? subscription.collection
    : `${subscription.collection}/${subscription.id}`);

/** A state body that could not be fetched (not a refusal) is asked for again after this long. */
const STATE_RETRY_MS = 1000;

/**
 * Answers that say only "not now": a write waits for the next try, a state body is asked for again. Every
 * other refusal is final.
 */
const retryable = (status: number) => status === 408 || status === 429 || status >= 500;

/**
 * A collection snapshot on its way: the documents since its "begin", or null once one was malformed; for a
 * resumed one, the version it resumes from and how many documents came whole.
 */
type Incoming = {
  sub: string;
  /** A resumed run's unchanged documents stand as their ids until the run ends. */
  documents: (HeldDocument | string)[] | null;
  since?: number;
  written: number;
};

const malformed = () => new Error('the database sent a malformed delivery');

/** Stops reading a state body that a newer answer has made useless. */
class Superseded extends Error {}

/**
 * The document database of the local deployment: reads are live subscriptions over one WebSocket, writes are
 * HTTP requests. Each subscription keeps what it was last given, with its version, on the device: a start
 * while the deployment cannot be reached delivers that copy (marked `fromDevice`), and the subscription (again
 * after every reconnect) names the version it holds, so that the server sends only what changed since, and
 * nothing when nothing did. Every request and the socket carry the signed-in user's token; when the sign-in state changes
 * the socket authenticates again and every subscription is asked for anew, so reads refused before sign-in
 * start to flow after it. Writes go through a queue kept in storage, as Firestore keeps them on the device:
 * one that cannot reach the deployment waits there and counts as done, and is sent once it answers again.
 */
export function createLocalDatabase(options: {
  origin: string;
  auth: LocalDatabaseAuth;
  storage: KeyValueStorage;
  /** New tokens of the same session; the open socket takes them without asking for its subscriptions again. */
  onIdTokenChanged?: (listener: (idToken: string) => void) => Unsubscribe;
  /** Where each subscription's last state is kept; without it nothing is kept. */
  deviceCopy?: DeviceCopyStorage;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  log?: (...parts: unknown[]) => void;
  /** How long a state body may send nothing before it is given up; tests shorten it. */
  stateStallMs?: number;
}): Database & { close(): void; readonly pendingWrites: number } {
  const http = createLocalHttp(options.origin, options.fetch);
  const copies = options.deviceCopy && createDeviceCopy(options.deviceCopy, options.log);
  const subscriptions = new Map<string, Subscription>();
  const connection = createConnectionState();
  const setOnline = connection.set;
  // True once this socket has been told who is asking; subscriptions wait for that.
  let ready = false;
  // True from a failed attempt or a drop until the socket opens again.
  let down = false;
  let nextSub = 1;
  let syncs = 0;
  // The server sends one collection snapshot at a time, its documents between "begin" and "snapshot".
  let incoming: Incoming | null = null;

  const socket = createJsonSocket({
    url: socketUrl(http.origin, '/db/v1/socket'),
    WebSocket: options.WebSocket ?? WebSocket,
    onOpen: () => {
      down = false;
      setOnline(true);
      queue.retryNow();
      void resync();
    },
    onMessage: deliver,
    onClose: () => {
      ready = false;
      incoming = null;
      // A drop, or a failed attempt, while something still listens: the deployment is out of reach.
      if (subscriptions.size === 0) return;
      down = true;
      setOnline(false);
      for (const [sub, subscription] of subscriptions) showCopy(sub, subscription);
    },
    shouldReconnect: () => subscriptions.size > 0,
  });

  const sendSubscribe = (sub: string, subscription: Subscription) => {
    if (!subscription.loaded) return;
    const held = subscription.held ?? subscription.mark;
    socket.send({
      type: 'subscribe',
      sub,
      collection: subscription.collection,
      ...(subscription.kind === 'document' ? { id: subscription.id } : {}),
      ...(held ? { version: held.version, epoch: held.epoch } : {}),
    });
  };

  /** A resumed snapshot that could not be rebuilt: ask for the whole of it. */
  function startOver(sub: string, subscription: Subscription) {
    delete subscription.held;
    delete subscription.mark;
    socket.send({ type: 'unsubscribe', sub });
    sendSubscribe(sub, subscription);
  }

  /**
   * Fetches the whole state of a collection from the address the server gave, and delivers it, unless a newer
   * answer came meanwhile. A state the server no longer keeps is asked for anew.
   */
  async function fetchState(sub: string, subscription: Subscription & { kind: 'collection' }, path: string) {
    const turn = ++subscription.turn;
    const isCurrent = () => subscriptions.get(sub) === subscription && subscription.turn === turn;
    let state: StateText | null;
    // A body that stalls is aborted, and then asked for again as one that could not be fetched.
    const abort = new AbortController();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const awaitMore = () => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(), options.stateStallMs ?? STATE_STALL_MS);
    };
    try {
      const token = await options.auth.getIdToken().catch(() => null);
      // Each piece is read as it arrives; pieces that came together are read a slice at a time.
      const reader = createStateReader();
      let sliceStart = Date.now();
      awaitMore();
      await http.text(path, { token, signal: abort.signal }, async (piece) => {
        awaitMore();
        if (!isCurrent()) throw new Superseded();
        reader.push(piece);
        if (Date.now() - sliceStart < SLICE_MS) return;
        await nextTask();
        sliceStart = Date.now();
      });
      state = reader.end();
    } catch (error) {
      if (error instanceof Superseded) return;
      if (!isCurrent()) return;
      const refused = error instanceof LocalRequestError;
      if (refused && error.status !== 404 && !retryable(error.status)) {
        subscription.onError?.(error);
        return;
      }
      if (!refused) options.log?.('fetching a collection state failed', error);
      // A state no longer kept is asked for anew at once; the rest after a pause.
      setTimeout(
        () => {
          if (isCurrent() && ready) startOver(sub, subscription);
        },
        refused && error.status === 404 ? 0 : STATE_RETRY_MS,
      );
      return;
    } finally {
      clearTimeout(stall);
    }
    if (!isCurrent()) return;
    if (!state) {
      subscription.onError?.(malformed());
      return;
    }
    hold(subscription, { kind: 'collection', ...state });
    subscription.shown = true;
    subscription.onNext(deliveredDocuments(state.documents), FROM_DATABASE);
  }

  function hold(subscription: Subscription, held: Held) {
    subscription.held = held;
    copies?.keep(copyKey(subscription), held);
  }

  /** Delivers what the subscription holds, unless something was delivered already. */
  function show(subscription: Subscription, info: DeliveryInfo) {
    const { held } = subscription;
    if (subscription.shown || !held) return;
    subscription.shown = true;
    if (held.kind === 'collection' && subscription.kind === 'collection')
      subscription.onNext(deliveredDocuments(held.documents), info);
    else if (held.kind === 'document' && subscription.kind === 'document')
      subscription.onNext(held.document, info);
  }

  /** While the deployment cannot be reached, the device copy stands in for its first answer. */
  const showCopy = (sub: string, subscription: Subscription) => {
    if (!subscription.loaded) return;
    if (!subscription.copy) show(subscription, FROM_DEVICE);
    // A listener that left while the copy was being read hears nothing.
    else
      void subscription.copy.then(
        () => down && subscriptions.get(sub) === subscription && show(subscription, FROM_DEVICE),
      );
  };

  async function resync() {
    const turn = ++syncs;
    const token = await options.auth.getIdToken().catch(() => null);
    // A later sign-in change has started its own round.
    if (turn !== syncs || !socket.isOpen) return;
    socket.send({ type: 'auth', token });
    ready = true;
    for (const [sub, subscription] of subscriptions) sendSubscribe(sub, subscription);
  }

  /** Runs `then` once the subscription's device copy is read, unless a newer answer has come by then. */
  function afterCopy(sub: string, subscription: Subscription, turn: number, then: () => void) {
    if (!subscription.copy) {
      then();
      return;
    }
    void subscription.copy.then(() => {
      if (subscriptions.get(sub) === subscription && subscription.turn === turn) then();
    });
  }

  /** Applies a collection run at its end: whole, its unchanged documents taken from what is held. */
  function endRun(
    sub: string,
    subscription: Subscription & { kind: 'collection' },
    finished: Incoming | null,
    message: Record<string, unknown>,
  ) {
    const before = subscription.held;
    const heldById =
      before?.kind === 'collection' ? new Map(before.documents.map((doc) => [doc.id, doc])) : undefined;
    const documents: HeldDocument[] | null = finished?.documents ? [] : null;
    for (const entry of finished?.documents ?? []) {
      const document = typeof entry === 'string' ? heldById?.get(entry) : entry;
      if (!document) {
        startOver(sub, subscription);
        return;
      }
      documents!.push(document);
    }
    if (
      !finished ||
      !documents ||
      documents.length !== message.count ||
      typeof message.version !== 'number' ||
      typeof message.epoch !== 'string'
    ) {
      if (finished?.since !== undefined) startOver(sub, subscription);
      else subscription.onError?.(malformed());
      return;
    }
    hold(subscription, { kind: 'collection', epoch: message.epoch, version: message.version, documents });
    // A resumed snapshot in which nothing came whole and nothing went is what the reader already has.
    const unchanged =
      finished.since !== undefined &&
      finished.written === 0 &&
      before?.kind === 'collection' &&
      before.documents.length === documents.length;
    if (unchanged && subscription.shown) return;
    subscription.shown = true;
    subscription.onNext(deliveredDocuments(documents), FROM_DATABASE);
  }

  function deliver(message: Record<string, unknown>) {
    if (message.type === 'doc' || message.type === 'same') {
      if (!incoming?.documents) return;
      const document =
        message.type === 'doc'
          ? readHeldDocument(message)
          : typeof message.id === 'string' && incoming.since !== undefined
            ? message.id
            : null;
      if (document) incoming.documents.push(document);
      else incoming.documents = null;
      if (message.type === 'doc') incoming.written++;
      return;
    }
    if (message.type === 'begin') {
      // A begin before the end of the one before replaces it: that snapshot was never finished.
      if (typeof message.sub !== 'string') {
        incoming = null;
        return;
      }
      incoming = {
        sub: message.sub,
        documents: [],
        written: 0,
        ...(typeof message.since === 'number' ? { since: message.since } : {}),
      };
      return;
    }
    const sub = typeof message.sub === 'string' ? message.sub : '';
    const subscription = subscriptions.get(sub);
    if (message.type === 'error') {
      const error = new Error(typeof message.message === 'string' ? message.message : 'the database refused');
      if (subscription) subscription.onError?.(error);
      else if (message.code === 'session-expired') void resync();
      return;
    }
    // Nothing changed since the version the reader holds: what it holds is the answer, if none was given yet.
    if (message.type === 'current') {
      if (!subscription) return;
      const turn = ++subscription.turn;
      afterCopy(sub, subscription, turn, () => {
        // The copy named could not be read back as it was: the whole state is asked for.
        if (subscription.held) show(subscription, FROM_DATABASE);
        else startOver(sub, subscription);
      });
      return;
    }
    if (message.type === 'state') {
      if (
        subscription?.kind === 'collection' &&
        typeof message.path === 'string' &&
        message.path.startsWith('/db/v1/')
      )
        void fetchState(sub, subscription, message.path);
      return;
    }
    if (message.type !== 'snapshot' || !subscription) return;
    if (subscription.kind === 'collection') {
      const turn = ++subscription.turn;
      const finished = incoming && incoming.sub === sub ? incoming : null;
      incoming = null;
      // A resumed run's unchanged documents are those of the device copy, which may still be on its way.
      afterCopy(sub, subscription, turn, () => endRun(sub, subscription, finished, message));
    } else {
      const document = message.document === null ? null : readDocument(message.document);
      if (message.document !== null && !document) {
        subscription.onError?.(malformed());
        return;
      }
      const version = typeof message.version === 'number' ? message.version : null;
      // Without an epoch the version cannot be named again: nothing is held.
      if (typeof message.epoch === 'string')
        hold(subscription, { kind: 'document', epoch: message.epoch, version, document });
      subscription.shown = true;
      subscription.onNext(document, FROM_DATABASE);
    }
  }

  /**
   * Reads a document's device copy, or only the version mark of a collection's (whose copy is read later, when
   * idle), then lets the subscription go to the server naming the version it holds. The copy is delivered
   * (marked `fromDevice`) only while the deployment cannot be reached; when it answers, its answer comes first,
   * so a copy a write behind never shows what has changed since.
   */
  async function load(sub: string, subscription: Subscription) {
    const key = copyKey(subscription);
    const current = () => subscriptions.get(sub) === subscription;
    if (copies && subscription.kind === 'collection') {
      // A collection's copy may be large: its version goes to the server at once, the copy is read once the
      // first screen is drawn.
      const mark = await copies.readMark(key);
      if (!current()) return;
      if (mark) {
        subscription.mark = mark;
        subscription.copy = whenIdle()
          // A state already given by the server is newer than the copy: the copy is not read at all.
          .then(() => (current() && !subscription.held ? copies.read(key, 'collection') : null))
          .then((held) => {
            if (held && !subscription.held && held.epoch === mark.epoch && held.version === mark.version)
              subscription.held = held;
            delete subscription.copy;
          });
      }
    } else {
      const held = copies ? await copies.read(key, subscription.kind) : null;
      if (!current()) return;
      if (held) subscription.held = held;
    }
    subscription.loaded = true;
    if (down) showCopy(sub, subscription);
    if (ready) sendSubscribe(sub, subscription);
  }

  function subscribe(subscription: Subscription): Unsubscribe {
    const sub = String(nextSub++);
    subscriptions.set(sub, subscription);
    void load(sub, subscription);
    if (!ready) socket.connect();
    return () => {
      if (!subscriptions.delete(sub)) return;
      socket.send({ type: 'unsubscribe', sub });
      if (subscriptions.size === 0) socket.disconnect();
    };
  }

  const ownerNow = () => options.auth.currentUser?.()?.uid;
  // The server keeps the subscriptions of a renewed session, so nothing is delivered again.
  const releaseTokens = options.onIdTokenChanged?.((token) => {
    if (ready && socket.isOpen) socket.send({ type: 'auth', token });
  });

  const path = (collection: string, id?: string) =>
    `/db/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

  async function send(write: QueuedWrite): Promise<SendResult> {
    const token = await options.auth.getIdToken().catch(() => null);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SEND_TIMEOUT_MS);
    try {
      const answer = await http.json(path(write.collection, write.id), {
        method: write.id === undefined ? 'POST' : 'PUT',
        body: { data: write.data },
        token,
        headers: { 'idempotency-key': write.key },
        signal: abort.signal,
      });
      setOnline(true);
      if (!isRecord(answer) || typeof answer.id !== 'string')
        return { outcome: 'refused', error: new Error('the database answered without an id') };
      return { outcome: 'stored', id: answer.id };
    } catch (error) {
      if (error instanceof LocalRequestError) {
        setOnline(true);
        if (!retryable(error.status)) return { outcome: 'refused', error };
      } else setOnline(false);
      return { outcome: 'unreachable' };
    } finally {
      clearTimeout(timer);
    }
  }

  const owned = () => {
    const owner = ownerNow();
    return owner === undefined ? {} : { owner };
  };

  const queue = createWriteQueue({
    storage: options.storage,
    storageKey: WRITE_QUEUE_STORAGE_KEY,
    send,
    isSendable: (write) => write.owner === undefined || write.owner === ownerNow(),
    log: options.log,
  });

  const releaseAuth = options.auth.onAuthStateChanged(() => {
    if (socket.isOpen) void resync();
    // The writes that waited for this user's session may go now.
    queue.retryNow();
  });

  return {
    subscribeCollection: (collection, onNext, onError) =>
      subscribe({ kind: 'collection', collection, onNext, onError, loaded: false, shown: false, turn: 0 }),
    subscribeDocument: (collection, id, onNext, onError) =>
      subscribe({ kind: 'document', collection, id, onNext, onError, loaded: false, shown: false, turn: 0 }),
    async addDocument(collection, data) {
      return (await queue.write({ key: newWriteKey(), collection, data, ...owned() })).id;
    },
    async setDocument(collection, id, data) {
      await queue.write({ key: newWriteKey(), collection, id, data, ...owned() });
    },
    onConnectionChange: connection.listen,
    get pendingWrites() {
      return queue.pending;
    },
    close() {
      releaseTokens?.();
      releaseAuth();
      queue.close();
      socket.close();
    },
  };
}
