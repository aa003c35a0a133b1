/*
 * Keeps collections and their subscribers in two maps and plays the database for tests. Both
 * addDocument and setDocument go through write, which ends in put, and put stores the new list and
 * schedules a delivery to each subscriber of that collection.
 */
import type { Database, DocumentSnapshot } from '../../platform/database/types';

type Subscriber = (documents: DocumentSnapshot[]) => void;

/**
 * A document database in memory, enough for the start-up loading: collection subscriptions deliver the
 * current documents in a later task, as a real database does, and again after each `put`.
 */
export function memoryDatabase(initial: Record<string, DocumentSnapshot[]> = {}) {
  const collections = new Map(Object.entries(initial));
  const subscribers = new Map<string, Subscriber[]>();
  // The list is read when the timer fires, not when it is set: two puts in the same task give a
  // subscriber two deliveries, both with the second list.
  const deliver = (collection: string, subscriber: Subscriber) =>
    setTimeout(() => subscriber(collections.get(collection) ?? []), 0);
  // Replaces the whole document without merging fields, and moves it to the end: writing a to [a,
  // b] leaves [b, a].
  const write = async (collection: string, id: string, data: Record<string, unknown>) => {
    const documents = (collections.get(collection) ?? []).filter((document) => document.id !== id);
    database.put(collection, [...documents, { id, data }]);
  };
  const database: Database & {
    put(collection: string, documents: DocumentSnapshot[]): void;
    subscriptions(collection: string): number;
  } = {
    subscribeCollection(collection, onNext) {
      const list = subscribers.get(collection) ?? [];
      subscribers.set(collection, [...list, onNext]);
      deliver(collection, onNext);
      return () => undefined;
    },
    subscribeDocument() {
      throw new Error('document subscriptions are not used by the start-up loading');
    },
    async addDocument(collection, data) {
      // Numbered from the current length, so a collection of two gives doc3.
      const id = `doc${(collections.get(collection) ?? []).length + 1}`;
      await write(collection, id, data);
      return id;
    },
    setDocument: write,
    put(collection, documents) {
      collections.set(collection, documents);
      for (const subscriber of subscribers.get(collection) ?? []) deliver(collection, subscriber);
    },
    subscriptions: (collection) => (subscribers.get(collection) ?? []).length,
  };
  return database;
}
