import { useEffect, useState } from 'react';

import type { ListFileMemory } from '../../catalog/distribution';
import { createStartupSubscriptions, getGenres, loadingFailed } from '../../catalog/startup';
import type { HomeLoadState } from '../../catalog/startup';
import { libraryEnabled } from '../../library/switch';
import { usePlatform } from '../../platform';
import { setViewerLibrary } from '../../store/actions';
import { useAppStore } from '../../store/hooks';

/**
 * Subscribes to the remote configuration for the life of the home screen; every delivery runs the start-up
 * loading, which writes into the screen's state. The one place that starts it.
 */
export function useStartupLoading(): HomeLoadState {
  const { database, fetch, log } = usePlatform();
  const store = useAppStore();
  const [state, setState] = useState<HomeLoadState>({ ready: false });

  useEffect(() => {
    // What the loading last told, kept here too so that a delivery can read it without waiting for a render.
    let told: HomeLoadState = { ready: false };
    const setHomeState = (patch: Partial<HomeLoadState>) => {
      told = { ...told, ...patch };
      setState((current) => ({ ...current, ...patch }));
    };
    // A run that gets through releases the series and movies subscriptions of the runs before it; unmounting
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
    };
    // A delivery of the same configuration again (a reconnect, a write that changed nothing) runs nothing
    // while the loading stands: the rows and the day's picks stay as they are. After a failure it runs again.
    let delivered: string | undefined;
    const unsubscribe = database.subscribeCollection(
      'genres',
      (documents) => {
        // Told only when it changes: a configuration that says nothing dispatches nothing new.
        const isLibraryOn = libraryEnabled(documents);
        if (documents.length > 0 && store.getState().viewerLibrary !== isLibraryOn)
          store.dispatch(setViewerLibrary(isLibraryOn));
        const text = JSON.stringify(documents);
        if (text === delivered && !loadingFailed(told)) return;
        delivered = text;
        void getGenres(documents, deps);
      },
      (error) => {
        log.warn('Configuration subscription failed:', error.message);
        setHomeState({ refused: true });
      },
    );
    return () => {
      unsubscribe();
      subscriptions.close();
    };
  }, [database, fetch, log, store]);

  return state;
}
