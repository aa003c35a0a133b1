import { CLOSES_ON_ESCAPE } from './types';
import type { BackKey, HistoryEntry } from './types';

type Handler = () => boolean;

/** What our history entries hold: the entry's depth in the stack (0 for its first screen) and its screen. */
type OwnState = { zantoraDepth: number; entry?: HistoryEntry };

const isOwnState = (state: unknown): state is OwnState =>
  typeof state === 'object' && state !== null && typeof (state as OwnState).zantoraDepth === 'number';

/** The entry the page was opened at stands below the app's first screen, at depth -1. */
const depthOf = (state: unknown) => (isOwnState(state) ? state.zantoraDepth : -1);

/**
 * The browser has no hardware back key: its Back button and the Escape key play it. The history holds one
 * entry of our own per stacked screen above the entry the page was opened at, so Back stays in the app: each
 * press is offered to the handlers, latest first, and the history then catches up with what the app did
 * (a screen closed, or nothing, when its entry comes back). Forward reopens the screen of a later entry.
 * Exiting the app means leaving all of them: the browser goes back to the page the app was opened from (or
 * closes a window a script opened).
 */
function createBrowserBackKey(): BackKey {
  const handlers: Handler[] = [];
  let isListening = false;
  let isExiting = false;
  /** The depth of the entry the browser is on. */
  let current = -1;
  /** Steps back of our own under way: their arrival is not a press of Back. */
  let ownSteps = 0;
  let read: (() => HistoryEntry[]) | undefined;
  let reopen: ((entry: HistoryEntry) => void) | undefined;

  const press = () => {
    [...handlers].reverse().some((handler) => handler());
  };

  const write = (how: 'push' | 'replace', depth: number, entry: HistoryEntry) => {
    const state: OwnState = { zantoraDepth: depth, entry };
    const call = how === 'push' ? window.history.pushState : window.history.replaceState;
    try {
      call.call(window.history, state, '', entry.path);
    } catch {
      // Parameters the history cannot keep: the entry still holds its place and address.
      call.call(window.history, { zantoraDepth: depth }, '', entry.path);
    }
  };

  /** Brings the history in line with the stack: back to its top, or on with its new screens. */
  function catchUp() {
    if (isExiting || ownSteps > 0 || !read) return;
    const entries = read();
    const top = entries.length - 1;
    if (top < 0) return;
    if (top < current) {
      ownSteps++;
      window.history.go(top - current);
      return;
    }
    if (current >= 0) write('replace', current, entries[current]!);
    for (let depth = current + 1; depth <= top; depth++) write('push', depth, entries[depth]!);
    current = top;
  }

  // An open dialog, advert or alert (aria-modal) takes the back key, as on Android: it closes on Escape by
  // itself, and Back hands it an Escape press; the screens under it hear nothing.
  const isDialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;
  // Escape also leaves alone what closes on it by itself without being a dialog (an open drawer).
  const closesOnEscape = () =>
    isDialogOpen() || document.querySelector(`[${CLOSES_ON_ESCAPE}="true"]`) !== null;

  const onPopState = (event: PopStateEvent) => {
    if (isExiting) return;
    const from = current;
    current = depthOf(event.state);
    if (ownSteps > 0) {
      ownSteps--;
      catchUp();
      return;
    }
    if (current > from) {
      const entry = isOwnState(event.state) ? event.state.entry : undefined;
      // Only the screen right above the stack's top can be opened again; any other jump goes back to it.
      if (entry && reopen && read && read().length === current) reopen(entry);
      catchUp();
      return;
    }
    if (isDialogOpen()) {
      for (const type of ['keydown', 'keyup'])
        document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', bubbles: true }));
    } else press();
    // A press that closed nothing gets its entry back; one that closed screens is where the stack is.
    catchUp();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !closesOnEscape()) press();
  };

  function listen() {
    if (isListening || typeof window === 'undefined') return;
    isListening = true;
    // After a reload the browser is on one of our entries already.
    current = depthOf(window.history.state);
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
      // Past our entries and the one the page was opened at.
      window.history.go(-(current + 2));
    },
    history: {
      follow(reader, reopener) {
        listen();
        read = reader;
        reopen = reopener;
        catchUp();
        return () => {
          if (read === reader) read = undefined;
          if (reopen === reopener) reopen = undefined;
        };
      },
      changed: catchUp,
    },
  };
}

export const backKey: BackKey = createBrowserBackKey();
