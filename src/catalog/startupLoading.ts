import type { ListFileMemory } from './distribution';
import { readFirstScreen, showFirstScreen } from './firstScreen';
import { libraryEnabled } from './librarySwitch';
import { createStartupSubscriptions, getGenres, loadingFailed } from './startup';
import type { HomeLoadState } from './startup';
import type { StartupLoadingRef } from './startupLoadingRef';
import type { DocumentSnapshot, Unsubscribe } from '../platform/database/types';
import type { Platform } from '../platform/types';
import type { AppStore } from '../store';
import { setViewerLibrary } from '../store/actions';

/** The start-up loading of one app: started once, told to whoever listens (the home screen). */
export type StartupLoading = {
  /** Subscribes to the remote configuration; while subscribed, later calls do nothing (after `close`, it subscribes again). */
  start(): void;
  getState(): HomeLoadState;
  listen(listener: () => void): Unsubscribe;
  /** Releases every subscription, for when its owner goes away. */
  close(): void;
};

/**
 * Subscribes to the remote configuration when started; every delivery runs the start-up loading, whose state
 * the home screen shows. The root starts it as soon as a session is known, so that the catalogue is on its way
 * while the home screen is still being drawn; the home screen starts it too, for a start that came another way.
 */
export function createStartupLoading(
  { database, fetch, log, storage }: Pick<Platform, 'database' | 'fetch' | 'log' | 'storage'>,
  store: AppStore,
): StartupLoading {
  let state: HomeLoadState = { ready: false };
  const listeners = new Set<() => void>();
  const setHomeState = (given: Partial<HomeLoadState>) => {
    // Rows loaded by a run are the database's, unless it says they came from the device.
    const patch = given.ready && given.fromDevice === undefined ? { ...given, fromDevice: false } : given;
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };
  // A run that gets through releases the series and movies subscriptions of the runs before it; closing
  // releases all.
  const subscriptions = createStartupSubscriptions();
  const listFiles: ListFileMemory = new Map();
  const deps = {
    dispatch: store.dispatch,
    getState: store.getState,
    database,
    fetch,
    log,
    setHomeState,
    subscriptions,
    listFiles,
    storage,
  };
  let open = false;
  let unsubscribe: Unsubscribe | undefined;
  let stopListening: Unsubscribe | undefined;

  return {
    start() {
      if (open) return;
      open = true;
      // The rows of the last start, shown at once while the database answers; a run's rows replace them.
      void readFirstScreen(storage).then((copy) => {
        if (open && copy && !state.ready && showFirstScreen(copy, deps))
          setHomeState({ ready: true, fromDevice: true });
      });
      // A delivery of the same configuration again (a reconnect, a write that changed nothing) runs nothing
      // while the loading stands: the rows and the day's picks stay as they are. After a failure it runs again.
      let delivered: string | undefined;
      let latestDocuments: DocumentSnapshot[] | undefined;
      let waiting = 0;
      const run = (documents: DocumentSnapshot[]) => {
        latestDocuments = documents;
        waiting++;
        void getGenres(documents, deps).finally(() => waiting--);
      };
      unsubscribe = database.subscribeCollection(
        'genres',
        (documents) => {
          // Told only when it changes: a configuration that says nothing dispatches nothing new.
          const isLibraryOn = libraryEnabled(documents);
          if (documents.length > 0 && store.getState().viewerLibrary !== isLibraryOn)
            store.dispatch(setViewerLibrary(isLibraryOn));
          const text = JSON.stringify(documents);
          if (text === delivered && !loadingFailed(state)) return;
          delivered = text;
          run(documents);
        },
        (error) => {
          log.warn('Configuration subscription failed:', error.message);
          setHomeState({ refused: true });
        },
      );
      // Once the database answers again, a loading that failed while it could not be reached (its list files or
      // first-load list were not there either) runs again, as does one still waiting from then: the answer may
      // well bring no new delivery ("current") to start it.
      let online: boolean | undefined;
      stopListening = database.onConnectionChange((next) => {
        const wasOffline = online === false;
        online = next;
        if (!next || !latestDocuments) return;
        if (state.runFailed === true || (wasOffline && waiting > 0)) run(latestDocuments);
      });
    },
    getState: () => state,
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      open = false;
      unsubscribe?.();
      unsubscribe = undefined;
      stopListening?.();
      stopListening = undefined;
      subscriptions.close();
    },
  };
}

/** Starts the app's one loading, making it in its place if nothing has yet. */
export function startStartupLoading(
  ref: StartupLoadingRef,
  platform: Pick<Platform, 'database' | 'fetch' | 'log' | 'storage'>,
  store: AppStore,
): void {
  (ref.current ??= createStartupLoading(platform, store)).start();
}
