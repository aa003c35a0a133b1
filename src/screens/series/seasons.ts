import type { EpisodeRecord, SeasonDocument, SeasonEntry } from '../../catalog/records';
import { isRecord } from '../../lib/guards';

/** The season entries of a document, skipping any that is not an object; none when the list is missing. */
export function seasonEntries(document: unknown): SeasonEntry[] {
  const seasons = isRecord(document) ? document.seasons : undefined;
  return Array.isArray(seasons) ? (seasons.filter(isRecord) as SeasonEntry[]) : [];
}

/** The episodes of the first entry whose id equals the given one, in value and type. */
export function episodesOf(seasons: readonly SeasonEntry[], id: unknown): EpisodeRecord[] {
  const episodes = seasons.find((season) => season.id === id)?.episodes;
  return Array.isArray(episodes) ? episodes.filter(isRecord).filter((e) => 'show_id' in e) : [];
}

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
