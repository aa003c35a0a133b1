/** Firestore's native side: documents held in the library's typed form, listeners, and the deployment's rules. */
import { APP, DATABASE, emit, refusal } from './channel';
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

export function createFirestoreServer(principal: () => Principal) {
  const collections = new Map<string, Map<string, TypedMap>>();
  const listeners = new Map<number, Listener>();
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
      metadata: [false, false],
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
          metadata: [false, false],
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
    listeners.set(listener.listenerId, listener);
    deliver(listener);
  }

  function store(collection: string, id: string, data: TypedMap) {
    documentsOf(collection).set(id, data);
    for (const listener of listeners.values()) if (listener.collection === collection) deliver(listener);
  }

  const split = (path: string) => {
    const [collection = '', id = ''] = path.split('/');
    return { collection, id };
  };

  const modules = {
    NativeRNFBTurboFirestore: { setLogLevel() {}, settings: async () => null },
    NativeRNFBTurboFirestoreCollection: {
      collectionOnSnapshot(_app: string, _db: string, path: string, ...rest: unknown[]) {
        listen({ kind: 'collection', collection: path, listenerId: rest[4] as number });
      },
      collectionOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerId);
      },
    },
    NativeRNFBTurboFirestoreDocument: {
      documentOnSnapshot(_app: string, _db: string, path: string, listenerId: number) {
        listen({ kind: 'document', ...split(path), listenerId });
      },
      documentOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerId);
      },
      async documentSet(_app: string, _db: string, path: string, data: TypedMap) {
        const { collection, id } = split(path);
        const existing = collections.get(collection)?.get(id);
        const decision = canWrite(principal(), {
          operation: existing ? 'update' : 'create',
          collection,
          data: plainMap(data),
          ...(existing ? { existing: plainMap(existing) } : {}),
        });
        if (!decision.allowed) throw refusal('permission-denied', decision.reason);
        store(collection, id, data);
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
  };
}
