/*
 * Runs the whole app against a test platform and checks what the home screen shows and does. A
 * test normally seeds the database, signs a user in, renders and waits for the loading to settle,
 * then reads headings, the notice bar or the current route. The configuration fields passed to the
 * seeding choose which source the catalogue is loaded from, and so which failure can be provoked.
 * Seeding, refusals and the offline state have to be set before the app opens, because loading
 * starts with it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { NOTICE_TEXT } from './homeRows';
import { hangUp, json, startCannedServer } from '../../../local/testing/cannedServer.ts';
import { backKey } from '../../platform/backKey';
import { createAppStore } from '../../store';
import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';
import type { TestPlatform } from '../../testing/testPlatform';

// Adverts off, movies and series from the database's own documents.
const configuration = {
  genres: [
    { id: 28, name: 'Acción' },
    { id: 27, name: 'Terror' },
    { id: 12, name: 'Aventura' },
  ],
  playerState: false,
  querysGraphQl: {},
  fakeApi: { updateFakeAPI: false, fakeUrls: [] },
  isGraphQlAvailable: false,
  isQuillonAvailable: false,
  advertising: false,
};

/**
 * `fields` is spread last, so a test overrides just the settings it is about. Tests that skip this
 * function see the app with no configuration at all.
 */
function seed(testPlatform: TestPlatform, fields: Record<string, unknown> = {}) {
  const { database } = testPlatform;
  database.put('genres', 'config', { ...configuration, ...fields });
  // The movies are stored as a JSON string, the series below as a plain array. The movies carry
  // genres 12 and 28 and none carries 27, so the configured 'Terror' has nothing to show.
  database.put('movies', 'm1', {
    movies: JSON.stringify([
      { movie_id: 1, name: 'Aventura uno', genres: [12] },
      { movie_id: 2, name: 'Acción dos', genres: [28] },
    ]),
  });
  database.put('series', 's1', { series: [{ serie_id: 5, name: 'Serie cinco' }] });
}

/**
 * The user is set before rendering, so the app starts with a session and goes to the home. The
 * empty `act` flushes work that is already due; a test that needs the catalogue waits further
 * itself. The platform is handed back for callers that let the default be created.
 */
async function openHome(testPlatform = createTestPlatform()) {
  testPlatform.control.user = { uid: 'signed-in' };
  const rendered = await renderApp({ testPlatform });
  await act(async () => {});
  return { ...rendered, testPlatform };
}

/**
 * Reads the headings in the order they are drawn, so a comparison with an array checks the order
 * of the rows as well as their presence.
 */
const rowTitles = () => screen.queryAllByRole('heading').map((heading) => heading.props.children as string);

