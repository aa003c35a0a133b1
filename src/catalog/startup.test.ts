/*
 * Runs the start-up loading against a local canned server, an in-memory database and a store that
 * records the types of the actions it gets, then checks the store, the patches told to the home
 * and the database subscriptions left open. The tests of whole runs take their surroundings from
 * setUp, build configuration documents with its helper and hand them to getGenres, whose mode
 * follows from the fields. Database deliveries come in later tasks, so a test waits with settle
 * before it looks for them. Successive runs in one test share the same deps, which lets a later
 * run overtake or replace an earlier one.
 */
import { GENRES_ACCION_AVENTURA, recordingStore, testHttp } from './__fixtures__/harness';
import { findings } from './distribution';
import { createStartupSubscriptions, getGenres, getMovies, getSeries, loadingFailed } from './startup';
import type { HomeLoadState, StartupDeps } from './startup';
import { FILMS, SERIES, movieEntry, sampleDocuments, seriesEntry } from '../../local/sample/index.ts';
import { json, startCannedServer } from '../../local/testing/cannedServer.ts';
import type { Reply, CannedServer } from '../../local/testing/cannedServer.ts';
import type { DocumentSnapshot } from '../platform/database/types';
import { isOn } from '../store';
import { fetchGenres } from '../store/actions';
import { createMemoryDatabase } from '../testing/memoryDatabase';

const UPDATE = { appVersionGooglePlay: '2.0', appURL: '', messageVersion: 'Nueva versión' };
/**
 * Uno belongs to genre 28 alone and Dos to both genres, so slice 28 ends up with ids 1 and 2 and
 * slice 12 with id 2.
 */
const firstLoad = [
  { movie_id: 1, name: 'Uno', genres: [28] },
  { movie_id: 2, name: 'Dos', genres: [12, 28] },
];
/**
 * The word "Pelicula" in the category lets the item pass as a movie, and mapListItems keeps it
 * only with a text link in opcion1. Its id "5" becomes the number 5 in the store.
 */
const listFile = [{ id: '5', title: 'Cinco', categoria: 'Pelicula Accion', opcion1: 'https://s.example/5' }];
/**
 * A movies document carries its list as JSON text. The split 11 to 13 and 14 to 15 lets a test
 * drop the first document and see exactly 14 and 15 remain, with 14 alone in genre 12.
 */
const movieDocuments: DocumentSnapshot[] = [
  { id: 'm1', data: { movies: JSON.stringify([{ movie_id: 11 }, { movie_id: 12 }, { movie_id: 13 }]) } },
  { id: 'm2', data: { movies: JSON.stringify([{ movie_id: 14, genres: [12] }, { movie_id: 15 }]) } },
];
/**
 * Unlike movies, the series list is stored as a plain array and not as JSON text.
 */
const seriesDocuments: DocumentSnapshot[] = [{ id: 's1', data: { series: [{ serie_id: 1, name: 'S' }] } }];

let server: CannedServer | undefined;
afterEach(async () => {
  // Tests that call getMovies or getSeries directly start no server, so there may be nothing to
  // close. Clearing the variable afterwards keeps a later test from closing the same server again.
  await server?.close();
  server = undefined;
});

/**
 * Everything in the returned deps lives as long as the test: the subscriptions and the list-file
 * memory carry over from one getGenres call to the next, and the tests with several runs depend on
 * that.
 */
async function setUp(answers: Record<string, Reply> = {}) {
  // A test's own answers are spread last, so they replace the default reply for the same path and
  // leave the other one in place.
  const started = await startCannedServer({
    '/first.json': json(firstLoad),
    '/list.json': json(listFile),
    ...answers,
  });
  server = started;
  const database = createMemoryDatabase({ movies: movieDocuments, series: seriesDocuments });
  const { store, types } = recordingStore();
  const http = testHttp();
  // Patches are collected one by one instead of being merged, so that a test can check their order
  // and which keys each one carried.
  const home: Partial<HomeLoadState>[] = [];
  const deps: StartupDeps = {
    dispatch: store.dispatch,
    getState: store.getState,
    database,
    fetch: http.fetch,
    log: http.log,
    setHomeState: (patch) => home.push(patch),
    subscriptions: createStartupSubscriptions(),
    listFiles: new Map(),
  };
  // The defaults name neither isGraphQlAvailable nor isQuillonAvailable, so each test chooses its
  // mode through `fields`. A field passed as undefined still leaves its key in the document; a
  // test that needs it absent deletes it afterwards.
  const configuration = (fields: Record<string, unknown>, id = 'c1'): DocumentSnapshot => ({
    id,
    data: {
      genres: GENRES_ACCION_AVENTURA,
      playerState: true,
      querysGraphQl: {
        URL: `${started.origin}/svc/`,
        getReleasedRecently: 'r',
        getGenresById: 'g',
        getMovieById: 'm',
        searchMovie: 's',
        firstLoadURL: `${started.origin}/first.json`,
      },
      fakeApi: { updateFakeAPI: false, fakeUrls: [`${started.origin}/list.json`] },
      quillonUrl: [`${started.origin}/list.json`],
      updateApp: UPDATE,
      advertising: true,
      ...fields,
    },
  });
  return { store, types, database, deps, home, log: http.log, configuration, server: started };
}

/** Lets the database deliver what was subscribed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Series arrive through a database delivery whose place among the other actions depends on timing,
 * so they are taken out before an order is compared.
 */
const withoutSeries = (types: (string | number)[]) => types.filter((type) => type !== 'FETCH_SERIES');

/**
 * One filling of the store: the catalogue, one action per genre in the configuration's order,
 * whose type is the genre id, then the recently added list. The picks stand apart because
 * fetchMovies leaves them out in query-service mode.
 */
const DISTRIBUTED = ['FETCH_MOVIES', 28, 12, 'RECENTLY_ADD'];
const PICKS = 'FINDINGS_TODAY';
/** What the latest run tells the home screen at its end. */
const GOT_THROUGH = { runFailed: false, refused: false };
/**
 * It has no `refused` key, so merging it leaves an earlier refusal as it was, whereas GOT_THROUGH
 * resets both.
 */
