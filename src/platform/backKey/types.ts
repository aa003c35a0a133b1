import type { Unsubscribe } from '../database/types';

/** One screen of the stack as the browser's history holds it: its address, and what reopens it. */
export type HistoryEntry = { path: string; route: string; params?: object };

/**
 * The browser's history kept in step with the app's stack: one entry per stacked screen, each at the address
 * of that screen (or of the nearest one below it that has one), so the address bar follows the screens,
 * Back plays the back key and Forward reopens a screen the app closed.
 */
export type BrowserHistory = {
  /**
   * Starts following: `read` gives the stack as it is now, bottom first; `reopen` is asked to open again the
   * screen of an entry that Forward reached.
   */
  follow(read: () => HistoryEntry[], reopen: (entry: HistoryEntry) => void): Unsubscribe;
  /** The stack changed: the history catches up. */
  changed(): void;
};

/** The hardware back key. A handler returning true consumes the press; the latest subscriber is asked first. */
export type BackKey = {
  subscribe(handler: () => boolean): Unsubscribe;
  exitApp(): void;
  /** In a browser only. */
  history?: BrowserHistory;
};

/** Marks, in a browser, what closes on Escape by itself (an open drawer): the back key then leaves Escape to it. */
export const CLOSES_ON_ESCAPE = 'data-closes-on-escape';
