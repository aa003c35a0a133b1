import { isRecord } from '../lib/guards';
import type { DocumentSnapshot } from '../platform/database/types';

export type TitleId = number | string;

/** The next episode of a series, kept with the finished one so the row can offer it. */
export type NextEpisode = {
  showId: TitleId;
  name: string;
  picture: string | null;
  seasonName: string;
  episodeNumber: number;
};

type ProgressCommon = {
  id: string;
  name: string;
  picture: string | null;
  /** Seconds; null where the player cannot tell (the web-page player). */
  position: number | null;
  duration: number | null;
  updatedAt: number;
  finished: boolean;
  /** Taken out of "Seguir viendo" by the viewer; a later playback brings it back. */
  hidden: boolean;
};

export type MovieProgress = ProgressCommon & { kind: 'progress'; type: 'movie'; movieId: TitleId };
export type EpisodeProgress = ProgressCommon & {
  kind: 'progress';
  type: 'serie';
  serieId: TitleId;
  showId: TitleId;
  seriesName: string;
  seasonName: string;
  episodeNumber: number;
  next: NextEpisode | null;
};
export type ProgressEntry = MovieProgress | EpisodeProgress;

export type ListEntry = {
  kind: 'list';
  id: string;
  type: 'movie' | 'serie';
  /** The movie's `movie_id` or the series' `serie_id`. */
  titleId: TitleId;
  name: string;
  picture: string | null;
  addedAt: number;
  /** False once removed: documents are replaced, never deleted. */
  listed: boolean;
};

export type LibraryEntry = ProgressEntry | ListEntry;

/** Ids keep the kind of the title's id, so that 7 and "7" stay two titles as everywhere else. */
const idPart = (id: TitleId) => (typeof id === 'number' ? `n${id}` : `t${encodeURIComponent(id)}`);

export const movieProgressId = (movieId: TitleId) => `p-m-${idPart(movieId)}`;
export const episodeProgressId = (serieId: TitleId, showId: TitleId) =>
  `p-e-${idPart(serieId)}-${idPart(showId)}`;
export const listId = (type: 'movie' | 'serie', titleId: TitleId) =>
  `l-${type === 'movie' ? 'm' : 's'}-${idPart(titleId)}`;

/**
 * A name as the library keeps it: a text, or a number's digits. The catalogue's displayText does the same,
 * but this module comes with the first script of the browser build, which the catalogue's records do not.
 */
export const nameText = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** A picture's address as the library keeps it: a non-empty text, else none. */
export const pictureAddress = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const seconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
/** A title's id as the library keeps it: a number or a non-empty text. */
export const asTitleId = (value: unknown): TitleId | null =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
    ? value
    : null;
const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

function readNext(value: unknown): NextEpisode | null {
  if (!isRecord(value)) return null;
  const showId = asTitleId(value.show_id);
  if (showId === null) return null;
  return {
    showId,
    name: nameText(value.name),
    picture: pictureAddress(value.still_path),
    seasonName: nameText(value.season_name),
    episodeNumber: whole(value.episode_number),
  };
}

/** One stored document as an entry; anything malformed is null and left out. */
export function readEntry({ id, data }: DocumentSnapshot): LibraryEntry | null {
  if (data.kind === 'list') {
    const type = data.type;
    const title = asTitleId(type === 'movie' ? data.movie_id : data.serie_id);
    if ((type !== 'movie' && type !== 'serie') || title === null) return null;
    return {
      kind: 'list',
      id,
      type,
      titleId: title,
      name: nameText(data.name),
      picture: pictureAddress(data.poster_path),
      addedAt: seconds(data.added_at) ?? 0,
      listed: data.listed === true,
    };
  }
  if (data.kind !== 'progress') return null;
  const common = {
    kind: 'progress' as const,
    id,
    name: nameText(data.name),
    picture: pictureAddress(data.poster_path),
    position: seconds(data.position),
    duration: seconds(data.duration),
    updatedAt: seconds(data.updated_at) ?? 0,
    finished: data.finished === true,
    hidden: data.hidden === true,
  };
  if (data.type === 'movie') {
    const movieId = asTitleId(data.movie_id);
    return movieId === null ? null : { ...common, type: 'movie', movieId };
  }
  if (data.type !== 'serie') return null;
  const serieId = asTitleId(data.serie_id);
  const showId = asTitleId(data.show_id);
  if (serieId === null || showId === null) return null;
  return {
    ...common,
    type: 'serie',
    serieId,
    showId,
    seriesName: nameText(data.series_name),
    seasonName: nameText(data.season_name),
    episodeNumber: whole(data.episode_number),
    next: readNext(data.next),
  };
}

export function readEntries(documents: readonly DocumentSnapshot[]): LibraryEntry[] {
  return documents.flatMap((document) => {
    const entry = readEntry(document);
    return entry ? [entry] : [];
  });
}

/** The stored form of an entry: the fields the access rules accept, and nothing else. */
export function entryData(entry: LibraryEntry): Record<string, unknown> {
  if (entry.kind === 'list')
    return {
      kind: 'list',
      type: entry.type,
      [entry.type === 'movie' ? 'movie_id' : 'serie_id']: entry.titleId,
      name: entry.name,
      poster_path: entry.picture,
      added_at: entry.addedAt,
      listed: entry.listed,
    };
  const common = {
    kind: 'progress',
    name: entry.name,
    poster_path: entry.picture,
    position: entry.position,
    duration: entry.duration,
    updated_at: entry.updatedAt,
    finished: entry.finished,
    hidden: entry.hidden,
  };
  if (entry.type === 'movie') return { ...common, type: 'movie', movie_id: entry.movieId };
  return {
    ...common,
    type: 'serie',
    serie_id: entry.serieId,
    show_id: entry.showId,
    series_name: entry.seriesName,
    season_name: entry.seasonName,
    episode_number: entry.episodeNumber,
    next: entry.next && {
      show_id: entry.next.showId,
      name: entry.next.name,
      still_path: entry.next.picture,
      season_name: entry.next.seasonName,
      episode_number: entry.next.episodeNumber,
    },
  };
}
