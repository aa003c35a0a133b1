import type { StackRouteName } from '../navigation/routes';

/** The browser build's one later script: everything past the sign-in screen. */
export const loadAfterSignIn = () => import('./afterSignIn');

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
