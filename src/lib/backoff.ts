/** Delays for retries: `first`, then twice as long each time, up to `max`, until reset. */
export function backoff(first: number, max: number) {
  let delay = first;
  return {
    next() {
      const current = delay;
      delay = Math.min(delay * 2, max);
      return current;
    },
    reset() {
      delay = first;
    },
  };
}
