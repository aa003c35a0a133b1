/*
 * Pins the genre table and the three further lists as literal values, then checks the two things
 * built on them: the test for a service key and the store's genre slices. The last case runs a
 * real store, so it covers the path from an action's type through the root reducer to the slice.
 */
import { createAppStore } from '.';
import { FINDINGS_TODAY, GENRES, isServiceGenreKey, RECENTLY_ADDED, SERIES } from './genres';

describe('genre table', () => {
  it('holds the 19 genres with their fixed labels, ids, reducer names and query keys, in position order', () => {
    // Rows are compared as whole tuples in order, so a moved, added or dropped genre fails here,
    // as does a changed id.
    expect(
      GENRES.map(({ position, label, id, reducer, queryKey }) => [position, label, id, reducer, queryKey]),
    ).toEqual([
      [1, 'Acción', 28, 'accion', '3DKtn'],
      [2, 'Terror', 27, 'terror', '3aNt4'],
      [3, 'Comedia', 35, 'comedia', '3Y0te'],
      [4, 'Suspenso', 53, 'suspenso', '625tj'],
      [5, 'Drama', 18, 'drama', '3NotX'],
      [6, 'Animación', 16, 'animacion', '6PYtX'],
      [7, 'Aventura', 12, 'aventura', 'ln1tP'],
      [8, 'Crimen', 80, 'crimen', 'l4ot5'],
      [9, 'Documental', 99, 'documental', 'bwxtN'],
      [10, 'Familia', 10751, 'familia', '3Gqt7'],
      [11, 'Fantasía', 14, 'fantasia', 'b0JtO'],
      [12, 'Historia', 36, 'historia', 'nothing'],
      [13, 'Música', 10402, 'musica', 'lvPtd'],
      [14, 'Misterio', 9648, 'misterio', 'loxt8'],
      [15, 'Romance', 10749, 'romance', '3dktz'],
      [16, 'Ciencia ficción', 878, 'ciencia_ficcion', 'GMWUg'],
      [17, 'Película de TV', 10770, 'pelicula_tv', 'nothing'],
      [18, 'Bélica', 10752, 'belica', 'lgGt9'],
      [19, 'Western', 37, 'western', 'nothing'],
    ]);
  });

  // '3dktn' differs from '3DKtn' in case alone, and 'releasedRecently' is the key of a further
  // list, not of a genre; both must be refused.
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

  // 1 is the position of "Acción" and '28' is its id as text. Neither strictly equals the numeric
  // id 28, so neither action may touch a slice.
  it('fills a genre slice only for a numeric id of the table', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 1, payload: [{ movie_id: 1 }] });
    store.dispatch({ type: '28', payload: [{ movie_id: 1 }] });
    // Checks identity, not equal content: the root reducer hands back the same state object when
    // no slice changed.
    expect(store.getState()).toBe(before);
    store.dispatch({ type: 28, payload: [{ movie_id: 1 }] });
    // Equality is enough here, because the reducer copies the payload into a fresh list.
    expect(store.getState()[28]).toEqual([{ movie_id: 1 }]);
  });
});
