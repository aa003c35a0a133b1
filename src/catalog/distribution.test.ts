/*
 * Tests how the catalogue is distributed over the store: the movie list, one list per genre, the
 * recently added entries and the random picks. Two devices make the results exact. The lowest()
 * generator turns random picks into a known index, and recordingStore() lists the action types in
 * order, so a changed sequence fails even when the final state is the same. Tests of the list
 * files read them from a canned server over real HTTP.
 */
import { GENRES_ACCION_AVENTURA, browserLikeFetch, recordingStore, testHttp } from './__fixtures__/harness';
import {
  distributeListItems,
  drawPicks,
  fetchMovies,
  fetchMoviesFromQuillon,
  fetchSeasons,
  findings,
  foldText,
  randomInt,
} from './distribution';
import type { RandomInt } from './distribution';
import type { MovieEntry } from './records';
import type { CannedServer } from '../../local/testing/cannedServer.ts';
import { json, startCannedServer } from '../../local/testing/cannedServer.ts';
import { createAppStore } from '../store';
import type { AppAction, RootState } from '../store';
import { fetchGenres, isTarvelaGraphQlAvailable } from '../store/actions';
import { rootReducer } from '../store/reducers';

const movie = (id: number, genres?: unknown[]): MovieEntry => ({ movie_id: id, name: `M${id}`, genres });
/**
 * Ids start at 1, so index 1, the lowest one drawn from a longer list, holds movie 2.
 */
const movies = (count: number) => Array.from({ length: count }, (_, index) => movie(index + 1));
const ids = (list: readonly (MovieEntry | undefined)[] | undefined) => list?.map((entry) => entry?.movie_id);

/** Always draws the lowest index of the range, and keeps every range asked for. */
function lowest(): RandomInt & { ranges: [number, number][] } {
  const ranges: [number, number][] = [];
  // The comma expression records the range and then returns min; Object.assign hangs the record on
  // the function itself.
  return Object.assign((min: number, max: number) => (ranges.push([min, max]), min), { ranges });
}

