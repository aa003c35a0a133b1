import { getJsonNoCache } from './http';
import type { Http } from './http';
import { filterByCategory, mapListItems } from './records';
import type { MovieEntry, SeasonDocument } from './records';
import { describeError, isRecord } from '../lib/guards';
import { nextTask } from '../lib/tasks';
import type { AppDispatch, AsyncAction } from '../store';
import { setFindingsToday, setGenreMovies, setMovies, setRecentlyAdded, setSeasons } from '../store/actions';
import { selectQueryServiceMode } from '../store/selectors';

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

/** A configuration genre entry's id as an action type; an entry without one can fill no slice. */
function genreIdOf(entry: unknown): string | number | undefined {
  const id = isRecord(entry) ? entry.id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/**
 * One action per configuration genre, in the configuration's order, with that genre's entries. Genre entries
 * are kept as they arrived: one whose id names no slice dispatches an action that no reducer takes.
 */
function dispatchGenreLists(
  dispatch: AppDispatch,
  genres: readonly unknown[],
  listOf: (id: string | number, index: number) => MovieEntry[],
): void {
  genres.forEach((genre, index) => {
    const id = genreIdOf(genre);
    if (id !== undefined) dispatch(setGenreMovies(id, listOf(id, index)));
  });
}

/** Entries by genre id in one walk of the catalogue; ids compare by kind and value, as `includes` does. */
function groupByGenreId(list: readonly MovieEntry[], genres: readonly unknown[]) {
  const groups = new Map<unknown, MovieEntry[]>();
  for (const genre of genres) groups.set(genreIdOf(genre), []);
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

/**
 * Fills the catalogue, the genre lists, the recently added list and, outside query-service mode, the picks.
 * `partial`: only part of the catalogue (the first rows kept on the device), so a title missing from it is not
 * missing yet.
 */
export function fetchMovies(
  list: readonly MovieEntry[],
  random: RandomInt = randomInt,
  partial = false,
): AsyncAction<void> {
  return (dispatch, getState) => {
    dispatch(setMovies(list, partial));
    const { genres } = getState();
    const groups = groupByGenreId(list, genres);
    dispatchGenreLists(dispatch, genres, (id) => groups.get(id) ?? []);
    dispatch(setRecentlyAdded(list.slice(-RECENTLY_ADDED_LENGTH)));
    const picks = drawPicks(list, PICKS_AT_LOADING, random);
    if (!selectQueryServiceMode(getState())) dispatch(setFindingsToday(picks));
  };
}

/** The movie entries of list items, newest file item last, each with its folded category. */
function convertListItems(items: readonly unknown[]) {
  const entries = mapListItems(filterByCategory(items, MOVIE_CATEGORY_WORD)).reverse();
  // Files repeat a few category texts many times: each is folded once.
  const foldedOf = new Map<string, string>();
  const folded = entries.map((entry) => {
    if (typeof entry.categoria !== 'string') return '';
    let text = foldedOf.get(entry.categoria);
    if (text === undefined) {
      text = foldText(entry.categoria);
      foldedOf.set(entry.categoria, text);
    }
    return text;
  });
  return { entries, folded };
}

/**
 * Each configuration genre's entries, in one walk of the list: an entry belongs to every genre whose folded
 * name its folded category contains. Which genres a category holds is worked out once per category text.
 */
function groupByCategory(
  { entries, folded }: ReturnType<typeof convertListItems>,
  genres: readonly unknown[],
): MovieEntry[][] {
  // A genre without a text name matches no category.
  const names = genres.map((genre) =>
    isRecord(genre) && typeof genre.name === 'string' ? foldText(genre.name) : null,
  );
  const lists: MovieEntry[][] = names.map(() => []);
  const genresOf = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    const category = folded[index]!;
    let matches = genresOf.get(category);
    if (!matches) {
      matches = [];
      for (let genre = 0; genre < names.length; genre++) {
        const name = names[genre];
        if (name !== null && name !== undefined && category.includes(name)) matches.push(genre);
      }
      genresOf.set(category, matches);
    }
    for (const genre of matches) lists[genre]!.push(entry);
  });
  return lists;
}

