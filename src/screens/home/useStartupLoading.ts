import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';

import { createStartupSubscriptions, getGenres } from '../../catalog/startup';
import type { HomeLoadState } from '../../catalog/startup';
import { usePlatform } from '../../platform';
import type { AppStore } from '../../store';

/**
 * Subscribes to the remote configuration for the life of the home screen; every delivery runs the start-up
 * loading, which writes into the screen's state. The one place that starts it.
 */
export function useStartupLoading(): HomeLoadState {
  const { database, fetch, log } = usePlatform();
  const store = useStore() as AppStore;
  const [state, setState] = useState<HomeLoadState>({ ready: false });

  useEffect(() => {
    const setHomeState = (patch: Partial<HomeLoadState>) => setState((current) => ({ ...current, ...patch }));
    // Each run releases the series and movies subscriptions of the run before it; unmounting releases all.
    const subscriptions = createStartupSubscriptions();
    const deps = {
      dispatch: store.dispatch,
      getState: store.getState,
      database,
      fetch,
      log,
      setHomeState,
      subscriptions,
    };
    // A delivery of the same configuration again (a reconnect, a write that changed nothing) runs nothing:
    // the rows and the day's picks stay as they are.
    let delivered: string | undefined;
    const unsubscribe = database.subscribeCollection(
      'genres',
      (documents) => {
        const text = JSON.stringify(documents);
        if (text === delivered) return;
        delivered = text;
        void getGenres(documents, deps);
      },
      (error) => log.warn('Configuration subscription failed:', error.message),
    );
    return () => {
      unsubscribe();
      subscriptions.close();
    };
  }, [database, fetch, log, store]);

  return state;
}