describe('foldText', () => {
  // Both spellings of an accented letter are covered, the single character and the letter followed
  // by U+0301, since decomposition must bring them to the same result.
  it.each([
    ['Acción', 'Accion'],
    ['Película de TV', 'Pelicula de TV'],
    ['BÉLICA', 'BELICA'],
    ['Accio\u0301n', 'Accion'],
    ['Niño', 'Nino'],
    ['Drama', 'Drama'],
  ])('%p folds to %p', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('drawPicks', () => {
  // The range comes from last = length - 1, as min(1, last) to max(1, last). An empty list has
  // last = -1 and gives -1 to 1, one entry gives 0 to 1, and ten entries give 1 to 9.
  it.each([
    [0, [-1, 1]],
    [1, [0, 1]],
    [2, [1, 1]],
    [10, [1, 9]],
  ])('draws from a list of %p entries within %p', (length, range) => {
    const random = lowest();
    const picks = drawPicks(movies(length), 3, random);
    expect(picks).toHaveLength(3);
    expect(random.ranges).toEqual([range, range, range]);
  });

  it('never draws the first of several entries, and an index outside the list is an absent pick', () => {
    const list = movies(3);
    const picks = drawPicks(list, 200, randomInt);
    // With 200 draws over two indexes, the chance of missing one of them is negligible, so real
    // randomness is fine here.
    expect(new Set(picks)).toEqual(new Set([list[1], list[2]]));
    expect(drawPicks([], 4, randomInt)).toEqual([undefined, undefined, undefined, undefined]);
    // Drawing the maximum from a one-entry list asks for index 1, which is past its end.
    expect(drawPicks(movies(1), 2, (_, max) => max)).toEqual([undefined, undefined]);
  });
});

describe('fetchMovies', () => {
  const genres = [...GENRES_ACCION_AVENTURA, { id: 424242, name: 'Sin tabla' }];

  it('fills the catalogue, each configuration genre, the recently added list and the picks', () => {
    const { store, types } = recordingStore();
    store.dispatch(fetchGenres(genres));
    const both = movie(1, [28, 12]);
    const text = movie(2, ['28']);
    // The four entries cover the ways genres can be given: two numeric ids, an id as text, which
    // does not match the number 28, no genres at all, and the same id twice, which must list the
    // entry once.
    const none = movie(3);
    const twice = movie(4, [12, 12]);
    const list = [both, text, none, twice];
    // Drops the action recorded while setting the genres, so that only those of fetchMovies
    // remain.
    types.length = 0;
    store.dispatch(fetchMovies(list, lowest()));

    expect(types).toEqual(['FETCH_MOVIES', 28, 12, 424242, 'RECENTLY_ADD', 'FINDINGS_TODAY']);
    const state = store.getState();
    expect(state.movies).toBe(list);
    expect(state[28]).toEqual([both]);
    expect(state[12]).toEqual([both, twice]);
    // The genre list holds the very object of the catalogue, not a copy.
    expect(state[12]?.[0]).toBe(both);
    expect(state.recently_add).toEqual(list);
    // The lowest index drawn from four entries is 1, which is the entry named text, seven times
    // over.
    expect(state.findings_today).toEqual(Array(7).fill(text));
  });

  // Thirty entries lose their first six; a list of 24 or fewer is kept whole.
  it.each([
    [30, movies(30).slice(6)],
    [24, movies(24)],
    [10, movies(10)],
  ])('from %p entries the recently added list holds the last 24', (count, expected) => {
    const { store } = recordingStore();
    store.dispatch(fetchMovies(movies(count)));
    expect(store.getState().recently_add).toEqual(expected);
  });

  it('leaves the picks untouched in query-service mode', () => {
    const { store, types } = recordingStore();
    store.dispatch(fetchGenres(genres));
    store.dispatch(isTarvelaGraphQlAvailable(true));
    types.length = 0;
    store.dispatch(fetchMovies(movies(5)));
    expect(types).toEqual(['FETCH_MOVIES', 28, 12, 424242, 'RECENTLY_ADD']);
    // The mode suppresses the dispatch itself, so the slice keeps its initial empty list.
    expect(store.getState().findings_today).toEqual([]);
  });
});

describe('distributeListItems', () => {
  it('gives each genre the entries whose folded category holds its folded name, as a walk per genre would', () => {
    const categories = [
      'Pelicula Accion Aventura',
      'Pelicula accion',
      'Pelicula Acción Drama',
      'Pelicula Drama',
      'Pelicula de TV Drama',
      'Pelicula',
      'Pelicula Aventura Aventura',
    ];
    // Seventy items over seven categories put ten in each, and the repeats exercise the matches
    // remembered per category text.
    const items = Array.from({ length: 70 }, (_, index) => ({
      id: String(index + 1),
      title: `T${index + 1}`,
      categoria: categories[index % categories.length],
      opcion1: `https://storage.example/${index}.mp4`,
    }));
    const genres = [
      { id: 28, name: 'Acción' },
      { id: 12, name: 'Aventura' },
      { id: 18, name: 'Drama' },
      { id: 10770, name: 'Película de TV' },
      { id: 99, name: 7 },
      { id: 35, name: '' },
      { id: 18, name: 'Drama' },
    ];
    // recordingStore keeps only action types; this test also needs the payload of each numeric
    // action, because a genre configured twice overwrites its own slice.
    const store = createAppStore();
    const types: unknown[] = [];
    const genreLists: MovieEntry[][] = [];
    store.replaceReducer((state: RootState | undefined, action: AppAction) => {
      types.push(action.type);
      if (typeof action.type === 'number') genreLists.push(action.payload as MovieEntry[]);
      return rootReducer(state, action);
    });
    store.dispatch(fetchGenres(genres));
    types.length = 0;
    store.dispatch(distributeListItems(items, lowest()));
    const entries = store.getState().movies;
    // The expected lists come from the plain method, one filter of the whole catalogue per genre,
    // to check the single walk against it.
    const perGenre = genres.map((genre) =>
      typeof genre.name === 'string'
        ? entries.filter((entry) =>
            foldText(String(entry.categoria)).includes(foldText(genre.name as string)),
          )
        : [],
    );
    // Genre 18 is configured twice and so dispatched twice, in the configuration's order.
    expect(types).toEqual(['FETCH_MOVIES', 28, 12, 18, 10770, 99, 35, 18, 'RECENTLY_ADD', 'FINDINGS_TODAY']);
    expect(genreLists.map(ids)).toEqual(perGenre.map(ids));
    // Folding keeps case, so "Accion" is found in the first and third categories but not in
    // "Pelicula accion": two categories of ten items each.
    expect(genreLists[0]).toHaveLength(20);
    expect(genreLists[5]).toHaveLength(70);
  });
});

describe('fetchMoviesFromQuillon', () => {
  let server: CannedServer;
  afterEach(() => server.close());

  const item = (id: number, categoria: string) => ({
    id: String(id),
    title: `T${id}`,
    categoria,
    opcion1: `https://storage.example/${id}.mp4`,
  });

  it('reads the files one after another past the cache, skips the failed ones, and fills the store', async () => {
    // The delay on the first file exposes parallel reading: the request for /b.json would then
    // arrive before /a.json was answered.
    server = await startCannedServer({
      '/a.json': json([item(1, 'Pelicula Accion Aventura'), item(2, 'Pelicula accion Aventura')], 30),
      '/b.json': { hangUp: true },
      '/c.json': json([item(3, 'Película Accion'), item(4, 'Serie Accion'), item(5, 'Pelicula de TV')]),
    });
    const http = testHttp();
    const { store, types } = recordingStore();
    store.dispatch(fetchGenres([...GENRES_ACCION_AVENTURA, { id: 10770, name: 'Película de TV' }]));
    types.length = 0;
    const urls = ['/a.json', '/b.json', '/c.json'].map((path) => server.origin + path);
    await store.dispatch(fetchMoviesFromQuillon(urls, http, lowest()));

    expect(server.events).toEqual([
      'request /a.json',
      'answer /a.json',
      'request /b.json',
      'hung up /b.json',
      'request /c.json',
      'answer /c.json',
    ]);
    expect(server.requests.map((request) => request.headers['cache-control'])).toEqual(
      Array(3).fill('no-cache'),
    );
    expect(http.log.lines).toEqual([expect.stringMatching(/^warn: List file skipped: .*\/b\.json/)]);

    expect(types).toEqual(['FETCH_MOVIES', 28, 12, 10770, 'RECENTLY_ADD', 'FINDINGS_TODAY']);
    const state = store.getState();
    // Item 3 is left out because its category has the accented "Película", and item 4 because it
    // is a series. The rest are reversed, so the last file's item leads.
    expect(ids(state.movies)).toEqual([5, 2, 1]);
    // Item 2 spells "accion" in lower case and does not match the genre "Acción"; it still matches
    // "Aventura".
    expect(ids(state[28])).toEqual([1]);
    expect(ids(state[12])).toEqual([2, 1]);
    expect(ids(state[10770])).toEqual([5]);
    expect(ids(state.recently_add)).toEqual([5, 2, 1]);
    // Index 1 of [5, 2, 1] is item 2.
    expect(ids(state.findings_today)).toEqual(Array(7).fill(2));
  });

  it('logs and skips every kind of unusable file; with none read it dispatches nothing and says so', async () => {
    server = await startCannedServer({
      '/html': { status: 500, body: '<html>error</html>' },
      '/object': json({ items: [item(1, 'Pelicula')] }),
      '/hang': { hangUp: true },
    });
    const http = testHttp();
    const { store, types } = recordingStore();
    store.dispatch(fetchGenres(GENRES_ACCION_AVENTURA));
    types.length = 0;
    // Five failures of different kinds: a body that is not JSON, JSON that is not a list, a
    // dropped connection, a 404 with plain text, and an address that is not a string.
    const addresses = [...['/html', '/object', '/hang', '/missing'].map((path) => server.origin + path), 42];
    const before = store.getState();
    await expect(store.dispatch(fetchMoviesFromQuillon(addresses, http))).resolves.toBe(false);

    expect(http.log.lines).toHaveLength(5);
    expect(types).toEqual([]);
    // The same state object, not merely an equal one: nothing was dispatched.
    expect(store.getState()).toBe(before);
    // No addresses at all is an empty catalogue, as configured.
    await expect(store.dispatch(fetchMoviesFromQuillon([], http))).resolves.toBe(true);
    // Only the call without addresses contributes here, since the failed one left types empty.
    expect(types).toEqual(['FETCH_MOVIES', 28, 12, 'RECENTLY_ADD', 'FINDINGS_TODAY']);
  });

  it('uses an error answer whose body is a list, and draws the picks also in query-service mode', async () => {
    server = await startCannedServer({
      '/list': { status: 503, body: JSON.stringify([item(1, 'Pelicula')]) },
    });
    const { store } = recordingStore();
    store.dispatch(isTarvelaGraphQlAvailable(true));
    // This fetch throws when called as a method of http, so the test also shows that the reader
    // calls it detached.
    const http = { ...testHttp(), fetch: browserLikeFetch() };
    await store.dispatch(fetchMoviesFromQuillon([`${server.origin}/list`], http, lowest()));
    expect(ids(store.getState().movies)).toEqual([1]);
    // Unlike fetchMovies, the list-file path draws its picks whatever the mode.
    expect(store.getState().findings_today).toHaveLength(7);
  });
});

describe('findings', () => {
  it('draws fifteen picks from the catalogue, absent ones when it is empty', () => {
    const { store, types } = recordingStore();
    store.dispatch(findings());
    expect(types).toEqual(['FINDINGS_TODAY']);
    // An empty catalogue still gives fifteen places, each undefined, because every index from -1
    // to 1 is outside the list.
    expect(store.getState().findings_today).toEqual(Array(15).fill(undefined));
    store.dispatch({ type: 'FETCH_MOVIES', payload: movies(4) });
    store.dispatch(findings(lowest()));
    expect(store.getState().findings_today).toEqual(Array(15).fill(movie(2)));
  });
});

describe('fetchSeasons', () => {
  it('replaces the document under its series id, keeps the others, and makes a new map', () => {
    const { store } = recordingStore();
    const first = { serie_id: 1, seasons: [] };
    const other = { serie_id: 2, seasons: [] };
    // Each call adds one series to the map already in the store, so the two calls build it up.
    store.dispatch(fetchSeasons({ '1': first }));
    store.dispatch(fetchSeasons({ '2': other }));
    const before = store.getState().seasons;
    const replacement = { serie_id: 1, seasons: [{ id: 1, name: 'Temporada 1' }] };
    store.dispatch(fetchSeasons({ '1': replacement }));
    const after = store.getState().seasons;
    expect(after).toEqual({ '1': replacement, '2': other });
    // A new map lets readers that compare by reference notice the change, while the untouched
    // series keeps its identity.
    expect(after).not.toBe(before);
    expect(after['2']).toBe(other);
  });
});