const FAILED = { runFailed: true };

describe('getGenres', () => {
  // A row gives the mode's fields, the expected action types, the patches for the home and the
  // number of series subscriptions. Fake-list mode wins over a query service that is switched on
  // as well. With the query service and the list files both on, the store is filled twice: first
  // from the first-load list without picks, then from the list files with them.
  it.each([
    [
      'fake-list mode',
      (origin: string) => ({
        fakeApi: { updateFakeAPI: true, fakeUrls: [`${origin}/list.json`] },
        isGraphQlAvailable: true,
      }),
      ['FETCH_GENRES', 'PLAYER_STATUS', ...DISTRIBUTED, PICKS, 'SWITCHES_READ'],
      [{ ready: true }, GOT_THROUGH],
      0,
    ],
    [
      'query-service mode',
      () => ({ isGraphQlAvailable: true, isQuillonAvailable: false }),
      ['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS', ...DISTRIBUTED].concat([
        'UPDATE_APP',
        'SHOW_ADVERTISING',
      ]),
      [{ isTarvelaGraphQlAvailable: true, ready: true }, { isQuillonAvailable: false }, GOT_THROUGH],
      1,
    ],
    [
      'list-file mode',
      () => ({ isGraphQlAvailable: false, isQuillonAvailable: 'yes' }),
      ['FETCH_GENRES', 'PLAYER_STATUS', ...DISTRIBUTED, PICKS, 'UPDATE_APP', 'SHOW_ADVERTISING'],
      [{ isTarvelaGraphQlAvailable: false }, { isQuillonAvailable: 'yes', ready: true }, GOT_THROUGH],
      1,
    ],
    [
      'query-service and list-file modes together',
      () => ({ isGraphQlAvailable: true, isQuillonAvailable: true }),
      ['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS', ...DISTRIBUTED].concat([
        ...DISTRIBUTED,
        PICKS,
        'UPDATE_APP',
        'SHOW_ADVERTISING',
      ]),
      [
        { isTarvelaGraphQlAvailable: true, ready: true },
        { isQuillonAvailable: true, ready: true },
        GOT_THROUGH,
      ],
      2,
    ],
    [
      'the query service on but updateFakeAPI absent (no source: a failed run, every step done)',
      () => ({ fakeApi: {}, isGraphQlAvailable: true, isQuillonAvailable: false }),
      ['FETCH_GENRES', 'PLAYER_STATUS', 'UPDATE_APP', 'SHOW_ADVERTISING'],
      [{ isTarvelaGraphQlAvailable: true }, { isQuillonAvailable: false }, FAILED],
      0,
    ],
    [
      'isQuillonAvailable absent, so not database mode (no source: a failed run, every step done)',
      () => ({ isGraphQlAvailable: false }),
      ['FETCH_GENRES', 'PLAYER_STATUS', 'UPDATE_APP', 'SHOW_ADVERTISING'],
      [{ isTarvelaGraphQlAvailable: false }, { isQuillonAvailable: undefined }, FAILED],
      0,
    ],
  ])('%s: dispatches in order', async (_, fields, expected, homePatches, seriesSubscriptions) => {
    const { store, types, database, deps, home, configuration, server } = await setUp();
    // The rows hold functions because the list addresses need the server's origin, which is known
    // only once it has started.
    await getGenres([configuration(fields(server.origin))], deps);
    await settle();

    expect(withoutSeries(types)).toEqual(expected);
    expect(home).toEqual(homePatches);
    expect(database.subscriptions('series')).toBe(seriesSubscriptions);
    // None of the rows reaches database mode, so the movies collection stays unsubscribed even
    // where no source is found.
    expect(database.subscriptions('movies')).toBe(0);
    // Each open subscription delivers once, so the number of FETCH_SERIES actions must equal the
    // number of subscriptions.
    expect(types.filter((type) => type === 'FETCH_SERIES')).toHaveLength(seriesSubscriptions);
    if (seriesSubscriptions > 0) expect(store.getState().series).toEqual([{ serie_id: 1, name: 'S' }]);
  });

  it('fake-list mode stores neither the adverts switch, nor the update message, nor series', async () => {
    const { store, deps, configuration } = await setUp();
    await getGenres([configuration({ fakeApi: { updateFakeAPI: 1, fakeUrls: [] } })], deps);
    await settle();
    const state = store.getState();
    // The configuration does ask for adverts and carries an update message, so these can only be
    // the values the store starts with.
    expect([state.showAdvertising, state.versionAppGooglePlay, state.series]).toEqual([false, undefined, []]);
  });

  it('query-service mode stores the query set and the first-load list, fetched past the cache', async () => {
    const { store, deps, configuration, server } = await setUp();
    await getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    const state = store.getState();
    // The first-load address is used for the request but kept out of the stored query set.
    expect(state.querysGraphQl).not.toHaveProperty('firstLoadURL');
    expect(state.movies).toEqual(firstLoad);
    expect(state[28]?.map((entry) => entry.movie_id)).toEqual([1, 2]);
    // The store is in query-service mode by the time fetchMovies runs, so the picks drawn from the
    // list are not dispatched.
    expect(state.findings_today).toEqual([]);
    // Comparing the whole request list also shows that the list file, which the configuration
    // names too, was not read.
    expect(server.requests.map((request) => [request.path, request.headers['cache-control']])).toEqual([
      ['/first.json', 'no-cache'],
    ]);
  });

  it('database mode subscribes series then movies, and is ready once the movies have arrived', async () => {
    const { store, types, database, deps, home, configuration } = await setUp();
    await getGenres([configuration({ isGraphQlAvailable: false, isQuillonAvailable: false })], deps);
    // getGenres resolves before the database has delivered anything, so at this point neither
    // movies nor series are in the store.
    expect(types).toEqual(['FETCH_GENRES', 'PLAYER_STATUS', 'UPDATE_APP', 'SHOW_ADVERTISING']);
    expect(home.some((patch) => patch.ready)).toBe(false);
    // Getting through means that the run's steps are done; `ready` follows separately, with the
    // movies.
    expect(home.at(-1)).toEqual(GOT_THROUGH);

    await settle();
    // The first four actions were checked above; the rest come from the two deliveries, series
    // first because it was subscribed first.
    expect(types.slice(4)).toEqual(['FETCH_SERIES', ...DISTRIBUTED, PICKS]);
    expect(home.at(-1)).toEqual({ ready: true });
    expect(store.getState().movies.map((entry) => entry.movie_id)).toEqual([11, 12, 13, 14, 15]);

    // A later delivery replaces the whole catalogue and the genre lists with it: without m1 only
    // 14 and 15 are left, and genre 12 holds 14.
    database.replace('movies', movieDocuments.slice(1));
    await settle();
    expect(store.getState().movies.map((entry) => entry.movie_id)).toEqual([14, 15]);
    expect(store.getState()[12]?.map((entry) => entry.movie_id)).toEqual([14]);
  });

  it('joins the genre lists of all documents and takes every other field from the last one', async () => {
    const { store, deps, log, configuration } = await setUp();
    const first = configuration(
      {
        genres: [
          { id: 28, name: 'Acción' },
          { id: '35', name: 'Comedia' },
        ],
        advertising: false,
        playerState: 'a',
        isGraphQlAvailable: true,
      },
      'c1',
    );
    // This last document decides the mode: its two false switches mean database mode, although c1
    // turns the query service on.
    const second = configuration(
      {
        genres: [{ id: 12, name: 'Aventura' }, null],
        advertising: 'on',
        playerState: 0,
        updateApp: undefined,
        isGraphQlAvailable: false,
        isQuillonAvailable: false,
      },
      'c2',
    );
    // With the key gone, the update message of c1 must not step in for it, so the version stays
    // undefined.
    delete second.data.updateApp;
    await getGenres([first, second], deps);
    const state = store.getState();
    // The null entry is kept in its place. It has no id, so it fills no genre slice, and it causes
    // no warning either.
    expect(state.genres).toEqual([
      { id: 28, name: 'Acción' },
      { id: '35', name: 'Comedia' },
      { id: 12, name: 'Aventura' },
      null,
    ]);
    // Switch values are stored as they came, 'on' and 0, without being turned into booleans.
    expect([state.showAdvertising, state.playerState, state.versionAppGooglePlay]).toEqual([
      'on',
      0,
      undefined,
    ]);
    expect(log.lines).toEqual([]);
  });

  // A row gives the condition, the fields, the server's replies and the actions dispatched before
  // the run ends. A failing first load comes after the query set has been stored, so
  // IS_TARVELA_GRAPHQL_AVAILABLE and QUERYS remain; the other rows stop right after PLAYER_STATUS.
  it.each([
    [
      'query-service mode has no querysGraphQl',
      { querysGraphQl: undefined, isGraphQlAvailable: true },
      {},
      ['FETCH_GENRES', 'PLAYER_STATUS'],
    ],
    [
      'fake-list mode has no list of files',
      { fakeApi: { updateFakeAPI: true, fakeUrls: 'x' } },
      {},
      ['FETCH_GENRES', 'PLAYER_STATUS'],
    ],
    [
      'no list file of fake-list mode can be read',
      { fakeApi: { updateFakeAPI: true, fakeUrls: ['/list.json'] } },
      { '/list.json': { hangUp: true } },
      ['FETCH_GENRES', 'PLAYER_STATUS'],
    ],
    [
      'no list file of list-file mode can be read',
      { isGraphQlAvailable: false, isQuillonAvailable: true },
      { '/list.json': { status: 500, body: '<html></html>' } },
      ['FETCH_GENRES', 'PLAYER_STATUS'],
    ],
    [
      'the first-load request fails',
      { isGraphQlAvailable: true },
      { '/first.json': { hangUp: true } },
      ['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS'],
    ],
    [
      'the first-load body is not JSON',
      { isGraphQlAvailable: true },
      { '/first.json': { body: '<html></html>' } },
      ['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS'],
    ],
    [
      'the first-load body is not a list',
      { isGraphQlAvailable: true },
      { '/first.json': json({ movies: firstLoad }) },
      ['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS'],
    ],
    [
      'quillonUrl is not a list',
      { isGraphQlAvailable: false, isQuillonAvailable: true, quillonUrl: 'x' },
      {},
      ['FETCH_GENRES', 'PLAYER_STATUS'],
    ],
  ])(
    'ends the run when %s, keeping what was dispatched, and tells the home',
    async (_, fields, answers, expected) => {
      const { types, deps, home, log, configuration, server } = await setUp(answers as Record<string, Reply>);
      const document = configuration(fields);
      // The undefined in the row only marks the field; deleting the key makes it truly absent from
      // the document.
      if ('querysGraphQl' in fields) delete document.data.querysGraphQl;
      // The rows are plain data written before any server exists, so a relative path in fakeUrls
      // gets the origin here.
      const fakeUrls = (fields as { fakeApi?: { fakeUrls?: unknown } }).fakeApi?.fakeUrls;
      if (Array.isArray(fakeUrls))
        (document.data.fakeApi as { fakeUrls: string[] }).fakeUrls = [server.origin + fakeUrls[0]];
      // The complete document c0 comes first, which shows that a field lacking in the last
      // document is not borrowed from an earlier one. The promise resolves even though the run
      // fails: the failure is told to the home and logged, not thrown.
      await expect(getGenres([configuration({}, 'c0'), document], deps)).resolves.toBeUndefined();
      await settle();
      expect(withoutSeries(types)).toEqual(expected);
      expect(home.some((patch) => patch.ready)).toBe(false);
      expect(home.at(-1)).toEqual(FAILED);
      expect(log.lines.at(-1)).toContain('Start-up loading stopped');
    },
  );

  // A field that the chosen mode does not read may be absent without ending the run and without a
  // warning.
  it.each([
    ['database mode', { isGraphQlAvailable: false, isQuillonAvailable: false }, 'querysGraphQl'],
    ['list-file mode', { isGraphQlAvailable: false, isQuillonAvailable: true }, 'querysGraphQl'],
    ['database mode', { isGraphQlAvailable: false, isQuillonAvailable: false }, 'fakeApi'],
    ['list-file mode', { isGraphQlAvailable: false, isQuillonAvailable: true }, 'fakeApi'],
    ['query-service mode', { isGraphQlAvailable: true, isQuillonAvailable: false }, 'fakeApi'],
  ])('%s loads without %s, a field only another mode reads', async (_, fields, absent) => {
    const { store, deps, home, log, configuration } = await setUp();
    const document = configuration(fields);
    delete document.data[absent];
    await getGenres([document], deps);
    await settle();
    expect(store.getState().movies.length).toBeGreaterThan(0);
    expect(home.some((patch) => patch.ready)).toBe(true);
    // Looked for anywhere in the list, because in database mode the `ready` patch arrives after
    // it, while in the other modes it is the last one.
    expect(home).toContainEqual(GOT_THROUGH);
    expect(log.lines).toEqual([]);
  });

  it('a document of switches alone, without genres, adds none; a genres that is no list is warned of and adds none', async () => {
    const { store, deps, home, log, configuration } = await setUp();
    const genresOnly = configuration({}, 'c1');
    const switches = configuration(
      { isGraphQlAvailable: false, isQuillonAvailable: false, advertising: 0 },
      'c2',
    );
    // A document without the field at all is accepted silently; only a field of the wrong form, as
    // in c3, is warned of.
    delete switches.data.genres;
    const odd = configuration(
      { genres: { id: 99 }, isGraphQlAvailable: false, isQuillonAvailable: false },
      'c3',
    );
    await getGenres([genresOnly, switches], deps);
    await settle();
    expect(store.getState().genres).toEqual(GENRES_ACCION_AVENTURA);
    expect(store.getState().showAdvertising).toBe(0);
    expect(home.at(-1)).toEqual({ ready: true });
    expect(log.lines).toEqual([]);

    await getGenres([genresOnly, odd], deps);
    expect(store.getState().genres).toEqual(GENRES_ACCION_AVENTURA);
    // The log covers both runs, so this single line also confirms that the first one warned of
    // nothing.
    expect(log.lines).toEqual([expect.stringContaining('c3: genres is not a list')]);
  });
});

