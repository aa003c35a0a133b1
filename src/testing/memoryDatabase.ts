/*
 * Holds each collection as a map from document id to data and serves it through the app's Database
 * interface. Writes, put and replace change the map first and then schedule a delivery to every
 * subscriber of that collection. A delivery reads the map when its timer fires, so two quick
 * writes give two deliveries that both show the second result. Tests steer failures through the
 * flags in `state`, while put and replace work regardless of them.
 */
import { createConnectionState } from '../platform/database/connection';
import type { Database, DeliveryInfo, DocumentSnapshot } from '../platform/database/types';

/**
 * A missing id marks a subscription to the whole collection. onNext takes never because the two
 * kinds receive different values, a list or a single document; deliver casts it back according to
 * id.
 */
type Subscriber = {
  collection: string;
  id?: string;
  onNext: (value: never, info: DeliveryInfo) => void;
  onError?: (error: Error) => void;
};

/**
 * Test-only document database in memory: deliveries come in a later task, as from a real database over the
 * network, and follow every change. `refuseWrites` makes writes reject, as a database that refuses them;
 * a collection named in `refuseReads` answers every subscription made to it with an error, and nothing else.
 */
export function createMemoryDatabase(initial: Record<string, DocumentSnapshot[]> = {}) {
  const collections = new Map<string, Map<string, Record<string, unknown>>>();
  const subscribers = new Set<Subscriber>();
  let nextId = 1;
  const state = { refuseWrites: false, refuseReads: new Set<string>() };
  const connection = createConnectionState();

  const collectionOf = (name: string) => {
    let docs = collections.get(name);
    if (!docs) collections.set(name, (docs = new Map()));
    return docs;
  };
  // Sorting by id makes the order independent of insertion. The data objects are the stored ones,
  // not copies, so a change made to one changes the database without notifying anyone.
  const snapshot = (name: string): DocumentSnapshot[] =>
    [...collectionOf(name)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ id, data }));
  const deliver = (subscriber: Subscriber) => {
    const { collection, id, onNext } = subscriber;
    const info = { fromDevice: false };
    if (id === undefined)
      (onNext as (docs: DocumentSnapshot[], info: DeliveryInfo) => void)(snapshot(collection), info);
    else {
      const data = collectionOf(collection).get(id);
      // A document that does not exist is delivered as null, also when replace has just removed
      // it.
      (onNext as (doc: DocumentSnapshot | null, info: DeliveryInfo) => void)(
        data ? { id, data } : null,
        info,
      );
    }
  };
  const notify = (collection: string) =>
    subscribers.forEach((subscriber) => {
      // Membership is checked again when the timer fires, so a subscriber that left in the
      // meantime gets nothing.
      if (subscriber.collection === collection)
        setTimeout(() => subscribers.has(subscriber) && deliver(subscriber), 0);
    });
  const subscribe = (subscriber: Subscriber) => {
    // The refusal is looked up only at this moment: subscriptions made before the name was added
    // keep receiving deliveries. A refused one is never registered, so later changes do not reach
    // it.
    if (state.refuseReads.has(subscriber.collection)) {
      setTimeout(() => subscriber.onError?.(new Error(`reading ${subscriber.collection} refused`)), 0);
      return () => undefined;
    }
    subscribers.add(subscriber);
    setTimeout(() => subscribers.has(subscriber) && deliver(subscriber), 0);
    return () => {
      subscribers.delete(subscriber);
    };
  };
  const write = (collection: string, id: string, data: Record<string, unknown>) => {
    if (state.refuseWrites) return Promise.reject(new Error('write refused'));
    // Replaces the whole document without merging. The clone keeps later changes to the caller's
    // object out of the database.
    collectionOf(collection).set(id, structuredClone(data));
    notify(collection);
    return Promise.resolve();
  };

  for (const [name, docs] of Object.entries(initial)) {
    for (const doc of docs) collectionOf(name).set(doc.id, doc.data);
  }

  const database: Database & {
    state: typeof state;
    documents(collection: string): DocumentSnapshot[];
    put(collection: string, id: string, data: Record<string, unknown>): void;
    /** Replaces the whole collection, as when documents are removed. */
    replace(collection: string, documents: DocumentSnapshot[]): void;
    subscriptions(collection: string): number;
    /** Reports the database as reachable or not, as an adapter would. */
    setOnline(online: boolean): void;
  } = {
    state,
    subscribeCollection: (collection, onNext, onError) =>
      subscribe({ collection, onNext: onNext as never, onError }),
    subscribeDocument: (collection, id, onNext, onError) =>
      subscribe({ collection, id, onNext: onNext as never, onError }),
    async addDocument(collection, data) {
      // Padding keeps text order equal to creation order in snapshots: doc000002 sorts before
      // doc000010, whereas doc10 would come before doc2. The number is used up even if the write
      // is then refused.
      const id = `doc${String(nextId++).padStart(6, '0')}`;
      await write(collection, id, data);
      return id;
    },
    setDocument: (collection, id, data) => write(collection, id, data),
    onConnectionChange: connection.listen,
    setOnline: connection.set,
    documents: snapshot,
    put(collection, id, data) {
      collectionOf(collection).set(id, data);
      notify(collection);
    },
    replace(collection, documents) {
      // If an id occurs twice in the list, the last entry wins.
      collections.set(collection, new Map(documents.map((doc) => [doc.id, doc.data])));
      notify(collection);
    },
    subscriptions: (collection) => [...subscribers].filter((s) => s.collection === collection).length,
  };
  return database;
}

export type MemoryDatabase = ReturnType<typeof createMemoryDatabase>;
