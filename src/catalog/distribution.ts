import { getJsonNoCache, describeError } from './http';
import type { Http } from './http';
import { filterByCategory, mapListItems } from './records';
import type { GenreEntry, MovieEntry, SeasonDocument } from './records';
import { isOn } from '../store';
import type { AppDispatch, AsyncAction } from '../store';
import { FETCH_MOVIES, FETCH_SEASON, FINDINGS_TODAY, RECENTLY_ADD } from '../store/actions';

export const RECENTLY_ADDED_LENGTH = 24;
export const PICKS_AT_LOADING = 7;
export const PICKS_ON_REQUEST = 15;
export const MOVIE_CATEGORY_WORD = 'Pelicula';

/** A uniform whole number from the closed range between min and max. */
export type RandomInt = (min: number, max: number) => number;

export const randomInt: RandomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));

/** Canonical decomposition, then every combining diacritical mark (U+0300 to U+036F) removed; case kept. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * `count` independent draws from indexes 1 to n - 1 (from n - 1 up to 1 when n - 1 is below 1), so the first
 * entry is never drawn from two or more; an index outside the list gives an absent pick.
 */
export function drawPicks<T>(
  list: readonly T[],
  count: number,
  random: RandomInt = randomInt,
): (T | undefined)[] {
  const last = list.length - 1;
  const min = Math.min(1, last);
  const max = Math.max(1, last);
  const picks: (T | undefined)[] = [];
  for (let draw = 0; draw < count; draw++) picks.push(list[random(min, max)]);
  return picks;
}

/** One action per configuration genre, in the configuration's order, with that genre's entries. */
function dispatchGenreLists(
  dispatch: AppDispatch,
  genres: readonly GenreEntry[],
  listOf: (genre: GenreEntry) => MovieEntry[],
): void {
  for (const genre of genres) dispatch({ type: genre.id, payload: listOf(genre) });
}

/** Entries by genre id in one walk of the catalogue; ids compare by kind and value, as `includes` does. */
function groupByGenreId(list: readonly MovieEntry[], genres: readonly GenreEntry[]) {
  const groups = new Map<unknown, MovieEntry[]>();
  for (const genre of genres) groups.set(genre.id, []);
  for (const entry of list) {
    const ids = entry.genres;
    if (!Array.isArray(ids)) continue;
    for (const id of ids) {
      const group = groups.get(id);
      // An id listed twice in one entry still puts the entry in its genre once.
      if (group && group[group.length - 1] !== entry) group.push(entry);
    }
  }
  return groups;
}

/** Fills the catalogue, the genre lists, the recently added list and, outside query-service mode, the picks. */
export function fetchMovies(list: readonly MovieEntry[], random: RandomInt = randomInt): AsyncAction<void> {
  return (dispatch, getState) => {
    dispatch({ type: FETCH_MOVIES, payload: list });
    const { genres } = getState();
    const groups = groupByGenreId(list, genres);
    dispatchGenreLists(dispatch, genres, (genre) => groups.get(genre.id) ?? []);
    dispatch({ type: RECENTLY_ADD, payload: list.slice(-RECENTLY_ADDED_LENGTH) });
    const picks = drawPicks(list, PICKS_AT_LOADING, random);
    if (!isOn(getState().isTarvelaGraphQlAvailable)) dispatch({ type: FINDINGS_TODAY, payload: picks });
  };
}

/** Converts the movies of list files (already read) and fills the store from them, newest file item last. */
export function distributeListItems(
  items: readonly unknown[],
  random: RandomInt = randomInt,
): AsyncAction<void> {
  return (dispatch, getState) => {
    const entries = mapListItems(filterByCategory(items, MOVIE_CATEGORY_WORD)).reverse();
    dispatch({ type: FETCH_MOVIES, payload: entries });
    const folded = entries.map((entry) => foldText(entry.categoria ?? ''));
    dispatchGenreLists(dispatch, getState().genres, (genre) => {
      const name = foldText(genre.name);
      const list: MovieEntry[] = [];
      for (let index = 0; index < entries.length; index++) {
        if (folded[index]!.includes(name)) list.push(entries[index]!);
      }
      return list;
    });
    dispatch({ type: RECENTLY_ADD, payload: entries.slice(-RECENTLY_ADDED_LENGTH) });
    dispatch({ type: FINDINGS_TODAY, payload: drawPicks(entries, PICKS_AT_LOADING, random) });
  };
}

/**
 * Reads the list files one after another, past any cache, then fills the store from their movies. A file
 * that cannot be read, is not JSON or is not a list is logged and skipped.
 */
export function fetchMoviesFromQuillon(
  addresses: readonly unknown[],
  http: Http,
  random: RandomInt = randomInt,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const items: unknown[] = [];
    for (const address of addresses) {
      try {
        const body = await getJsonNoCache(http, address);
        if (!Array.isArray(body)) throw new TypeError('the body is not a list');
        // One push per element: spreading a list of many thousands would overflow the call stack.
        for (const item of body) items.push(item);
      } catch (error) {
        http.log.warn('List file skipped:', address, describeError(error));
      }
    }
    dispatch(distributeListItems(items, random));
  };
}

/** A fresh draw of the day's picks from the whole catalogue. */
export function findings(random: RandomInt = randomInt): AsyncAction<void> {
  return (dispatch, getState) => {
    dispatch({ type: FINDINGS_TODAY, payload: drawPicks(getState().movies, PICKS_ON_REQUEST, random) });
  };
}

/** Adds one series' season document to the seasons map, replacing an earlier one under the same id. */
export function fetchSeasons(entry: Record<string, SeasonDocument>): AsyncAction<void> {
  return (dispatch, getState) => {
    const key = Object.keys(entry)[0];
    if (key === undefined) return;
    dispatch({ type: FETCH_SEASON, payload: { ...getState().seasons, [key]: entry[key] } });
  };
}
