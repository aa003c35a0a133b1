import { createContext } from 'react';

import type { StartupLoading } from './startupLoading';

/**
 * Where the app's one start-up loading is kept once made: by the root when a session is known, or by the
 * home screen, whichever comes first. Apart from the loading itself, which comes with the later script.
 */
export type StartupLoadingRef = { current: StartupLoading | null };

export const StartupLoadingContext = createContext<StartupLoadingRef | null>(null);
