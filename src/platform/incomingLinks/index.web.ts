import type { IncomingLinks } from './types';

/** In a browser the page's own address is the one the app was opened at; a new address is a new page load. */
export const incomingLinks: IncomingLinks = {
  initial: async () => (typeof window === 'undefined' ? null : window.location.href),
  subscribe: () => () => undefined,
};
