import type { Http } from './http';
import { mapGraphQlMovies } from './records';
import type { MovieEntry } from './records';
import { describeError, isRecord } from '../lib/guards';
import type { AsyncAction } from '../store';
import { setRecentlyAdded } from '../store/actions';
import { selectQueryServiceMode } from '../store/selectors';

export type GraphQlVariables = Record<string, unknown>;

/** The outcome of a catalogue request that its caller must tell apart from an empty answer. */
export type QueryResult<T> = { data: T } | { error: string };

export const GENRE_PAGE_SIZE = 50;
export const SEARCH_RESULT_COUNT = 5;

/**
 * POSTs one query to the service (`base` + "graph") and gives the parsed answer as `data`. Any failure,
 * including a base or query that is not text, gives an `error` (logged here), which callers treat as an
 * answer without `data`.
 */
export async function postGraphQl(
  base: unknown,
  query: unknown,
  variables: GraphQlVariables | undefined,
  http: Http,
): Promise<QueryResult<unknown>> {
  if (typeof base !== 'string' || typeof query !== 'string') {
    http.log.warn('Catalogue query not sent: no service address or query text');
    return { error: 'no service address or query text' };
  }
  const body = variables === undefined ? { query } : { query, variables };
  try {
    const { fetch: send } = http;
    const response = await send(`${base}graph`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json();
    return { data: answer };
  } catch (error) {
    http.log.warn('Catalogue query failed:', describeError(error));
    return { error: describeError(error) };
  }
}

/** The answer's `data` record, or undefined for a failed request or an answer without one. */
function dataOf(result: QueryResult<unknown>): Record<string, unknown> | undefined {
  if (!('data' in result) || !isRecord(result.data)) return undefined;
  const { data } = result.data;
  return isRecord(data) ? data : undefined;
}

/** The list under `data.<field>`, or undefined when the answer has no data or the field is not a list. */
function itemsOf(result: QueryResult<unknown>, field: string): unknown[] | undefined {
  const items = dataOf(result)?.[field];
  return Array.isArray(items) ? items : undefined;
}

/** Fetches the recently added titles into the store; the row's genre and key do not change the request. */
export function getMoviesByGenre(
  _genreId: number,
  _queryKey: string,
  http: Http,
): AsyncAction<Promise<void>> {
  return async (dispatch, getState) => {
    const querySet = getState().querysGraphQl;
    const answer = await postGraphQl(querySet?.URL, querySet?.getReleasedRecently, undefined, http);
    const items = itemsOf(answer, 'newMovies');
    if (items === undefined || typeof querySet?.URL !== 'string') {
      http.log.warn('Recently added titles not loaded: the answer holds no data.newMovies list');
      return;
    }
    // A reply that comes after a live switch away from the service would replace the new source's list.
    if (!selectQueryServiceMode(getState())) {
      http.log.warn('Recently added titles not loaded: the query service was switched off meanwhile');
      return;
    }
    dispatch(setRecentlyAdded(mapGraphQlMovies(querySet.URL, items)));
  };
}

/** The variables of the next genre page for a screen that already holds `held` titles. */
export function genrePageVariables(queryKey: string, held: number): GraphQlVariables {
  return { genreId: queryKey, first: GENRE_PAGE_SIZE, offset: held - 1 };
}

/** One page of a genre list; the caller passes `genreId`, `first` and `offset` (see genrePageVariables). */
export async function getMoviesForListView(
  base: unknown,
  query: unknown,
  variables: GraphQlVariables,
  http: Http,
): Promise<QueryResult<MovieEntry[]>> {
  const items = itemsOf(await postGraphQl(base, query, variables, http), 'movies');
  if (items === undefined || typeof base !== 'string') {
    return { error: 'the answer holds no data.movies list' };
  }
  return { data: mapGraphQlMovies(base, items) };
}

/** One title; an answer whose `data.movie` is null, or not a usable item, is a failure. */
export async function getMovieById(
  base: unknown,
  query: unknown,
  movieId: unknown,
  http: Http,
): Promise<QueryResult<MovieEntry>> {
  const movie = dataOf(await postGraphQl(base, query, { movieId }, http))?.movie;
  const entry = typeof base === 'string' && isRecord(movie) ? mapGraphQlMovies(base, [movie])[0] : undefined;
  return entry === undefined ? { error: 'the answer holds no usable data.movie' } : { data: entry };
}

/** Titles whose name matches the term; never fails, an empty list stands for any failure. */
export async function seachMovieGraphQl(
  base: unknown,
  query: unknown,
  term: string,
  http: Http,
): Promise<MovieEntry[]> {
  const answer = await postGraphQl(base, query, { term, first: SEARCH_RESULT_COUNT }, http);
  const items = itemsOf(answer, 'results');
  return items === undefined || typeof base !== 'string' ? [] : mapGraphQlMovies(base, items);
}
