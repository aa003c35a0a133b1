import { useCallback } from 'react';

import { useLibrary } from './LibraryProvider';
import { listId } from './entries';
import type { ListEntry, TitleId } from './entries';

/** What "Mi lista" keeps of a title: its identity, and its name and picture for the home row's card. */
export type ListedTitle = { type: 'movie' | 'serie'; titleId: TitleId; name: string; picture: string | null };

/**
 * Whether a title is on "Mi lista", and the toggle of the detail and series screens; null while the library
 * is off or the title has no id to keep it by.
 */
export function useMyList(title: ListedTitle | null): { isListed: boolean; toggle: () => void } | null {
  const library = useLibrary();
  const id = title ? listId(title.type, title.titleId) : null;
  const entry = library.entries.find(
    (candidate): candidate is ListEntry => candidate.kind === 'list' && candidate.id === id,
  );
  const isListed = entry?.listed === true;
  const { save } = library;
  const toggle = useCallback(() => {
    if (!title || !id) return;
    save({ kind: 'list', id, ...title, addedAt: Date.now(), listed: !isListed });
  }, [save, title, id, isListed]);
  return library.isEnabled && title ? { isListed, toggle } : null;
}