describe('subscriptions of start-up runs', () => {
  const databaseMode = { isGraphQlAvailable: false, isQuillonAvailable: false };

  /** One live subscription to each collection, and a change of either reaches the store. */
  async function expectOneLiveEach({ store, database }: Awaited<ReturnType<typeof setUp>>) {
    // The counts rule out leftovers of earlier runs, but not a subscription whose deliveries are
    // ignored. Replacing both collections and finding the new ids in the store rules that out too.
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([1, 1]);
    database.replace('movies', movieDocuments.slice(1));
    database.replace('series', [{ id: 's9', data: { series: [{ serie_id: 9 }] } }]);
    await settle();
    expect(store.getState().movies.map((entry) => entry.movie_id)).toEqual([14, 15]);
    expect(store.getState().series).toEqual([{ serie_id: 9 }]);
  }

  it("after three deliveries only the latest run's subscriptions are live, and they keep the store current", async () => {
    const set = await setUp();
    // The changing advertising value only tells the deliveries apart. Settling in each round lets
    // a run's subscriptions deliver before the next run takes their place.
    for (const advertising of [1, 2, 3]) {
      await getGenres([set.configuration({ ...databaseMode, advertising })], set.deps);
      await settle();
    }
    await expectOneLiveEach(set);
  });

  it("a new run releases the earlier one's, whatever its mode, and a run overtaken while waiting opens none", async () => {
    // The delay of 200 ms keeps the first run waiting well beyond the 20 ms of settle, with its
    // series subscription already open.
    const { database, deps, configuration } = await setUp({ '/first.json': json(firstLoad, 200) });
    const both = getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: true })], deps);
    await settle();
    expect(database.subscriptions('series')).toBe(1);

    // While the first run waits for its first-load list, the configuration changes to fake-list mode.
    await getGenres([configuration({ fakeApi: { updateFakeAPI: true, fakeUrls: [] } })], deps);
    expect(database.subscriptions('series')).toBe(0);
    // If the overtaken run went on once its answer came, it would enter list-file mode and
    // subscribe to series again; the counts must still be zero after it has ended.
    await both;
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([0, 0]);
  });

  it('an empty delivery dispatches nothing, tells nothing and leaves the earlier run live', async () => {
    const set = await setUp();
    const { store, types, deps, home, configuration } = set;
    await getGenres([configuration(databaseMode)], deps);
    await settle();
    const before = types.length;
    const told = home.length;
    const state = store.getState();

    await getGenres([], deps);
    await settle();
    // Neither an action nor a patch may come from the empty delivery, and the state is compared by
    // identity.
    expect(types.slice(before)).toEqual([]);
    expect(home.slice(told)).toEqual([]);
    expect(store.getState()).toBe(state);
    // An empty delivery must not count as the newest run, or the earlier run's subscriptions would
    // be released or their deliveries dropped.
    await expectOneLiveEach(set);
  });

  it.each([
    ['query-service mode without querysGraphQl', { querysGraphQl: undefined, isGraphQlAvailable: true }],
    ['list-file mode whose quillonUrl is no list', { isQuillonAvailable: true, quillonUrl: 'x' }],
    ['no catalogue source at all', { isGraphQlAvailable: false, isQuillonAvailable: undefined }],
  ])(
    'a run that ends early (%s) keeps the earlier subscriptions, which go on updating',
    async (_, fields) => {
      const set = await setUp();
      await getGenres([set.configuration(databaseMode)], set.deps);
      await settle();

      const edit = set.configuration(fields);
      if ('querysGraphQl' in fields) delete edit.data.querysGraphQl;
      await getGenres([edit], set.deps);
      await settle();
      // Exactly one subscription to each collection also means that the run that ended early left
      // none of its own behind.
      await expectOneLiveEach(set);
    },
  );

  it('while a run waits its subscriptions stand beside the earlier ones; getting through releases those', async () => {
    const { database, deps, configuration } = await setUp({ '/first.json': json(firstLoad, 200) });
    await getGenres([configuration(databaseMode)], deps);
    const running = getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    await settle();
    // Two series subscriptions, the earlier run's and the waiting run's, and one to movies, which
    // only the earlier database run opened.
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([2, 1]);
    await running;
    // Once the new run gets through, the earlier pair is gone and its own series subscription
    // remains: 2 and 1 become 1 and 0.
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([1, 0]);
  });

  it('a run that fails after opening its own releases them again, and the earlier ones stay', async () => {
    const { database, deps, configuration, server } = await setUp({ '/list.json': { hangUp: true } });
    await getGenres([configuration(databaseMode)], deps);
    // Repeating the failure makes a leak add up: if each failed run left its series subscription
    // open, the count below would be 4 instead of 1.
    for (let edit = 0; edit < 3; edit++) {
      await getGenres([configuration({ ...databaseMode, isQuillonAvailable: true })], deps);
    }
    // One request per edit proves that each run got as far as reading its list file before it
    // failed.
    expect(server.requests).toHaveLength(3);
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([1, 1]);
  });

  it('a live switch from the query service to the database clears the store flag, so the day’s picks come back', async () => {
    const { store, types, deps, configuration } = await setUp();
    await getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    expect(isOn(store.getState().isTarvelaGraphQlAvailable)).toBe(true);
    const before = types.length;

    await getGenres([configuration(databaseMode)], deps);
    await settle();
    expect(isOn(store.getState().isTarvelaGraphQlAvailable)).toBe(false);
    // The flag action is there because the store flag was on; a database-mode run from a fresh
    // store dispatches none. It has to come before the movies, since fetchMovies skips the picks
    // as long as the flag is on.
    expect(withoutSeries(types.slice(before))).toEqual([
      'FETCH_GENRES',
      'PLAYER_STATUS',
      'IS_TARVELA_GRAPHQL_AVAILABLE',
      'UPDATE_APP',
      'SHOW_ADVERTISING',
      ...DISTRIBUTED,
      PICKS,
    ]);
    expect(store.getState().findings_today.length).toBeGreaterThan(0);
  });

  it("closing the owner releases the latest run's subscriptions", async () => {
    const { database, deps, configuration } = await setUp();
    await getGenres([configuration(databaseMode)], deps);
    // No settle is needed first: both subscriptions are already open when getGenres resolves.
    deps.subscriptions.close();
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([0, 0]);
  });
});

