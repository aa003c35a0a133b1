/**
 * A logger with three levels, each taking any number of values.
 */
export type Log = {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
};
