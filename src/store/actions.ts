import type { GenreEntry, QuerySet, SeriesEntry } from '../catalog/records';
import { settings } from '../settings';

/** Every change of the store: a text type, or a genre's numeric id for the genre slices. */
export type AppAction = { type: string | number; payload?: unknown };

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

export type AdvertKind = { typeAdd: string; uid: string };

export function fetchGenres(genres: GenreEntry[]): AppAction {
  return { type: FETCH_GENRES, payload: genres };
}

export function fetchSeries(series: SeriesEntry[]): AppAction {
  return { type: FETCH_SERIES, payload: series };
}

export function UpdateAppMessage(updateApp: unknown): AppAction {
  return { type: UPDATE_APP, payload: updateApp };
}

export function showAdvertising(advertising: unknown): AppAction {
  return { type: SHOW_ADVERTISING, payload: advertising };
}

export function typeAdvertising(): AppAction {
  const kind: AdvertKind = { typeAdd: 'BONIFICADO', uid: settings.rewardedPlacementId };
  return { type: ADD_UNBLOCK, payload: kind };
}

export function isTarvelaGraphQlAvailable(isGraphQlAvailable: unknown): AppAction {
  return { type: IS_TARVELA_GRAPHQL_AVAILABLE, payload: isGraphQlAvailable };
}

/** Copies exactly the five fields of the query set; anything else of the map (firstLoadURL) stays behind. */
export function querysGraphQl(map: Record<string, unknown>): AppAction {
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
