import type { MovieEntry, QuerySet, SeriesEntry } from './recordTypes';
import { isRecord } from '../lib/guards';

/** Every change of the store: a text type, or a genre's numeric id for the genre slices. */
/** `partial`: a catalogue action that loads only part of the catalogue (the first rows kept on the device). */
export type AppAction = { type: string | number; payload?: unknown; partial?: boolean };

export const FETCH_GENRES = 'FETCH_GENRES';
export const FETCH_MOVIES = 'FETCH_MOVIES';
export const FETCH_SERIES = 'FETCH_SERIES';
export const FETCH_SEASON = 'FETCH_SEASON';
export const RECENTLY_ADD = 'RECENTLY_ADD';
export const FINDINGS_TODAY = 'FINDINGS_TODAY';
export const UPDATE_APP = 'UPDATE_APP';
export const ADD_UNBLOCK = 'ADD_UNBLOCK';
export const SHOW_ADVERTISING = 'SHOW_ADVERTISING';
export const IS_TARVELA_GRAPHQL_AVAILABLE = 'IS_TARVELA_GRAPHQL_AVAILABLE';
export const QUERYS = 'QUERYS';
export const PLAYER_STATUS = 'PLAYER_STATUS';
/** A start-up run that stores no adverts switch (fake-list mode) got through: the switches are read all the same. */
export const SWITCHES_READ = 'SWITCHES_READ';
export const VIEWER_LIBRARY = 'VIEWER_LIBRARY';

export type AdvertKind = { typeAdd: string; uid: string };

/** The configuration's genre entries, kept as they arrived. */
export function fetchGenres(genres: readonly unknown[]): AppAction {
  return { type: FETCH_GENRES, payload: genres };
}

// Creators of the catalogue's own actions: distribution and the query service dispatch only through these.

export function setMovies(movies: readonly MovieEntry[], partial = false): AppAction {
  return partial ? { type: FETCH_MOVIES, payload: movies, partial } : { type: FETCH_MOVIES, payload: movies };
}

/** Fills the slice of the genre whose id is the action type; an id that names no slice changes nothing. */
export function setGenreMovies(genreId: string | number, movies: readonly MovieEntry[]): AppAction {
  return { type: genreId, payload: movies };
}

export function setRecentlyAdded(movies: readonly (MovieEntry | undefined)[]): AppAction {
  return { type: RECENTLY_ADD, payload: movies };
}

export function setFindingsToday(picks: readonly (MovieEntry | undefined)[]): AppAction {
  return { type: FINDINGS_TODAY, payload: picks };
}

/** The whole seasons map: season documents by series id, as delivered. */
export function setSeasons(seasons: Readonly<Record<string, unknown>>): AppAction {
  return { type: FETCH_SEASON, payload: seasons };
}

export function fetchSeries(series: readonly SeriesEntry[]): AppAction {
  return { type: FETCH_SERIES, payload: series };
}

export function UpdateAppMessage(updateApp: unknown): AppAction {
  return { type: UPDATE_APP, payload: updateApp };
}

export function showAdvertising(advertising: unknown): AppAction {
  return { type: SHOW_ADVERTISING, payload: advertising };
}

export function switchesRead(): AppAction {
  return { type: SWITCHES_READ, payload: true };
}

/** The rewarded advert kind; `rewardedPlacementId` is the build-time setting of that name. */
export function typeAdvertising(rewardedPlacementId: string): AppAction {
  const kind: AdvertKind = { typeAdd: 'BONIFICADO', uid: rewardedPlacementId };
  return { type: ADD_UNBLOCK, payload: kind };
}

export function isTarvelaGraphQlAvailable(isGraphQlAvailable: unknown): AppAction {
  return { type: IS_TARVELA_GRAPHQL_AVAILABLE, payload: isGraphQlAvailable };
}

/**
 * Copies exactly the five fields of the query set; anything else of the map (firstLoadURL) stays behind. A
 * value that is not a map has none of the fields.
 */
export function querysGraphQl(value: unknown): AppAction {
  const map = isRecord(value) ? value : {};
  const querySet: QuerySet = {
    getGenresById: map.getGenresById,
    getMovieById: map.getMovieById,
    getReleasedRecently: map.getReleasedRecently,
    searchMovie: map.searchMovie,
    URL: map.URL,
  };
  return { type: QUERYS, payload: querySet };
}

export function setPlayerState(playerState: unknown): AppAction {
  return { type: PLAYER_STATUS, payload: playerState };
}

/** The configuration's switch of the viewer's library, as on or off (it is on where the field is absent). */
export function setViewerLibrary(isEnabled: boolean): AppAction {
  return { type: VIEWER_LIBRARY, payload: isEnabled };
}
