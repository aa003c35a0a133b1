import { useEffect, useState } from 'react';

import type { ListFileMemory } from '../../catalog/distribution';
import { createStartupSubscriptions, getGenres, loadingFailed } from '../../catalog/startup';
import type { HomeLoadState } from '../../catalog/startup';
import { usePlatform } from '../../platform';
import type { DocumentSnapshot } from '../../platform/database/types';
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
    let latestDocuments: DocumentSnapshot[] | undefined;
    let waiting = 0;
    const run = (documents: DocumentSnapshot[]) => {
      latestDocuments = documents;
      waiting++;
      void getGenres(documents, deps).finally(() => waiting--);
    };
    const unsubscribe = database.subscribeCollection(
      'genres',
      (documents) => {
        const text = JSON.stringify(documents);
        if (text === delivered && !loadingFailed(told)) return;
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
    const stopListening = database.onConnectionChange((next) => {
      const wasOffline = online === false;
      online = next;
      if (!next || !latestDocuments) return;
      if (told.runFailed === true || (wasOffline && waiting > 0)) run(latestDocuments);
    });
    return () => {
      unsubscribe();
      stopListening();
      subscriptions.close();
    };
  }, [database, fetch, log, store]);

  return state;
}
