/*
 * Writes the small copy of the first rows, reads it back and loads it into a fresh store, which
 * must then show the same rows as the full catalogue. Genres are dispatched before the catalogue,
 * because fetchMovies groups the entries by the genres it finds in the state.
 */
import { GENRES_ACCION_AVENTURA } from './__fixtures__/harness';
import { fetchMovies } from './distribution';
import { keepFirstScreen, readFirstScreen, showFirstScreen } from './firstScreen';
import type { MovieEntry } from './records';
import { createAppStore } from '../store';
import type { AppStore } from '../store';
import { fetchGenres } from '../store/actions';
import { selectGenreSlice } from '../store/selectors';
import { memoryStorage } from '../testing/memoryStorage';

// Titles 1..n, odd ones of genre 28, every third also of 12.
const catalogue = (n: number): MovieEntry[] =>
  Array.from({ length: n }, (_, index) => ({
    movie_id: index + 1,
    title: `Título ${index + 1}`,
    genres: [...(index % 2 === 0 ? [28] : []), ...(index % 3 === 0 ? [12] : [])],
  }));

/**
 * Only the last 20 of a genre are compared, since the copy can bring more: of 5000 titles, genre
 * 12's newest 20 reach further back than genre 28's, and those that carry both ids make the copied
 * slice of 28 longer than 20.
 */
const rows = (store: AppStore) => {
  const state = store.getState();
  const ids = (list: readonly (MovieEntry | undefined)[]) => list.map((entry) => entry?.movie_id);
  return {
    genres: state.genres,
    recent: ids(state.recently_add),
    28: ids(selectGenreSlice(state, 28)).slice(-20),
    12: ids(selectGenreSlice(state, 12)).slice(-20),
  };
};

describe('the first-screen copy', () => {
  it('keeps a few hundred entries that load into the same first rows, in catalogue order', async () => {
    const loaded = createAppStore();
    loaded.dispatch(fetchGenres(GENRES_ACCION_AVENTURA));
    loaded.dispatch(fetchMovies(catalogue(5000)));
    const storage = memoryStorage();
    await keepFirstScreen(storage, loaded.getState);
    const copy = (await readFirstScreen(storage))!;
    // The recently added row gives 24 entries and a genre at most 20; an entry in several rows is
    // kept once.
    expect(copy.movies.length).toBeLessThanOrEqual(24 + 20 * 19);
    const order = copy.movies.map((entry) => entry.movie_id as number);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    const next = createAppStore();
    expect(showFirstScreen(copy, next)).toBe(true);
    expect(rows(next)).toEqual(rows(loaded));
    // A title missing from these few rows is not missing from the catalogue yet.
    expect(next.getState().catalogueLoaded).toBe(false);
  });

  it('is not shown over a catalogue already loaded, and reads as none when it is not a copy', async () => {
    const store = createAppStore();
    store.dispatch(fetchGenres(GENRES_ACCION_AVENTURA));
    store.dispatch(fetchMovies(catalogue(3)));
    expect(showFirstScreen({ genres: [], movies: catalogue(50) }, store)).toBe(false);
    expect(store.getState().movies).toHaveLength(3);
    const storage = memoryStorage();
    // The last text is a record with genres but without a movies list, which is refused as well.
    for (const text of ['not JSON', '[]', '{"genres":[]}'])
      await storage
        .setItem('zantora.catalogue.firstScreen', text)
        .then(async () => expect(await readFirstScreen(storage)).toBeNull());
  });
});
