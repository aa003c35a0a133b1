import { fetchMovies } from './distribution';
import { isMovieEntry } from './records';
import type { MovieEntry } from './records';
import { isRecord } from '../lib/guards';
import type { KeyValueStorage } from '../platform/storage/types';
import type { AppDispatch, GetState } from '../store';
import { fetchGenres } from '../store/actions';
import { GENRES } from '../store/genres';
import { selectGenreSlice, selectMovies } from '../store/selectors';

/** Where the home's first rows are kept between starts: small, so that a start can show them at once. */
export const FIRST_SCREEN_STORAGE_KEY = 'zantora.catalogue.firstScreen';
/** The newest entries kept of each genre: more than a row draws before it grows. */
const PER_GENRE = 20;

type FirstScreen = { genres: unknown[]; movies: MovieEntry[] };

/**
 * What the home's first rows show of the loaded catalogue: the configuration's genres, and the entries of the
 * recently added row and each genre's newest, in catalogue order, so that loading them gives the same rows.
 */
export function firstScreenOf(getState: GetState): FirstScreen {
  const state = getState();
  const kept = new Set<unknown>(selectGenreSlice(state, 'recently_add'));
  for (const genre of GENRES)
    for (const entry of selectGenreSlice(state, genre.id).slice(-PER_GENRE)) kept.add(entry);
  return { genres: state.genres, movies: selectMovies(state).filter((entry) => kept.has(entry)) };
}

export async function keepFirstScreen(storage: KeyValueStorage, getState: GetState): Promise<void> {
  await storage.setItem(FIRST_SCREEN_STORAGE_KEY, JSON.stringify(firstScreenOf(getState)));
}

export async function readFirstScreen(storage: KeyValueStorage): Promise<FirstScreen | null> {
  let value: unknown;
  try {
    value = JSON.parse((await storage.getItem(FIRST_SCREEN_STORAGE_KEY)) ?? 'null');
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.genres) || !Array.isArray(value.movies)) return null;
  return { genres: value.genres, movies: value.movies.filter(isMovieEntry) };
}

/** Loads the kept first rows into the store, unless a catalogue is there already; whether it did. */
export function showFirstScreen(
  copy: FirstScreen,
  { dispatch, getState }: { dispatch: AppDispatch; getState: GetState },
): boolean {
  if (copy.movies.length === 0 || selectMovies(getState()).length > 0) return false;
  if (getState().genres.length === 0) dispatch(fetchGenres(copy.genres));
  dispatch(fetchMovies(copy.movies, undefined, true));
  return true;
}
