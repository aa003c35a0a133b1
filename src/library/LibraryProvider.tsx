import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { entryData, readEntries } from './entries';
import type { LibraryEntry } from './entries';
import { libraryCollection } from './paths';
import { describeError } from '../lib/guards';
import { usePlatform } from '../platform';
import { useAppSelector } from '../store/hooks';
import { selectLibraryEnabled } from '../store/selectors';

export type Library = {
  /** Signed in, and the configuration leaves the library on. */
  isEnabled: boolean;
  /** The signed-in user's entries: as delivered, with this device's own writes over them until they come back. */
  entries: readonly LibraryEntry[];
  /** Stores an entry whole, through the database's write path (kept on the device while it cannot be reached). */
  save(entry: LibraryEntry): void;
};

const OFF: Library = { isEnabled: false, entries: [], save: () => undefined };

/** Exported for benches and tests that hand a library in whole; the app uses `LibraryProvider`. */
export const LibraryContext = createContext<Library>(OFF);

/** The library of whoever is signed in; off (empty, and writing nothing) outside the provider. */
export const useLibrary = (): Library => useContext(LibraryContext);

const sameStored = (a: LibraryEntry, b: LibraryEntry) =>
  JSON.stringify(entryData(a)) === JSON.stringify(entryData(b));

/** What the provider holds for one user: the delivered entries and this device's writes not yet seen in them. */
type Held = {
  uid: string | null;
  delivered: readonly LibraryEntry[];
  own: ReadonlyMap<string, LibraryEntry>;
};

const NOTHING: Held = { uid: null, delivered: [], own: new Map() };

/** The held state of the given user: another user's (or none) counts as nothing. */
const heldFor = (held: Held, uid: string): Held => (held.uid === uid ? held : { ...NOTHING, uid });

function withDelivery(held: Held, delivered: readonly LibraryEntry[]): Held {
  // An empty library delivered empty again changes nothing (a new account's every start).
  if (delivered.length === 0 && held.delivered.length === 0 && held.own.size === 0) return held;
  const byId = new Map(delivered.map((entry) => [entry.id, entry]));
  const left = [...held.own].filter(([id, entry]) => {
    const stored = byId.get(id);
    return !stored || !sameStored(stored, entry);
  });
  return { ...held, delivered, own: left.length === held.own.size ? held.own : new Map(left) };
}

/**
 * Holds one subscription to the signed-in user's library for as long as that user is signed in and the
 * configuration leaves it on; a sign-out or another user closes it, and what it held is not shown again.
 */
export function LibraryProvider({ children }: { children: ReactNode }) {
  const { auth, database, log } = usePlatform();
  const isSwitchedOn = useAppSelector(selectLibraryEnabled);
  const [signedIn, setSignedIn] = useState<string | null>(null);
  const uid = isSwitchedOn ? signedIn : null;
  // This device's writes not yet seen in a delivery show at once (a write kept on the device while the
  // database is out of reach too), as Firestore shows its own pending writes.
  const [held, setHeld] = useState<Held>(NOTHING);
  // What was last set, for changes made from callbacks: one that changes nothing renders nothing.
  const latest = useRef(held);
  const change = useCallback((next: (previous: Held) => Held) => {
    const value = next(latest.current);
    if (value === latest.current) return;
    latest.current = value;
    setHeld(value);
  }, []);

  useEffect(
    () =>
      auth.backend.onAuthStateChanged((user) => {
        const uid = user?.uid ?? null;
        setSignedIn(uid);
        if (uid) change((previous) => heldFor(previous, uid));
      }),
    [auth, change],
  );

  useEffect(() => {
    if (!uid) return undefined;
    return database.subscribeCollection(
      libraryCollection(uid),
      (documents) => change((previous) => withDelivery(heldFor(previous, uid), readEntries(documents))),
      (error) => log.warn('Library subscription failed:', error.message),
    );
  }, [database, log, uid, change]);

  const save = useCallback(
    (entry: LibraryEntry) => {
      if (!uid) return;
      const forget = () =>
        change((previous) => {
          // A newer write of the same entry, still waiting, stays.
          if (previous.uid !== uid || previous.own.get(entry.id) !== entry) return previous;
          const own = new Map(previous.own);
          own.delete(entry.id);
          return { ...previous, own };
        });
      change((previous) => {
        const mine = heldFor(previous, uid);
        return { ...mine, own: new Map(mine.own).set(entry.id, entry) };
      });
      database.setDocument(libraryCollection(uid), entry.id, entryData(entry)).catch((error: unknown) => {
        log.warn('Library entry not stored:', describeError(error));
        forget();
      });
    },
    [database, log, uid, change],
  );

  const current = uid !== null && held.uid === uid ? held : NOTHING;
  const entries = useMemo(() => {
    if (current.own.size === 0) return current.delivered;
    return [...current.delivered.filter((entry) => !current.own.has(entry.id)), ...current.own.values()];
  }, [current]);

  const library = useMemo<Library>(
    () => (uid !== null ? { isEnabled: true, entries, save } : OFF),
    [uid, entries, save],
  );
  return <LibraryContext.Provider value={library}>{children}</LibraryContext.Provider>;
}
