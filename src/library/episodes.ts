import { pictureAddress } from './entries';
import type { NextEpisode, TitleId } from './entries';
import { displayText } from '../catalog/records';
import type { EpisodeRecord, SeasonEntry } from '../catalog/records';
import { isRecord } from '../lib/guards';

/** Where an episode stands in its series, read from the season documents the store holds. */
export type EpisodePlace = {
  serieId: TitleId;
  seasonId: unknown;
  seasonName: string;
  /** Counted from 1, as the series screen numbers them. */
  episodeNumber: number;
  /** The episode after it: the next of its season, else the first of the next season; null after the last. */
  next: NextEpisode | null;
};

const isTitleId = (value: unknown): value is TitleId =>
  typeof value === 'number' || typeof value === 'string';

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

/**
 * Finds the episode whose `show_id` equals the given one (in value and type) in the season documents kept by
 * series id; null when none holds it, as for a title that is not an episode. Episodes are counted as the
 * series screen counts them.
 */
export function findEpisode(seasons: Record<string, unknown>, showId: unknown): EpisodePlace | null {
  for (const document of Object.values(seasons)) {
    if (!isRecord(document) || !isTitleId(document.serie_id)) continue;
    const entries = seasonEntries(document);
    for (const season of entries) {
      const index = episodesOf([season], season.id).findIndex((episode) => episode.show_id === showId);
      if (index < 0) continue;
      const following = nextEpisode(entries, showId);
      return {
        serieId: document.serie_id,
        seasonId: season.id,
        seasonName: displayText(season.name),
        episodeNumber: index + 1,
        next:
          following && isTitleId(following.episode.show_id)
            ? {
                showId: following.episode.show_id,
                name: displayText(following.episode.name),
                picture: pictureAddress(following.episode.still_path),
                seasonName: following.season,
                episodeNumber: following.number,
              }
            : null,
      };
    }
  }
  return null;
}

/** The episode after another, as the player's end offers it: the record, its season's name and its number. */
export type FollowingEpisode = { episode: EpisodeRecord; season: string; number: number };

/**
 * The episode after the one played: the next of its season, or the first of the next season that has any.
 * Undefined for the last episode, or when the played one is not in the list.
 */
export function nextEpisode(seasons: readonly SeasonEntry[], showId: unknown): FollowingEpisode | undefined {
  const lists = seasons.map((season) =>
    Array.isArray(season.episodes)
      ? season.episodes.filter((entry) => isRecord(entry) && 'show_id' in entry)
      : [],
  );
  for (let s = 0; s < lists.length; s++) {
    const index = lists[s]!.findIndex((episode) => episode.show_id === showId);
    if (index < 0) continue;
    if (index + 1 < lists[s]!.length)
      return { episode: lists[s]![index + 1]!, season: seasonName(seasons[s]!, s), number: index + 2 };
    for (let t = s + 1; t < lists.length; t++) {
      const first = lists[t]![0];
      if (first) return { episode: first, season: seasonName(seasons[t]!, t), number: 1 };
    }
    return undefined;
  }
  return undefined;
}

function seasonName(season: SeasonEntry, index: number): string {
  return typeof season.name === 'string' && season.name.trim() !== ''
    ? season.name
    : `Temporada ${index + 1}`;
}
