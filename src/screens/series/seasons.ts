import type { SeasonDocument, SeasonEntry } from '../../catalog/records';
import { episodesOf } from '../../library/episodes';

// Read by the library too (where an episode stands, which comes next), so they live there.
export { episodesOf, seasonEntries } from '../../library/episodes';

/** A snapshot's data as a season document to keep under its own `serie_id`, or null when it has none. */
export function asSeasonDocument(data: Record<string, unknown>): SeasonDocument | null {
  const id = data.serie_id;
  return typeof id === 'string' || typeof id === 'number' ? (data as SeasonDocument) : null;
}

/**
 * The season the screen shows first: the first one, or, opened on an episode (a "Seguir viendo" card), the
 * season holding it.
 */
export function openingSeason(seasons: readonly SeasonEntry[], showId: unknown): unknown {
  const holding =
    showId === undefined
      ? undefined
      : seasons.find((season) =>
          episodesOf([season], season.id).some((episode) => episode.show_id === showId),
        );
  return (holding ?? seasons[0])?.id;
}