function dispatchListItems(
  dispatch: AppDispatch,
  converted: ReturnType<typeof convertListItems>,
  genres: readonly unknown[],
  random: RandomInt,
): void {
  const { entries } = converted;
  dispatch(setMovies(entries));
  const lists = groupByCategory(converted, genres);
  dispatchGenreLists(dispatch, genres, (_, index) => lists[index] ?? []);
  dispatch(setRecentlyAdded(entries.slice(-RECENTLY_ADDED_LENGTH)));
  dispatch(setFindingsToday(drawPicks(entries, PICKS_AT_LOADING, random)));
}

/** Converts the movies of list files (already read) and fills the store from them, newest file item last. */
export function distributeListItems(
  items: readonly unknown[],
  random: RandomInt = randomInt,
): AsyncAction<void> {
  return (dispatch, getState) =>
    dispatchListItems(dispatch, convertListItems(items), getState().genres, random);
}

/** The items each list file gave at its last good reading, by address, for the readings after it. */
export type ListFileMemory = Map<string, readonly unknown[]>;

/**
 * Reads the list files one after another, past any cache, then fills the store from their movies. A file
 * that cannot be read, is not JSON or is not a list is logged, and stands for the items it gave at an earlier
 * reading in `memory`, or for none. Resolves false, dispatching nothing, when no file could be read at all:
 * the store keeps the catalogue it had rather than an empty one. Once `isCurrent` says that a newer reading
 * has taken over, it stops and dispatches nothing.
 */
export function fetchMoviesFromQuillon(
  addresses: readonly unknown[],
  http: Http,
  random: RandomInt = randomInt,
  memory: ListFileMemory = new Map(),
  isCurrent: () => boolean = () => true,
): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const items: unknown[] = [];
    const kept: ListFileMemory = new Map();
    let read = 0;
    for (const address of addresses) {
      let body: readonly unknown[] | undefined;
      try {
        const answer = await getJsonNoCache(http, address);
        if (!Array.isArray(answer)) throw new TypeError('the body is not a list');
        body = answer;
        read++;
      } catch (error) {
        body = typeof address === 'string' ? memory.get(address) : undefined;
        const what = body ? 'List file failed, its earlier items kept:' : 'List file skipped:';
        http.log.warn(what, address, describeError(error));
      }
      // Overtaken while it waited: the files left are the newer reading's business.
      if (!isCurrent()) return false;
      if (body === undefined) continue;
      if (typeof address === 'string') kept.set(address, body);
      // One push per element: spreading a list of many thousands would overflow the call stack.
      for (const item of body) items.push(item);
    }
    if (!isCurrent() || (addresses.length > 0 && read === 0)) return false;
    memory.clear();
    for (const [address, body] of kept) memory.set(address, body);
    const converted = convertListItems(items);
    // The conversion and the filling of the store, with the drawing it brings, each in a task of its own.
    await nextTask();
    if (!isCurrent()) return false;
    dispatchListItems(dispatch, converted, getState().genres, random);
    return true;
  };
}

/** A fresh draw of the day's picks from the whole catalogue. */
export function findings(random: RandomInt = randomInt): AsyncAction<void> {
  return (dispatch, getState) => {
    dispatch(setFindingsToday(drawPicks(getState().movies, PICKS_ON_REQUEST, random)));
  };
}

/** Adds one series' season document to the seasons map, replacing an earlier one under the same id. */
export function fetchSeasons(entry: Record<string, SeasonDocument>): AsyncAction<void> {
  return (dispatch, getState) => {
    const [first] = Object.entries(entry);
    if (first === undefined) return;
    const [key, document] = first;
    dispatch(setSeasons({ ...getState().seasons, [key]: document }));
  };
}
