import type { EpisodeRecord, LinkEntry, MovieEntry } from '../../catalog/records';
import { isRecord } from '../../lib/guards';
import type { TitleDetailParams } from '../../navigation/routes';
import type { LaunchRequest } from '../../platform/launcher/types';

/** What the screen shows: a movie entry, or an episode shown as one whose movie id is its show id. */
export type ShownRecord = MovieEntry & { still_path?: string };

/**
 * The mapped record. In query-service mode the id alone (the screen fetches the title); a movie from the
 * store's list by exact id; an episode from its parameter, its show id as movie id. Later rules win.
 */
export function mappedRecord(
  params: TitleDetailParams,
  movies: readonly MovieEntry[],
  isQueryService: boolean,
): { id: unknown } | { record: ShownRecord } | null {
  let mapped: { id: unknown } | { record: ShownRecord } | null = null;
  if (isQueryService) mapped = { id: params.movie_id };
  if (params.type === 'movie' && !isQueryService) {
    const found = movies.find((movie) => movie.movie_id === params.movie_id);
    mapped = found ? { record: found } : null;
  }
  if (params.type === 'serie') {
    const episode = params.episode;
    mapped =
      isRecord(episode) && (typeof episode.show_id === 'number' || typeof episode.show_id === 'string')
        ? { record: { ...(episode as EpisodeRecord), movie_id: episode.show_id } }
        : null;
  }
  return mapped;
}

/** 135 → "2h 15min "; a text shows unchanged; nothing for an absent value. */
export function getTime(runtime: unknown): string {
  if (typeof runtime === 'number') return `${Math.floor(runtime / 60)}h ${runtime % 60}min `;
  if (runtime === undefined || runtime === null) return '';
  return String(runtime);
}

/** "2019-05-01" → "2019/05/01". */
export function getReleaseDate(date: unknown): string {
  if (date === undefined || date === null) return '';
  return String(date).replaceAll('-', '/');
}

export function pictureOf(record: ShownRecord): string | undefined {
  const picture = record.backdrop_path || record.still_path;
  return typeof picture === 'string' && picture !== '' ? picture : undefined;
}

/** The first entry whose value under the key is a non-empty text. */
export function chooseLinkEntry(urls: unknown, key: string): LinkEntry | undefined {
  if (!Array.isArray(urls)) return undefined;
  return urls.find(
    (entry: unknown): entry is LinkEntry =>
      isRecord(entry) && typeof entry[key] === 'string' && entry[key] !== '',
  );
}

export const CAST_APP_PACKAGE = 'com.instantbits.cast.webvideo';

/** The casting app plays the address from a minute in. */
export function castLaunchRequest(address: string): LaunchRequest {
  return {
    packageName: CAST_APP_PACKAGE,
    data: address,
    mimeType: 'video/*',
    extras: [{ name: 'position', type: 'int', value: 60 }],
  };
}