describe('what the home is told', () => {
  const databaseMode = { isGraphQlAvailable: false, isQuillonAvailable: false };
  // Merges the patches in the order they came, so a later value wins and a key that a patch leaves
  // out keeps its earlier value.
  const seen = (home: Partial<HomeLoadState>[]): HomeLoadState => Object.assign({ ready: false }, ...home);

  it('a refused subscription is a failure until a later run gets through', async () => {
    const { database, deps, home, log, configuration } = await setUp();
    // Reads of a collection named in this set are refused, which here makes the subscription to
    // movies fail while series still works.
    database.state.refuseReads.add('movies');
    await getGenres([configuration(databaseMode)], deps);
    await settle();
    // The refusal arrives only after the run has ended, so it follows the patch that reported
    // success and overrides its `refused: false`.
    expect(home.slice(-2)).toEqual([GOT_THROUGH, { refused: true }]);
    expect(loadingFailed(seen(home))).toBe(true);
    expect(log.lines).toEqual([expect.stringContaining('Subscription to movies failed')]);

    database.state.refuseReads.clear();
    await getGenres([configuration(databaseMode)], deps);
    await settle();
    // The second run's closing patch clears the refusal, and the movies it can now read bring
    // `ready`.
    expect(seen(home)).toMatchObject({ ready: true, refused: false, runFailed: false });
    expect(loadingFailed(seen(home))).toBe(false);
  });

  it('a refusal that arrives while its run still waits outlasts the end of that run', async () => {
    const { database, deps, home, configuration } = await setUp({ '/first.json': json(firstLoad, 100) });
    database.state.refuseReads.add('series');
    await getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    // The refusal comes during the 100 ms wait, before the run's closing patch. Were that patch to
    // carry `refused: false` all the same, the merged state would lose the refusal.
    expect(seen(home)).toMatchObject({ ready: true, refused: true, runFailed: false });
    expect(loadingFailed(seen(home))).toBe(true);
  });

  it('a failed run counts only while nothing is loaded, and only when no later run has started', async () => {
    const { deps, home, configuration } = await setUp({
      '/first.json': { body: 'no JSON', delayMs: 100 },
    });
    // Overtaken while it waits: its failure is not the latest word.
    const overtaken = getGenres(
      [configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })],
      deps,
    );
    // Starts within the 100 ms that the first answer takes, so the earlier run is no longer the
    // latest when its body turns out not to be JSON.
    await getGenres([configuration(databaseMode)], deps);
    await overtaken;
    await settle();
    expect(home).not.toContainEqual(FAILED);
    expect(seen(home).ready).toBe(true);

    // The same configuration fails again, this time as the latest run, so its failure is told.
    await getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    expect(home.at(-1)).toEqual(FAILED);
    // The loaded rows stay on screen, and true.
    expect(loadingFailed(seen(home))).toBe(false);
    // The same failure does count while nothing is loaded: `ready` makes the difference.
    expect(loadingFailed({ ready: false, runFailed: true })).toBe(true);
  });
});

