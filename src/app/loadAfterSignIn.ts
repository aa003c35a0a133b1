import type * as AfterSignInModule from './afterSignIn';
import type { StackRouteName } from '../navigation/routes';
import { SESSION_STORAGE_KEY } from '../platform/auth/local';

type AfterSignIn = typeof AfterSignInModule;

let loaded: AfterSignIn | undefined;

/** The browser build's one later script: everything past the sign-in screen. */
export const loadAfterSignIn = () =>
  import('./afterSignIn').then((module) => {
    loaded = module;
    return module;
  });

/**
 * In a browser that keeps a session, the first screen drawn is the home, from the later script: fetched here
 * before the first render, which then draws it without a suspended boundary's wait. Null elsewhere, where
 * the first render need not wait.
 */
export function laterScriptFirst(): Promise<unknown> | null {
  if (typeof window === 'undefined' || typeof window.localStorage === 'undefined') return null;
  let kept: string | null;
  try {
    kept = window.localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    // Storage refused (a privacy setting): the sign-in screen comes first as for a new user.
    kept = null;
  }
  return kept ? loadAfterSignIn().catch(() => undefined) : null;
}

/** The later script if it has arrived, so that what it holds can be drawn without suspending. */
export const afterSignInIfLoaded = (): AfterSignIn | undefined => loaded;

/** The stack routes whose screens come with the later script: all but the sign-in screen and the drawer. */
export type LaterRouteName = Exclude<StackRouteName, 'Drawer' | 'Login'>;

export const isLaterRoute = (name: StackRouteName): name is LaterRouteName =>
  name !== 'Drawer' && name !== 'Login';

// Fetched once the page has loaded and the browser is idle, so that it is there when the user has signed in;
// a failure here is left to the first screen that needs it to show.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  window.addEventListener(
    'load',
    () => window.requestIdleCallback(() => void loadAfterSignIn().catch(() => undefined)),
    { once: true },
  );
}
