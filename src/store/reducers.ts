import type { AdvertKind, AppAction } from './actions';
import {
  ADD_UNBLOCK,
  FETCH_GENRES,
  FETCH_MOVIES,
  FETCH_SEASON,
  FETCH_SERIES,
  FINDINGS_TODAY,
  IS_TARVELA_GRAPHQL_AVAILABLE,
  PLAYER_STATUS,
  QUERYS,
  RECENTLY_ADD,
  SHOW_ADVERTISING,
  UPDATE_APP,
} from './actions';
import { GENRES } from './genres';
import type { GenreEntry, MovieEntry, QuerySet, SeasonDocument, SeriesEntry } from '../catalog/records';

type NamedSlices = {
  genres: GenreEntry[];
  movies: MovieEntry[];
  series: SeriesEntry[];
  seasons: Record<string, SeasonDocument>;
  recently_add: (MovieEntry | undefined)[];
  findings_today: (MovieEntry | undefined)[];
  versionAppGooglePlay: unknown;
  advertising: AdvertKind | undefined;
  showAdvertising: unknown;
  isTarvelaGraphQlAvailable: unknown;
  querysGraphQl: QuerySet | undefined;
  playerState: unknown;
};

/** Genre slices live under the genre's numeric id (state[28] is "Acción"). */
export type RootState = NamedSlices & { [genreId: number]: MovieEntry[] };

type SliceReducer = (slice: unknown, action: AppAction) => unknown;

/** The payload's elements in a fresh list; a later action replaces, never appends. */
function toFreshList(payload: unknown): unknown[] {
  return Array.isArray(payload) ? [...payload] : [];
}

function replacing(
  type: string | number,
  initial: unknown,
  next: (payload: unknown) => unknown,
): SliceReducer {
  return (slice = initial, action) => (action.type === type ? next(action.payload) : slice);
}

const asIs = (payload: unknown) => payload;

const EMPTY: never[] = [];

// Declaration order of the slices; the genre slices come after seasons, in genre table order.
const sliceReducers: [key: string | number, reducer: SliceReducer][] = [
  ['genres', replacing(FETCH_GENRES, EMPTY, asIs)],
  ['movies', replacing(FETCH_MOVIES, EMPTY, asIs)],
  ['series', replacing(FETCH_SERIES, EMPTY, asIs)],
  ['seasons', replacing(FETCH_SEASON, {}, (payload) => ({ ...(payload as object) }))],
  ...GENRES.map((genre): [number, SliceReducer] => [genre.id, replacing(genre.id, EMPTY, toFreshList)]),
  ['recently_add', replacing(RECENTLY_ADD, EMPTY, toFreshList)],
  ['findings_today', replacing(FINDINGS_TODAY, EMPTY, toFreshList)],
  ['versionAppGooglePlay', replacing(UPDATE_APP, undefined, asIs)],
  ['advertising', replacing(ADD_UNBLOCK, undefined, asIs)],
  ['showAdvertising', replacing(SHOW_ADVERTISING, false, asIs)],
  ['isTarvelaGraphQlAvailable', replacing(IS_TARVELA_GRAPHQL_AVAILABLE, false, asIs)],
  ['querysGraphQl', replacing(QUERYS, undefined, asIs)],
  ['playerState', replacing(PLAYER_STATUS, EMPTY, asIs)],
];

export const SLICE_KEYS: readonly (string | number)[] = sliceReducers.map(([key]) => key);

/**
 * Runs every slice reducer; the state keeps its identity (and every slice its own) when nothing changed.
 * Redux's combineReducers is not used because three slices start absent, which it refuses.
 */
export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  const previous = (state ?? {}) as Record<string | number, unknown>;
  let changed = state === undefined;
  const next: Record<string | number, unknown> = {};
  for (const [key, reducer] of sliceReducers) {
    const value = reducer(previous[key], action);
    next[key] = value;
    if (value !== previous[key]) changed = true;
  }
  return (changed ? next : previous) as RootState;
}