describe('HomeScreen', () => {
  // Nothing is seeded, so the loading is still waiting and has not failed: hence the spinner and
  // no catalogue rows. The series row does not depend on the loading and shows its title already.
  test('before the configuration arrives: header, banner, the series row titled "Series" and the spinner', async () => {
    const { testPlatform } = await openHome();
    expect(rowTitles()).toEqual(['Zantora Stream', 'Series']);
    expect(
      screen.getByTestId('banner-' + require('../../settings').settings.bannerPlacementMain),
    ).toBeTruthy();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(testPlatform.orientationCalls).toContain('portrait');
  });

  // Both sizes follow the height, never the width: 640 gives a bar of about 49.2 and a title of
  // 12.8, while 360 in landscape gives 36 and 12.
  test.each([
    ['portrait', { width: 360, height: 640, isLandscape: false }, 640 / 13, 640 / 50],
    ['landscape', { width: 640, height: 360, isLandscape: true }, 360 / 10, 360 / 30],
  ] as const)(
    'in %s the header bar and its title are sized from the window height',
    async (_, window, height, fontSize) => {
      await openHome(createTestPlatform({ window }));
      const title = screen.getByRole('heading', { name: 'Zantora Stream' });
      expect(title).toHaveStyle({ fontSize });
      // The height is looked up on the title's direct parent, so wrapping the title in another
      // view would break this check.
      expect(title.parent).toHaveStyle({ height });
    },
  );

  test('once loaded: only rows with records, in table order; cards open their screens', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform);
    const { navigation } = await openHome(testPlatform);
    // The loading takes several asynchronous steps after the first render, so real time has to
    // pass before the rows exist.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // 'Terror' is missing because its slice is empty. The two rows before 'Acción' are not
    // configured genres, yet they are filled from the same two movies.
    expect(rowTitles()).toEqual([
      'Zantora Stream',
      'Series',
      'Añadidos Recientemente',
      'Recomendaciones del Dia',
      'Acción',
      'Aventura',
    ]);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Serie cinco' }));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'SerieTV',
      params: { serie_id: 5, type: 'serie' },
    });
    await act(async () => navigation.current?.goBack());
    // The same movie has a card in more than one row, so the first match is taken.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Acción dos' })[0]!);
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'Movie',
      params: { movie_id: 2, type: 'movie' },
    });
  });

  test('the header opens the drawer and the search', async () => {
    const { navigation } = await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Search');
    await act(async () => navigation.current?.goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
    // The drawer is the second route of the root navigator and notes being open as an entry in its
    // history. If its state were absent, the empty list would fail the assertion.
    const drawer = navigation.current?.getRootState()?.routes[1]?.state;
    expect(drawer?.history ?? []).toContainEqual(expect.objectContaining({ type: 'drawer', status: 'open' }));
  });

  // The home's listener stays subscribed under other screens and answers false when it is not
  // focused. So the press on 'Search' is left unhandled and the count of exits stays at 1.
  test('the back key closes the app while home is in front, also with the drawer open; above it only goes back', async () => {
    const { testPlatform, navigation } = await openHome();
    const exits = () => testPlatform.logged.filter((line) => line.parts[0] === 'exitApp').length;
    await fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
    expect(testPlatform.pressBack()).toBe(true);
    expect(exits()).toBe(1);
    await act(async () => navigation.current?.navigate('Search'));
    expect(testPlatform.pressBack()).toBe(false);
    expect(exits()).toBe(1);
  });

  test('with the device back key: an open drawer does not keep home from closing the app', async () => {
    // The drawer listens to the device key itself while open, so this goes through the real back-key adapter.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // The spy replaces a method shared by the whole process, so it is restored even when an
    // assertion fails.
    try {
      await openHome(createTestPlatform({ backKey }));
      const press = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
      await press();
      expect(exitApp).toHaveBeenCalledTimes(1);
      await fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
      // Lets the home's zero-delay timer run, which subscribes its listener again after the
      // drawer's. Pressing before that would reach the drawer first, and the exit count would stay
      // at 1.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      await press();
      expect(exitApp).toHaveBeenCalledTimes(2);
    } finally {
      exitApp.mockRestore();
    }
  });

  describe('the notice bar tells of a loading that failed, and only of that', () => {
    // Nothing listens on port 9 of the loopback: every request to it fails.
    const unreachable = 'http://127.0.0.1:9';
    const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    test('a sign-in that passes "reload", whose catalogue loads: no bar', async () => {
      const testPlatform = createTestPlatform();
      seed(testPlatform);
      // Rendered without a signed-in user and then sent to the drawer by hand, to show that the
      // 'reload' message does not raise the bar by itself.
      const { navigation } = await renderApp({ testPlatform });
      await act(async () => navigation.current?.navigate('Drawer', { message: 'reload' }));
      await settle();
      expect(screen.getByRole('heading', { name: 'Acción' })).toBeOnTheScreen();
      expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    });

    // Each case gives the configuration fields and a function run after seeding. The first two
    // fail through addresses nobody answers, so their function does nothing; the third keeps the
    // plain configuration and has the database refuse the movies.
    test.each([
      [
        'the first-load request fails',
        { isGraphQlAvailable: true, querysGraphQl: { firstLoadURL: `${unreachable}/first.json` } },
        () => undefined,
      ],
      [
        'no list file can be read',
        { isQuillonAvailable: true, quillonUrl: [`${unreachable}/a.json`, `${unreachable}/b.json`] },
        () => undefined,
      ],
      [
        'the movies are refused',
        {},
        (testPlatform: TestPlatform) => testPlatform.database.state.refuseReads.add('movies'),
      ],
    ])('%s: the bar in place of the spinner, until a run gets through', async (_, fields, refuse) => {
      const testPlatform = createTestPlatform();
      seed(testPlatform, fields);
      refuse(testPlatform);
      await openHome(testPlatform);
      // Waited for, not timed: the loading ends when it ends, later on a busy machine.
      const LOADED = { timeout: 10_000 };
      await waitFor(() => expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen(), LOADED);
      expect(screen.queryByLabelText('Cargando')).toBeNull();
      expect(rowTitles()).toEqual(['Zantora Stream', 'Series']);

      // The refusal is lifted before the configuration is put, or the new run would fail too. In
      // the movies case that configuration equals the earlier one, so after a failure even an
      // unchanged delivery has to start a run.
      testPlatform.database.state.refuseReads.clear();
      await act(async () => testPlatform.database.put('genres', 'config', configuration));
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Acción' })).toBeOnTheScreen(), LOADED);
      expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    });

    test.each([
      [
        'list-file mode',
        (origin: string) => ({ isQuillonAvailable: true, quillonUrl: [`${origin}/list.json`] }),
      ],
      [
        'query-service mode',
        (origin: string) => ({
          isGraphQlAvailable: true,
          querysGraphQl: { firstLoadURL: `${origin}/list.json` },
        }),
      ],
    ])(
      '%s: a loading that failed while the database was unreachable runs again once it answers',
      async (mode, fields) => {
        // The server drops the connection at first, so the loading fails on a real request, and
        // the reply is swapped later at the same address.
        const server = await startCannedServer({ '/list.json': hangUp });
        try {
          const testPlatform = createTestPlatform();
          seed(testPlatform, fields(server.origin));
          // Set before opening: the failure must happen while the database is offline, because it
          // is the return of the connection that triggers the second run.
          testPlatform.database.setOnline(false);
          await openHome(testPlatform);
          await settle();
          expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen();

          // The deployment is back: its files answer, and the database says nothing changed (no delivery).
          server.reply(
            '/list.json',
            json(
              mode === 'list-file mode'
                ? [{ id: '5', title: 'Cinco', categoria: 'Pelicula Accion', opcion1: 'https://s.example/5' }]
                : [{ movie_id: 5, name: 'Cinco', genres: [28] }],
            ),
          );
          await act(async () => testPlatform.database.setOnline(true));
          await settle();
          expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
          // Both modes must end in the same row, though the list file gives its category as text
          // and the query service gives genre id 28.
          expect(screen.getByRole('heading', { name: 'Acción' })).toBeOnTheScreen();
          // One request that was hung up on and one that was answered.
          expect(server.requests).toHaveLength(2);

          // Going away and coming back with the loading standing runs nothing again.
          await act(async () => testPlatform.database.setOnline(false));
          await act(async () => testPlatform.database.setOnline(true));
          await settle();
          expect(server.requests).toHaveLength(2);
        } finally {
          // Closed whatever the outcome, so a failed assertion leaves no server listening.
          await server.close();
        }
      },
    );

    // A configuration that is refused differs from one that has not arrived: the first test keeps
    // its spinner, while here the loading counts as failed before any catalogue is asked for.
    test('a refused configuration: the bar, and no spinner', async () => {
      const testPlatform = createTestPlatform();
      testPlatform.database.state.refuseReads.add('genres');
      await openHome(testPlatform);
      await settle();
      expect(screen.getByText(NOTICE_TEXT)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Cargando')).toBeNull();
    });
  });

  test('the same configuration delivered again loads nothing again; a changed one loads anew', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform);
    // The store is created here and passed in so that the spy is in place before the app
    // dispatches anything.
    const store = createAppStore();
    const dispatch = jest.spyOn(store, 'dispatch');
    testPlatform.control.user = { uid: 'signed-in' };
    await renderApp({ testPlatform, store });
    const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // Loadings are counted by their 'FETCH_GENRES' action. The type is read loosely because a
    // dispatched value need not be a plain action.
    const loadings = () =>
      dispatch.mock.calls.filter(([action]) => (action as { type?: unknown }).type === 'FETCH_GENRES').length;
    await settle();
    expect(loadings()).toBe(1);
    // A new object with equal content, so the check fails if configurations are compared by
    // identity. The later put changes `playerState` alone, and that is enough for a second
    // loading.
    testPlatform.database.put('genres', 'config', { ...configuration });
    await settle();
    expect(loadings()).toBe(1);
    testPlatform.database.put('genres', 'config', { ...configuration, playerState: true });
    await settle();
    expect(loadings()).toBe(2);
  });
});