describe('a run overtaken while it waits', () => {
  // The ids 91 and 92 occur nowhere in the database documents, so an entry written by the old run
  // would stand out in the store.
  const oldFirstLoad = [{ movie_id: 91, name: 'Vieja', genres: [28] }];
  const oldList = [
    { id: '92', title: 'Vieja', categoria: 'Pelicula Accion', opcion1: 'https://s.example/92' },
  ];

  // A row builds the older configuration from the server's origin. The first one also takes the
  // default fields, so that it can change firstLoadURL and keep the other query settings.
  it.each([
    [
      'query-service mode, for its first-load list',
      (origin: string, fields: Record<string, unknown>) => ({
        isGraphQlAvailable: true,
        isQuillonAvailable: false,
        querysGraphQl: { ...(fields.querysGraphQl as object), firstLoadURL: `${origin}/slow-first.json` },
      }),
    ],
    [
      'list-file mode, for its list files',
      (origin: string) => ({
        isGraphQlAvailable: false,
        isQuillonAvailable: true,
        quillonUrl: [`${origin}/slow.json`],
      }),
    ],
    [
      'fake-list mode, for its list files',
      (origin: string) => ({ fakeApi: { updateFakeAPI: true, fakeUrls: [`${origin}/slow.json`] } }),
    ],
  ])('dispatches and tells nothing once a newer configuration runs: %s', async (_, older) => {
    const { store, deps, home, configuration, server } = await setUp({
      '/slow-first.json': json(oldFirstLoad, 150),
      '/slow.json': json(oldList, 150),
    });
    const base = configuration({}).data;
    // Not awaited, so the run is still waiting for its 150 ms answer when the newer configuration
    // is handed in. Its advertising value differs from the newer one, which would show if it were
    // still dispatched.
    const overtaken = getGenres([configuration({ ...older(server.origin, base), advertising: true })], deps);
    await settle();

    // The newer configuration: database mode, adverts off, no update announcement.
    await getGenres(
      [
        configuration({
          isGraphQlAvailable: false,
          isQuillonAvailable: false,
          advertising: 0,
          updateApp: false,
        }),
      ],
      deps,
    );
    await settle();
    // The state object itself is remembered: comparing it by identity after the old run has ended
    // also catches a slice replaced by equal contents.
    const newer = store.getState();
    const told = home.length;
    expect(newer.movies.map((entry) => entry.movie_id)).toEqual([11, 12, 13, 14, 15]);

    await overtaken;
    await settle();
    expect(store.getState()).toBe(newer);
    expect(home.length).toBe(told);
    expect(newer.showAdvertising).toBe(0);
  });
});

