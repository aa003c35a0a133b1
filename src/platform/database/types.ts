/**
 * One document as delivered: its id and its fields, which come from outside and are read through guards. An
 * adapter that received a field stored as the JSON text of a list as the list itself gives it in `lists` too,
 * so that a reader need not parse the text again; `data` still has the text.
 */
export type DocumentSnapshot = {
  id: string;
  data: Record<string, unknown>;
  lists?: Readonly<Record<string, readonly unknown[]>>;
};

export type Unsubscribe = () => void;

/** Where a delivery comes from: `fromDevice` when it is the copy kept on the device, not the database's answer. */
export type DeliveryInfo = { fromDevice: boolean };

/**
 * The cloud document database. A subscription delivers the current documents once the database answers and
 * again after every change, in a stable order (by document id, compared by code point). Firestore may first
 * deliver the copy held on the device, then the server's. A refused subscription reports `onError`; only the
 * local adapter resumes it after a sign-in, so subscribe once signed in.
 */
export type Database = {
  subscribeCollection(
    collection: string,
    onNext: (documents: DocumentSnapshot[], info: DeliveryInfo) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** `onNext` receives null while the document does not exist. */
  subscribeDocument(
    collection: string,
    id: string,
    onNext: (document: DocumentSnapshot | null, info: DeliveryInfo) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Adds a document with a new id; resolves with that id once the database has accepted the write, or once
   * the write is safely kept on the device to be sent when the database answers again. Rejects when it is
   * refused.
   */
  addDocument(collection: string, data: Record<string, unknown>): Promise<string>;
  /** Replaces the document whole; resolves and rejects as `addDocument`. */
  setDocument(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Hears whether the database answers: false while it cannot be reached, true once it answers again. Not
   * called until that is known.
   */
  onConnectionChange(listener: (online: boolean) => void): Unsubscribe;
};
