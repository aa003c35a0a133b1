import { pictureAddress } from './entries';
import type { NextEpisode, TitleId } from './entries';
import { displayText } from '../catalog/records';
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

const listOf = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
const isTitleId = (value: unknown): value is TitleId =>
  typeof value === 'number' || typeof value === 'string';

/**
 * Finds the episode whose `show_id` equals the given one (in value and type) in the season documents kept by
 * series id; null when none holds it, as for a title that is not an episode.
 */
export function findEpisode(seasons: Record<string, unknown>, showId: unknown): EpisodePlace | null {
  for (const document of Object.values(seasons)) {
    if (!isRecord(document) || !isTitleId(document.serie_id)) continue;
    const entries = listOf(document.seasons);
    for (const [seasonIndex, season] of entries.entries()) {
      const episodes = listOf(season.episodes).filter((episode) => isTitleId(episode.show_id));
      const index = episodes.findIndex((episode) => episode.show_id === showId);
      if (index < 0) continue;
      const following = episodes[index + 1];
      const nextSeason = following ? undefined : entries[seasonIndex + 1];
      const nextEpisode =
        following ?? listOf(nextSeason?.episodes).find((episode) => isTitleId(episode.show_id));
      return {
        serieId: document.serie_id,
        seasonId: season.id,
        seasonName: displayText(season.name),
        episodeNumber: index + 1,
        next:
          nextEpisode && isTitleId(nextEpisode.show_id)
            ? {
                showId: nextEpisode.show_id,
                name: displayText(nextEpisode.name),
                picture: pictureAddress(nextEpisode.still_path),
                seasonName: displayText((following ? season : nextSeason)?.name),
                episodeNumber: following ? index + 2 : 1,
              }
            : null,
      };
    }
  }
  return null;
}
