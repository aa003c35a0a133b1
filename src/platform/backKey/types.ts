import type { Unsubscribe } from '../database/types';

/** The hardware back key. A handler returning true consumes the press; the latest subscriber is asked first. */
export type BackKey = {
  subscribe(handler: () => boolean): Unsubscribe;
  exitApp(): void;
};
