/** Firestore's native side: documents held in the library's typed form, listeners, and the deployment's rules. */
import { APP, DATABASE, emit as emitEvent, refusal } from './channel';
import { canRead, canWrite } from '../../../local/rules.ts';
import type { Principal } from '../../../local/rules.ts';

type TypedMap = Record<string, unknown>;
type Listener =
  | { kind: 'collection'; collection: string; listenerId: number }
  | { kind: 'document'; collection: string; id: string; listenerId: number };

/** The type codes of the library's native channel for the values that documents here hold. */
const TYPE = {
  null: 3,
  booleanTrue: 5,
  booleanFalse: 6,
  double: 7,
  string: 8,
  stringEmpty: 9,
  array: 10,
  object: 16,
  integer: 17,
} as const;

/** Reads a typed value back into a plain one, for the rules. */
function plain(typed: unknown): unknown {
  const [type, value] = typed as [number, unknown];
  switch (type) {
    case TYPE.null:
      return null;
    case TYPE.booleanTrue:
      return true;
    case TYPE.booleanFalse:
      return false;
    case TYPE.stringEmpty:
      return '';
    case TYPE.array:
      return (value as unknown[]).map(plain);
    case TYPE.object:
      return plainMap(value as TypedMap);
    default:
      return value;
  }
}
const plainMap = (map: TypedMap) =>
  Object.fromEntries(Object.entries(map).map(([key, value]) => [key, plain(value)]));

/** A plain value as the native side sends it. */
function typed(value: unknown): [number, unknown?] {
  if (value === null || value === undefined) return [TYPE.null];
  if (typeof value === 'boolean') return [value ? TYPE.booleanTrue : TYPE.booleanFalse];
  if (typeof value === 'number') return [Number.isSafeInteger(value) ? TYPE.integer : TYPE.double, value];
  if (typeof value === 'string') return value === '' ? [TYPE.stringEmpty] : [TYPE.string, value];
  if (Array.isArray(value)) return [TYPE.array, value.map(typed)];
  return [TYPE.object, typedMap(value as Record<string, unknown>)];
}
const typedMap = (data: Record<string, unknown>): TypedMap =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typed(value)]));

type PendingWrite = {
  collection: string;
  id: string;
  data: TypedMap;
  resolve(): void;
  reject(error: Error): void;
};

/**
 * Firestore as the device's SDK and the server together. While the device is offline a write stays in the
 * SDK's queue, its promise unsettled; when the connection returns the server takes the queue in order and
 * applies its rules to each write. The queue belongs to the device and outlives a restart of the app.
 */
