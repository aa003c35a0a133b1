/** One document as delivered: its id and its fields, which come from outside and are read through guards. */
export type DocumentSnapshot = { id: string; data: Record<string, unknown> };

export type Unsubscribe = () => void;

/**
 * The cloud document database. A subscription delivers the current documents once the database answers and
 * again after every change, in a stable order (by document id, compared by code point). Firestore may first
 * deliver the copy held on the device, then the server's. A refused subscription reports `onError`; only the
 * local adapter resumes it after a sign-in, so subscribe once signed in.
 */
export type Database = {
  subscribeCollection(
    collection: string,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** `onNext` receives null while the document does not exist. */
  subscribeDocument(
    collection: string,
    id: string,
    onNext: (document: DocumentSnapshot | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Adds a document with an id the database chooses; resolves with that id once the write is accepted. */
  addDocument(collection: string, data: Record<string, unknown>): Promise<string>;
  /** Replaces the document whole; resolves once the write is accepted, rejects when it is refused. */
  setDocument(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
};
