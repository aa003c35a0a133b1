/** The browser build's one later script: everything past the sign-in screen. */
export const loadAfterSignIn = () => import('./afterSignIn');

// Fetched once the page has loaded and the browser is idle, so that it is there when the user has signed in;
// a failure here is left to the first screen that needs it to show.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  window.addEventListener(
    'load',
    () => window.requestIdleCallback(() => void loadAfterSignIn().catch(() => undefined)),
    { once: true },
  );
}
