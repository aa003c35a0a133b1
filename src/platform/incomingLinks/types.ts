/** Addresses the system hands to the app: the one it was started with, and those it gets while it runs. */
export type IncomingLinks = {
  /** The address that started the app, or null when it was started from the launcher. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each address handed to the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
};
