import { useState } from 'react';

/** A key that changes whenever one of the two values does: the owner draws a fresh list under a new key. */
export function useListKey(first: unknown, second?: unknown): number {
  const [seen, setSeen] = useState({ first, second, key: 0 });
  if (seen.first === first && seen.second === second) return seen.key;
  const next = { first, second, key: seen.key + 1 };
  setSeen(next);
  return next.key;
}
