import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { HomeLoadState } from '../../catalog/startup';
import { createStartupLoading } from '../../catalog/startupLoading';
import { StartupLoadingContext } from '../../catalog/startupLoadingRef';
import { usePlatform } from '../../platform';
import { useAppStore } from '../../store/hooks';

/**
 * The start-up loading's state for the home screen, which starts it if the root has not yet. Without the
 * root's place for it, the loading is the screen's own and ends with it.
 */
export function useStartupLoading(): HomeLoadState {
  const shared = useContext(StartupLoadingContext);
  const platform = usePlatform();
  const store = useAppStore();
  const [[loading, own]] = useState(() => {
    if (!shared) return [createStartupLoading(platform, store), true] as const;
    shared.current ??= createStartupLoading(platform, store);
    return [shared.current, false] as const;
  });
  useEffect(() => {
    loading.start();
    return own ? () => loading.close() : undefined;
  }, [loading, own]);
  return useSyncExternalStore(loading.listen, loading.getState);
}
