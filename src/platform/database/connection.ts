import type { Unsubscribe } from './types';

/** Whether the database answers, as an adapter last saw it, and who hears of each change; unknown at first. */
export function createConnectionState() {
  const listeners = new Set<(online: boolean) => void>();
  let online: boolean | null = null;
  return {
    set(next: boolean) {
      if (online === next) return;
      online = next;
      listeners.forEach((listener) => listener(next));
    },
    listen(listener: (online: boolean) => void): Unsubscribe {
      listeners.add(listener);
      if (online !== null) listener(online);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
