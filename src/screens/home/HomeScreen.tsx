import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { getGenres } from '../../catalog/startup';
import { usePlatform } from '../../platform';
import type { AppStore } from '../../store';
import { RoutePlaceholder } from '../RoutePlaceholder';

/**
 * Stands in for the home screen until its rows are built: it already runs the start-up loading on every
 * delivery of the configuration, which the playback screens need to find their titles.
 */
export function HomeScreen() {
  const platform = usePlatform();
  const store = useStore() as AppStore;
  useEffect(
    () =>
      platform.database.subscribeCollection(
        'genres',
        (documents) =>
          void getGenres(documents, {
            fetch: platform.fetch,
            log: platform.log,
            database: platform.database,
            dispatch: store.dispatch,
            getState: store.getState,
            setHomeState: () => undefined,
          }),
        (error) => platform.log.warn('Configuration subscription failed:', error.message),
      ),
    [platform, store],
  );
  return <RoutePlaceholder />;
}
