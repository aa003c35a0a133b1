import type * as AfterSignInModule from './afterSignIn';

type AfterSignIn = typeof AfterSignInModule;

let loaded: AfterSignIn | undefined;

/** The browser build's one later script: everything past the sign-in screen. */
export const loadAfterSignIn = () =>
  import('./afterSignIn').then((module) => {
    loaded = module;
    return module;
  });

/** The later script if it has arrived, so that what it holds can be drawn without suspending. */
export const afterSignInIfLoaded = (): AfterSignIn | undefined => loaded;

// Fetched once the page has loaded and the browser is idle, so that it is there when the user has signed in;
// a failure here is left to the first screen that needs it to show.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  window.addEventListener(
    'load',
    () => window.requestIdleCallback(() => void loadAfterSignIn().catch(() => undefined)),
    { once: true },
  );
}
