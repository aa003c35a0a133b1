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
  SWITCHES_READ,
  UPDATE_APP,
  VIEWER_LIBRARY,
} from './actions';
import { GENRES } from './genres';
import type { MovieEntry, QuerySet, SeriesEntry } from './recordTypes';
import { isRecord } from '../lib/guards';

type NamedSlices = {
  /** The configuration's genre entries as they arrived, whatever their form. */
  genres: unknown[];
  movies: MovieEntry[];
  series: SeriesEntry[];
  /** Season documents by series id, as delivered. */
  seasons: Record<string, unknown>;
  recently_add: (MovieEntry | undefined)[];
  findings_today: (MovieEntry | undefined)[];
  versionAppGooglePlay: unknown;
  advertising: AdvertKind | undefined;
  showAdvertising: unknown;
  isTarvelaGraphQlAvailable: unknown;
  querysGraphQl: QuerySet | undefined;
  playerState: unknown;
  /**
   * A start-up run has read the configuration's switches (the adverts switch stored, or a mode that stores
   * none got through): until then the switches' initial values are "not yet loaded", not "off".
   */
  switchesRead: boolean;
  /** A catalogue has been loaded (from any source): a title missing from it now is missing indeed. */
  catalogueLoaded: boolean;
  /** The viewer's library ("Seguir viendo", "Mi lista", resume) is on; only the configuration turns it off. */
  viewerLibrary: boolean;
};

/** Genre slices live under the genre's numeric id (state[28] is "Acción"). */
export type RootState = NamedSlices & { [genreId: number]: MovieEntry[] };

/** The slice's next value: `next(payload)` on an action of its type, the very same slice otherwise. */
function on<V>(type: string | number, action: AppAction, slice: V, next: (payload: unknown) => V): V {
  return action.type === type ? next(action.payload) : slice;
}

const asIs = (payload: unknown) => payload;

/** The payload list itself, by reference; the creators in actions.ts give every list slice a list. */
const sameList = (payload: unknown) => (Array.isArray(payload) ? payload : []);

/** The payload's elements in a fresh list; a later action replaces, never appends. */
const freshList = (payload: unknown) => (Array.isArray(payload) ? [...payload] : []);

const freshMap = (payload: unknown) => (isRecord(payload) ? { ...payload } : {});

const advertKind = (payload: unknown) =>
  isRecord(payload) && typeof payload.typeAdd === 'string' && typeof payload.uid === 'string'
    ? { typeAdd: payload.typeAdd, uid: payload.uid }
    : undefined;

const querySet = (payload: unknown) => (isRecord(payload) ? payload : undefined);

const EMPTY: never[] = [];

function genreSlices(genreList: (id: number) => MovieEntry[]): Record<number, MovieEntry[]> {
  const slices: Record<number, MovieEntry[]> = {};
  for (const { id } of GENRES) slices[id] = genreList(id);
  return slices;
}

/** The state as the store creates it. Initial values apply here only, never to a slice later set to undefined. */
function initialState(): RootState {
  return {
    genres: EMPTY,
    movies: EMPTY,
    series: EMPTY,
    seasons: {},
    ...genreSlices(() => EMPTY),
    recently_add: EMPTY,
    findings_today: EMPTY,
    versionAppGooglePlay: undefined,
    advertising: undefined,
    showAdvertising: false,
    isTarvelaGraphQlAvailable: false,
    querysGraphQl: undefined,
    playerState: EMPTY,
    switchesRead: false,
    catalogueLoaded: false,
    viewerLibrary: true,
  };
}

/** Every slice in declaration order; the genre slices come after seasons, in genre table order. */
function reduceSlices(previous: RootState, action: AppAction): RootState {
  return {
    genres: on(FETCH_GENRES, action, previous.genres, sameList),
    movies: on(FETCH_MOVIES, action, previous.movies, sameList),
    series: on(FETCH_SERIES, action, previous.series, sameList),
    seasons: on(FETCH_SEASON, action, previous.seasons, freshMap),
    ...genreSlices((id) => on(id, action, previous[id] ?? EMPTY, freshList)),
    recently_add: on(RECENTLY_ADD, action, previous.recently_add, freshList),
    findings_today: on(FINDINGS_TODAY, action, previous.findings_today, freshList),
    versionAppGooglePlay: on(UPDATE_APP, action, previous.versionAppGooglePlay, asIs),
    advertising: on(ADD_UNBLOCK, action, previous.advertising, advertKind),
    showAdvertising: on(SHOW_ADVERTISING, action, previous.showAdvertising, asIs),
    isTarvelaGraphQlAvailable: on(
      IS_TARVELA_GRAPHQL_AVAILABLE,
      action,
      previous.isTarvelaGraphQlAvailable,
      asIs,
    ),
    querysGraphQl: on(QUERYS, action, previous.querysGraphQl, querySet),
    playerState: on(PLAYER_STATUS, action, previous.playerState, asIs),
    switchesRead: previous.switchesRead || action.type === SHOW_ADVERTISING || action.type === SWITCHES_READ,
    catalogueLoaded: previous.catalogueLoaded || (action.type === FETCH_MOVIES && action.partial !== true),
    viewerLibrary: on(VIEWER_LIBRARY, action, previous.viewerLibrary, (payload) => payload !== false),
  };
}

function sameSlices(previous: RootState, next: RootState): boolean {
  const before = new Map<string, unknown>(Object.entries(previous));
  return Object.entries(next).every(([key, value]) => before.get(key) === value);
}

/**
 * Runs every slice reducer; the state keeps its identity (and every slice its own) when nothing changed.
 * Redux's combineReducers is not used because three slices start absent, which it refuses.
 */
export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  const next = reduceSlices(state ?? initialState(), action);
  return state !== undefined && sameSlices(state, next) ? state : next;
}
