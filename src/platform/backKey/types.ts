import type { Unsubscribe } from '../database/types';

/** The hardware back key. A handler returning true consumes the press; the latest subscriber is asked first. */
export type BackKey = {
  subscribe(handler: () => boolean): Unsubscribe;
  exitApp(): void;
};

/** Marks, in a browser, what closes on Escape by itself (an open drawer): the back key then leaves Escape to it. */
export const CLOSES_ON_ESCAPE = 'data-closes-on-escape';
