import { createAppStore } from '.';
import { FINDINGS_TODAY, GENRES, isServiceGenreKey, RECENTLY_ADDED, SERIES } from './genres';
import { DRAWER_ENTRIES } from '../app/routes';

describe('genre table', () => {
  it('holds the 19 genres in position order with unique ids and reducer names', () => {
    expect(GENRES.map((genre) => genre.position)).toEqual(
      Array.from({ length: 19 }, (_, index) => index + 1),
    );
    expect(new Set(GENRES.map((genre) => genre.id)).size).toBe(19);
    expect(new Set(GENRES.map((genre) => genre.reducer)).size).toBe(19);
    expect(GENRES.map((genre) => genre.id)).toEqual([
      28, 27, 35, 53, 18, 16, 12, 80, 99, 10751, 14, 36, 10402, 9648, 10749, 878, 10770, 10752, 37,
    ]);
  });

  it('keeps the drawer and the store in step with the table', () => {
    expect(DRAWER_ENTRIES.slice(3).map((entry) => [entry.label, entry.params])).toEqual(
      GENRES.map((genre) => [genre.label, { genre_id: genre.id, genre_graph: genre.queryKey }]),
    );
    const state = createAppStore().getState();
    for (const genre of GENRES) expect(state[genre.id]).toEqual([]);
  });

  it.each([
    ['3DKtn', true],
    ['GMWUg', true],
    ['nothing', false],
    ['releasedRecently', false],
    ['findings_today', false],
    [undefined, false],
    ['3dktn', false],
  ])('isServiceGenreKey(%p) is %p', (key, expected) => {
    expect(isServiceGenreKey(key)).toBe(expected);
  });

  it('marks Historia, Película de TV and Western as not offered by the service', () => {
    expect(GENRES.filter((genre) => !isServiceGenreKey(genre.queryKey)).map((genre) => genre.label)).toEqual([
      'Historia',
      'Película de TV',
      'Western',
    ]);
  });

  it('describes the three further lists', () => {
    expect(
      [RECENTLY_ADDED, FINDINGS_TODAY, SERIES].map((list) => [list.label, list.slice, list.actionType]),
    ).toEqual([
      ['Añadidos Recientemente', 'recently_add', 'RECENTLY_ADD'],
      ['Recomendaciones del Dia', 'findings_today', 'FINDINGS_TODAY'],
      ['Series', 'series', 'FETCH_SERIES'],
    ]);
  });

  it('fills a genre slice only for a numeric id of the table', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 1, payload: [{ movie_id: 1 }] });
    store.dispatch({ type: '28', payload: [{ movie_id: 1 }] });
    expect(store.getState()).toBe(before);
    store.dispatch({ type: 28, payload: [{ movie_id: 1 }] });
    expect(store.getState()[28]).toEqual([{ movie_id: 1 }]);
  });
});
