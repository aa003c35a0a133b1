/**
 * Contract for showing a brief message in one of two lengths.
 */
export type Toast = { show(message: string, duration: 'short' | 'long'): void };
