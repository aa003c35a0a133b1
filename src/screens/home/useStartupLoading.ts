import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { HomeLoadState } from '../../catalog/startup';
import { createStartupLoading } from '../../catalog/startupLoading';
import type { StartupLoading } from '../../catalog/startupLoading';
import { usePlatform } from '../../platform';
import { useAppStore } from '../../store/hooks';

/** The app's one start-up loading, when the root made it; a home screen without it makes its own. */
export const StartupLoadingContext = createContext<StartupLoading | null>(null);

/**
 * The start-up loading's state for the home screen, which starts it if the root has not yet. Without the
 * root's, the loading is the screen's own and ends with it.
 */
export function useStartupLoading(): HomeLoadState {
  const shared = useContext(StartupLoadingContext);
  const platform = usePlatform();
  const store = useAppStore();
  const [own] = useState(() => (shared ? null : createStartupLoading(platform, store)));
  const loading = shared ?? own!;
  useEffect(() => {
    loading.start();
    return own ? () => own.close() : undefined;
  }, [loading, own]);
  return useSyncExternalStore(loading.listen, loading.getState);
}