describe('a later run whose list files fail', () => {
  const listMode = (origin: string) => ({
    isGraphQlAvailable: false,
    isQuillonAvailable: true,
    quillonUrl: [`${origin}/list.json`, `${origin}/second.json`],
  });
  const second = [{ id: '6', title: 'Seis', categoria: 'Pelicula Aventura', opcion1: 'https://s.example/6' }];

  it('keeps the catalogue when no file can be read, and the earlier items of a file that fails', async () => {
    const { store, deps, home, log, configuration, server } = await setUp({ '/second.json': json(second) });
    const ids = () => store.getState().movies.map((entry) => entry.movie_id);
    await getGenres([configuration(listMode(server.origin))], deps);
    // Files are read in order, giving 5 and then 6, and the conversion reverses the items, so the
    // item of the last file comes first.
    expect(ids()).toEqual([6, 5]);
    const loaded = store.getState();

    server.reply('/list.json', { hangUp: true });
    // This file fails because its HTML body does not parse as JSON, so with the other connection
    // cut no file at all can be read.
    server.reply('/second.json', { status: 502, body: '<html>Bad Gateway</html>' });
    await getGenres([configuration({ ...listMode(server.origin), advertising: false })], deps);
    const kept = store.getState();
    // Identity shows that the slices were not filled again from remembered items: with no file
    // read, the reading resolves false before it dispatches anything.
    for (const slice of ['movies', 28, 12, 'recently_add', 'findings_today'] as const)
      expect(kept[slice]).toBe(loaded[slice]);
    expect(kept.showAdvertising).toBe(true); // the run ended there
    expect(home.at(-1)).toEqual(FAILED);

    // Now one file answers with 5 and 7 while the other still fails, so 6 comes from the memory of
    // the first run. That memory outlived the failed run because it is only rewritten when at
    // least one file was read. The items 5, 7, 6 reversed give 6, 7, 5.
    server.reply('/list.json', json([...listFile, { ...listFile[0]!, id: '7', title: 'Siete' }]));
    await getGenres([configuration(listMode(server.origin))], deps);
    expect(ids()).toEqual([6, 7, 5]);
    expect(store.getState()[12]?.map((entry) => entry.movie_id)).toEqual([6]);
    expect(home.at(-1)).toEqual(GOT_THROUGH);
    expect(log.lines.at(-1)).toMatch(/List file failed, its earlier items kept: .*second\.json/);
  });
});