export function createFirestoreServer(initialPrincipal: () => Principal) {
  let principal = initialPrincipal;
  // A later start loads the libraries afresh, with an event emitter of their own.
  let emit = emitEvent;
  const collections = new Map<string, Map<string, TypedMap>>();
  // Query and document listeners count their ids apart, so a key names the kind too.
  const listeners = new Map<string, Listener>();
  const listenerKey = (kind: Listener['kind'], listenerId: number) => `${kind}:${listenerId}`;
  let online = true;
  const queued: PendingWrite[] = [];
  const documentsOf = (collection: string) => {
    let documents = collections.get(collection);
    if (!documents) collections.set(collection, (documents = new Map()));
    return documents;
  };
  const nativeDocument = (collection: string, id: string) => {
    const data = collections.get(collection)?.get(id);
    return {
      path: `${collection}/${id}`,
      exists: data !== undefined,
      metadata: [!online, false],
      ...(data === undefined ? {} : { data }),
    };
  };

  function deliver(listener: Listener) {
    const base = { appName: APP, databaseId: DATABASE, listenerId: listener.listenerId };
    if (listener.kind === 'document') {
      emit('firestore_document_sync_event', {
        ...base,
        body: { snapshot: nativeDocument(listener.collection, listener.id) },
      });
      return;
    }
    // Deliberately not in id order: the adapter must not lean on the order the native side uses.
    const ids = [...documentsOf(listener.collection).keys()].reverse();
    emit('firestore_collection_sync_event', {
      ...base,
      body: {
        snapshot: {
          source: 'server',
          excludesMetadataChanges: true,
          changes: [],
          metadata: [!online, false],
          documents: ids.map((id) => nativeDocument(listener.collection, id)),
        },
      },
    });
  }

  function listen(listener: Listener) {
    const decision = canRead(principal(), listener.collection);
    if (!decision.allowed) {
      // Firestore ends a refused listener with one error event.
      const event =
        listener.kind === 'collection' ? 'firestore_collection_sync_event' : 'firestore_document_sync_event';
      emit(event, {
        appName: APP,
        databaseId: DATABASE,
        listenerId: listener.listenerId,
        body: { error: { code: 'permission-denied', message: decision.reason } },
      });
      return;
    }
    listeners.set(listenerKey(listener.kind, listener.listenerId), listener);
    deliver(listener);
  }

  function store(collection: string, id: string, data: TypedMap) {
    documentsOf(collection).set(id, data);
    for (const listener of listeners.values()) if (listener.collection === collection) deliver(listener);
  }

  function applyQueued() {
    for (const write of queued.splice(0)) {
      const existing = collections.get(write.collection)?.get(write.id);
      const decision = canWrite(principal(), {
        operation: existing ? 'update' : 'create',
        collection: write.collection,
        data: plainMap(write.data),
        ...(existing ? { existing: plainMap(existing) } : {}),
      });
      if (!decision.allowed) {
        write.reject(refusal('permission-denied', decision.reason));
        continue;
      }
      store(write.collection, write.id, write.data);
      write.resolve();
    }
  }

  // A document's path is its collection's (a subcollection's has slashes of its own), then its id.
  const split = (path: string) => {
    const at = path.lastIndexOf('/');
    return { collection: path.slice(0, at), id: path.slice(at + 1) };
  };

  const modules = {
    NativeRNFBTurboFirestore: { setLogLevel() {}, settings: async () => null },
    NativeRNFBTurboFirestoreCollection: {
      collectionOnSnapshot(_app: string, _db: string, path: string, ...rest: unknown[]) {
        listen({ kind: 'collection', collection: path, listenerId: rest[4] as number });
      },
      collectionOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerKey('collection', listenerId));
      },
    },
    NativeRNFBTurboFirestoreDocument: {
      documentOnSnapshot(_app: string, _db: string, path: string, listenerId: number) {
        listen({ kind: 'document', ...split(path), listenerId });
      },
      documentOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerKey('document', listenerId));
      },
      documentSet(_app: string, _db: string, path: string, data: TypedMap) {
        const { collection, id } = split(path);
        return new Promise<void>((resolve, reject) => {
          queued.push({ collection, id, data, resolve, reject });
          if (online) applyQueued();
        });
      },
    },
    NativeRNFBTurboFirestoreTransaction: {},
  };

  return {
    modules,
    /** A write from outside the app (the project's console or the Admin SDK): no rules. */
    set(collection: string, id: string, data: Record<string, unknown>) {
      store(collection, id, typedMap(data));
    },
    /** The documents the server holds, as plain values. */
    documents(collection: string) {
      return [...documentsOf(collection)].map(([id, data]) => ({ id, data: plainMap(data) }));
    },
    /** The device loses or regains its connection; regaining it sends the queued writes. */
    setOnline(next: boolean) {
      online = next;
      if (online) applyQueued();
    },
    /** A new start of the app on the same device: the same data, the new start's signed-in user. */
    restartWith(next: () => Principal, nextEmit: typeof emitEvent) {
      principal = next;
      emit = nextEmit;
      listeners.clear();
    },
  };
}

export type FirestoreServer = ReturnType<typeof createFirestoreServer>;
