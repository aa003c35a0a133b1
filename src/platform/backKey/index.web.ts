import { CLOSES_ON_ESCAPE } from './types';
import type { BackKey } from './types';

type Handler = () => boolean;

const OWN_ENTRY = { zantoraBack: true };
const isOwnEntry = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>).zantoraBack === true;

/**
 * The browser has no hardware back key: its Back button and the Escape key play it. A history entry of our
 * own stands between the app and the page before it, so Back stays in the app; each press is offered to
 * the handlers, latest first. Exiting the app means leaving that entry: the browser goes back to the page
 * the app was opened from (or closes a window a script opened).
 */
function createBrowserBackKey(): BackKey {
  const handlers: Handler[] = [];
  let isListening = false;
  let isExiting = false;

  const press = () => {
    [...handlers].reverse().some((handler) => handler());
  };
  // An open dialog, advert or alert (aria-modal) takes the back key, as on Android: it closes on Escape by
  // itself, and Back hands it an Escape press; the screens under it hear nothing.
  const isDialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;
  // Escape also leaves alone what closes on it by itself without being a dialog (an open drawer).
  const closesOnEscape = () =>
    isDialogOpen() || document.querySelector(`[${CLOSES_ON_ESCAPE}="true"]`) !== null;
  const onPopState = () => {
    if (isExiting) return;
    window.history.pushState(OWN_ENTRY, '');
    if (isDialogOpen()) {
      for (const type of ['keydown', 'keyup'])
        document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', bubbles: true }));
      return;
    }
    press();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !closesOnEscape()) press();
  };

  function listen() {
    if (isListening || typeof window === 'undefined') return;
    isListening = true;
    // A reload lands on our own entry, which stays the one entry between the app and the page before it.
    if (!isOwnEntry(window.history.state)) window.history.pushState(OWN_ENTRY, '');
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
  }

  return {
    subscribe(handler) {
      listen();
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp() {
      isExiting = true;
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
      window.close();
      window.history.go(-2);
    },
  };
}

export const backKey: BackKey = createBrowserBackKey();