describe('getGenres keeps what arrives', () => {
  it('keeps genre entries of any form: one without a name fills its slice, a text id is dispatched and fills none', async () => {
    const { store, types, database, deps, log, configuration } = await setUp();
    const genres = [{ id: 28 }, { id: '35', name: 'Comedia' }, { id: 12, name: 'Aventura' }];
    // The entry names 35 as a number while the configuration has the text "35". The ids are
    // compared by kind as well as by value, so the entry reaches slice 28 only.
    const both = { movie_id: 21, genres: [28, 35] };
    database.replace('movies', [
      { id: 'm', data: { movies: JSON.stringify([both, { movie_id: 22, genres: [12] }]) } },
    ]);
    await getGenres([configuration({ genres, isGraphQlAvailable: false, isQuillonAvailable: false })], deps);
    await settle();

    const state = store.getState();
    expect(state.genres).toEqual(genres);
    // The first four actions belong to the run itself. The text id still gets its action in the
    // configuration's order, but no reducer takes it, so slice 35 stays empty below.
    expect(withoutSeries(types).slice(4)).toEqual(['FETCH_MOVIES', 28, '35', 12, 'RECENTLY_ADD', PICKS]);
    expect(state[28]).toEqual([both]);
    expect(state[35]).toEqual([]);
    expect(state[12]?.map((entry) => entry.movie_id)).toEqual([22]);
    expect(log.lines).toEqual([]);
  });

  // A field of the wrong form is treated as if it held nothing, which does no harm in a mode that
  // does not need it.
  it.each([
    ['fakeApi is true', { fakeApi: true }],
    ['fakeApi is a text', { fakeApi: 'off' }],
    ['querysGraphQl is a text', { querysGraphQl: 'https://q.example/' }],
  ])('goes on to database mode when %s, with one warning', async (what, fields) => {
    const { store, types, database, deps, home, log, configuration } = await setUp();
    await getGenres(
      [configuration({ ...fields, isGraphQlAvailable: false, isQuillonAvailable: false })],
      deps,
    );
    await settle();

    expect(withoutSeries(types)).toEqual([
      'FETCH_GENRES',
      'PLAYER_STATUS',
      'UPDATE_APP',
      'SHOW_ADVERTISING',
      ...DISTRIBUTED,
      PICKS,
    ]);
    expect([database.subscriptions('series'), database.subscriptions('movies')]).toEqual([1, 1]);
    expect(home.at(-1)).toEqual({ ready: true });
    expect(store.getState().movies).toHaveLength(5);
    // The first word of the row's name is the field, and the only warning must name it.
    expect(log.lines).toEqual([expect.stringContaining(what.split(' ')[0]!)]);
  });

  it('a text querysGraphQl in query-service mode stores a query set of five absent fields, then ends at the first load', async () => {
    const { store, types, deps, log, configuration } = await setUp();
    await getGenres(
      [configuration({ querysGraphQl: 'text', isGraphQlAvailable: true, isQuillonAvailable: false })],
      deps,
    );
    expect(types).toEqual(['FETCH_GENRES', 'PLAYER_STATUS', 'IS_TARVELA_GRAPHQL_AVAILABLE', 'QUERYS']);
    // toStrictEqual is needed here, as toEqual would treat keys holding undefined like absent ones
    // and accept an empty object.
    expect(store.getState().querysGraphQl).toStrictEqual({
      getGenresById: undefined,
      getMovieById: undefined,
      getReleasedRecently: undefined,
      searchMovie: undefined,
      URL: undefined,
    });
    // The wrong form is warned of first; the second line is the end of the run, which has no
    // first-load address to ask.
    expect(log.lines).toEqual([
      expect.stringContaining('querysGraphQl'),
      expect.stringContaining('Start-up loading stopped'),
    ]);
  });

  it('keeps first-load entries whose fields have unexpected forms', async () => {
    // Only the identity matters for keeping an entry, and a text id will do; nulls and a number
    // for a name must reach the store unchanged.
    const odd = { movie_id: 'x1', runtime: null, popularity: null, name: 42, urls: [{ fembed: null }] };
    const { store, deps, log, configuration } = await setUp({ '/first.json': json([...firstLoad, odd]) });
    await getGenres([configuration({ isGraphQlAvailable: true, isQuillonAvailable: false })], deps);
    expect(store.getState().movies).toEqual([...firstLoad, odd]);
    expect(log.lines).toEqual([]);
  });
});

describe('start-up loading of the sample deployment in database mode', () => {
  it('stores every title, also those with null fields, and keeps an absent player switch off', async () => {
    // No server runs in this test. The origin is used to build the sample documents and the
    // entries they are compared with, and in database mode the titles come from the in-memory
    // database.
    const origin = 'http://127.0.0.1:9';
    const seed = sampleDocuments(origin, 'database');
    const byCollection = (name: string) =>
      seed.filter((doc) => doc.collection === name).map(({ id, data }) => ({ id, data }));
    const movies = FILMS.map((film) => movieEntry(origin, film));
    const series = SERIES.map((entry) => seriesEntry(origin, entry));
    // Copies of real sample entries under ids of their own, so that the null field is the only
    // unusual thing about them.
    const nullRuntime = { ...movies[0]!, movie_id: 'sin-duracion', runtime: null };
    const nullOverview = { ...series[0]!, serie_id: 'sin-sinopsis', overview: null };
    const [configuration] = byCollection('genres');
    // Without this field the player status is dispatched as undefined, which must read as off.
    delete configuration!.data.playerState;
    const database = createMemoryDatabase({
      movies: [...byCollection('movies'), { id: 'zz', data: { movies: JSON.stringify([nullRuntime]) } }],
      series: [{ id: 'series', data: { series: [...series, nullOverview] } }],
    });
    const { store } = recordingStore();
    const log = testHttp().log;
    let home: HomeLoadState = { ready: false };
    await getGenres([configuration!], {
      ...testHttp(),
      log,
      dispatch: store.dispatch,
      getState: store.getState,
      database,
      // Here the patches are merged at once, because only the final state matters.
      setHomeState: (patch) => (home = { ...home, ...patch }),
      subscriptions: createStartupSubscriptions(),
      listFiles: new Map(),
    });
    await settle();

    const state = store.getState();
    expect(home.ready).toBe(true);
    expect(state.movies.map((entry) => entry.movie_id)).toEqual([
      ...FILMS.map((film) => film.id),
      'sin-duracion',
    ]);
    expect(state.movies.at(-1)).toEqual(nullRuntime);
    expect(state.series).toEqual([...series, nullOverview]);
    expect(log.lines).toEqual([]);

    expect(state.playerState).toBeUndefined();
    store.dispatch(findings());
    // Putting the same document again causes a new delivery, so the catalogue with its null fields
    // is loaded a second time.
    database.put('movies', 'zz', { movies: JSON.stringify([nullRuntime]) });
    await settle();
    // Each draw builds a new list, so identity is compared; the contents could be equal by chance,
    // as the picks are random.
    expect(store.getState().findings_today).not.toBe(state.findings_today);
    expect(isOn(store.getState().playerState)).toBe(false);
  });
});

