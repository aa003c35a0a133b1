/*
 * Passes each log call's arguments on to the matching console method.
 */
import type { Log } from './types';

export const consoleLog: Log = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
