import type { Log } from '../log/types';

/** The browser build has no background messages: it runs on the local backend only. */
export function registerBackgroundMessageHandler(_log: Log): void {}