describe('getMovies', () => {
  it('loads the entries of all documents in document order, skipping unusable documents and entries', () => {
    const { store, types } = recordingStore();
    const log = testHttp().log;
    const home: Partial<HomeLoadState>[] = [];
    // Four documents are unusable: no list, a plain array instead of JSON text, cut-off JSON, and
    // JSON that is not a list. In "entries" only 93 has an identity, and its odd `urls` does not
    // cost it its place.
    const documents: DocumentSnapshot[] = [
      movieDocuments[0]!,
      { id: 'absent', data: {} },
      { id: 'list', data: { movies: [{ movie_id: 90 }] } },
      { id: 'broken', data: { movies: '[{"movie_id": 91' } },
      { id: 'object', data: { movies: '{"movie_id": 92}' } },
      {
        id: 'entries',
        data: {
          movies: JSON.stringify([{ name: 'sin id' }, { movie_id: 93, urls: 'x' }, 7, { movie_id: null }]),
        },
      },
      movieDocuments[1]!,
    ];
    // Not awaited: documents read within a single slice are in the store by the time the call
    // returns.
    getMovies(documents, { dispatch: store.dispatch, log, setHomeState: (patch) => home.push(patch) });

    expect(types.filter((type) => type === 'FETCH_MOVIES')).toHaveLength(1);
    expect(store.getState().movies.map((entry) => entry.movie_id)).toEqual([11, 12, 13, 93, 14, 15]);
    expect(home).toEqual([{ ready: true }]);
    // One line for each of the four skipped documents and one for the three skipped entries
    // together.
    expect(log.lines).toHaveLength(5);
    expect(log.lines.slice(0, 4).join('\n')).toMatch(/absent[\s\S]*list[\s\S]*broken[\s\S]*object/);
    expect(log.lines[4]).toContain('3 movie entries skipped');
  });
});

describe('getMovies in slices', () => {
  // A clock that moves 50 ms at every reading: each document is read in a task of its own.
  const slowClock = () => {
    // A step of 50 is longer than the 40 of SLICE_MS, so two readings of the clock always lie more
    // than one slice apart.
    let now = 0;
    return jest.spyOn(Date, 'now').mockImplementation(() => (now += 50));
  };
  // Puts the real clock back, so that later tests are not cut into slices.
  afterEach(() => jest.restoreAllMocks());

  it('gives the thread back between documents and fills the store as in one go, in the same order', async () => {
    const documents = Array.from({ length: 6 }, (_, n) => ({
      id: `d${n}`,
      data: {
        movies: JSON.stringify([
          { movie_id: n * 2, genres: [28] },
          { movie_id: n * 2 + 1, genres: [12] },
        ]),
      },
    }));
    const loadAll = async () => {
      const { store, types } = recordingStore();
      store.dispatch(fetchGenres(GENRES_ACCION_AVENTURA));
      // Drops the genre action from the record, leaving only what getMovies causes. The array is
      // emptied in place because the recording store goes on writing to the same one.
      types.length = 0;
      const loading = getMovies(documents, {
        dispatch: store.dispatch,
        log: testHttp().log,
        setHomeState: () => undefined,
      });
      // A copy of what was dispatched before the call first gave the thread back.
      const before = [...types];
      await loading;
      // The picks are left out of the result: they are drawn at random and would differ between
      // the two loads.
      const { movies, recently_add } = store.getState();
      return { before, types, movies, recently_add, action: store.getState()[28] };
    };
    const inOneGo = await loadAll();
    // The clock is replaced only after the first load, which has to finish within one slice on the
    // real clock.
    slowClock();
    const sliced = await loadAll();
    expect(inOneGo.before).toEqual([...DISTRIBUTED, PICKS]);
    expect(sliced.before).toEqual([]);
    // `before` is the one part meant to differ, so it is blanked on both sides; action order,
    // movies and lists must match.
    expect({ ...sliced, before: [] }).toEqual({ ...inOneGo, before: [] });
  });

  it('stops a delivery that a newer one has overtaken, and dispatches nothing for it', async () => {
    slowClock();
    const { store, types } = recordingStore();
    const home: Partial<HomeLoadState>[] = [];
    let current = true;
    const loading = getMovies(
      movieDocuments,
      {
        dispatch: store.dispatch,
        log: testHttp().log,
        setHomeState: (patch) => home.push(patch),
      },
      () => current,
    );
    // Changed after the first slice has returned and before the next one starts, so the delivery
    // finds itself overtaken when it resumes.
    current = false;
    await loading;
    expect(types).toEqual([]);
    expect(home).toEqual([]);
  });
});

describe('getSeries', () => {
  it('keeps entries whose fields have unexpected forms, as they arrived', () => {
    const { store } = recordingStore();
    const log = testHttp().log;
    const odd = [
      { serie_id: 2, overview: null, popularity: null },
      { serie_id: '3', name: 1917, poster_path: 7 },
    ];
    getSeries([{ id: 's', data: { series: odd } }], { dispatch: store.dispatch, log });
    expect(store.getState().series).toEqual(odd);
    // Identity shows that the entry is stored as it arrived and not as a rebuilt copy.
    expect(store.getState().series[0]).toBe(odd[0]);
    expect(log.lines).toEqual([]);
  });

  it('stores the joined lists, skipping a document without its list', () => {
    const { store, types } = recordingStore();
    const log = testHttp().log;
    getSeries(
      [
        seriesDocuments[0]!,
        { id: 'empty', data: { series: 'none' } },
        { id: 's2', data: { series: [{ serie_id: 'b' }, { name: 'sin id' }] } },
      ],
      { dispatch: store.dispatch, log },
    );
    // The lists of the usable documents are joined and stored with one action, so no state with
    // only part of the series appears.
    expect(types).toEqual(['FETCH_SERIES']);
    expect(store.getState().series).toEqual([{ serie_id: 1, name: 'S' }, { serie_id: 'b' }]);
    // A skipped document is named in a line of its own, while skipped entries are only counted.
    expect(log.lines).toEqual([
      expect.stringContaining('Series document empty skipped'),
      expect.stringContaining('1 series entries skipped'),
    ]);
  });
});
