/*
 * Checks the route list, the navigator built from it and the functions that translate between
 * addresses and screens. The navigation and incoming-link tests render the app with `renderApp`,
 * move it through the returned navigation ref or through the test platform (links, sign-ins,
 * notifications), and then read the focused route, the stack or the screen. Moves are wrapped in
 * `act` so that React has settled before the next expectation. The remaining tests call the
 * address functions directly and render nothing.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DRAWER_ACTIVE_LABEL, DRAWER_INACTIVE_LABEL } from './AppDrawer';
import { historyEntries, listSlug, screenFromLink, titleFromLink } from './linking';
import { DRAWER_ENTRIES, navigateByName, STACK_ROUTES } from '../navigation/routes';
import type { DrawerNavigation, StackNavigation } from '../navigation/routes';
import { renderApp } from '../testing/render';
import { createTestPlatform } from '../testing/testPlatform';

/**
 * The order matters, since the labels are compared as a list: these 19 follow the three fixed
 * entries, which makes 22 and puts "Acción" at index 3 and "Western" at index 21.
 */
const GENRE_LABELS = [
  'Acción',
  'Terror',
  'Comedia',
  'Suspenso',
  'Drama',
  'Animación',
  'Aventura',
  'Crimen',
  'Documental',
  'Familia',
  'Fantasía',
  'Historia',
  'Música',
  'Misterio',
  'Romance',
  'Ciencia ficción',
  'Película de TV',
  'Bélica',
  'Western',
];

/** Never run: the type check fails if the parameter lists let any of these through. */
export function wrongParametersFailTheTypeCheck(stack: StackNavigation, drawer: DrawerNavigation) {
  // @ts-expect-error a title detail needs its parameters
  stack.navigate('Movie');
  // @ts-expect-error the player takes an address, a record and a host; no title id
  stack.push('Player', { url: 'x', movie_id: 1 });
  // @ts-expect-error the search takes no parameters
  stack.navigate('Search', { text: 'x' });
  // @ts-expect-error no such stack route
  stack.navigate('Home');
  // @ts-expect-error a drawer entry's genre id is a number or a text
  drawer.navigate('Acción', { genre_id: [28] });
}

/**
 * Gives the focused route at the deepest level, so with the drawer in front it is an entry such as
 * "Inicio" and not "Drawer". It is undefined while the ref holds no navigator, which makes a
 * comparison with a name fail.
 */
function currentRoute(navigation: Awaited<ReturnType<typeof renderApp>>['navigation']) {
  return navigation.current?.getCurrentRoute();
}

describe('routes', () => {
  it('lists the 22 drawer entries with their parameters', () => {
    expect(DRAWER_ENTRIES.map((entry) => entry.label)).toEqual([
      'Inicio',
      'Añadidos Recientemente',
      'Series',
      ...GENRE_LABELS,
    ]);
    expect(DRAWER_ENTRIES[1]?.params).toEqual({ genre_id: 'recently_add', genre_graph: 'releasedRecently' });
    expect(DRAWER_ENTRIES[2]?.params).toEqual({ genre_id: 'series', type: 'serie' });
    // `toEqual` treats a key holding undefined like a missing one, so this line is what pins that
    // the key is really absent.
    expect(DRAWER_ENTRIES[2]?.params).not.toHaveProperty('genre_graph');
    expect(DRAWER_ENTRIES[3]?.params).toEqual({ genre_id: 28, genre_graph: '3DKtn' });
    expect(DRAWER_ENTRIES[21]?.params).toEqual({ genre_id: 37, genre_graph: 'nothing' });
  });
});

describe('navigation', () => {
  it('builds the stack from the route list, in its order', async () => {
    const { navigation } = await renderApp();
    expect(navigation.current?.getRootState()?.routeNames).toEqual([...STACK_ROUTES]);
  });

  it('opens on the sign-in route, never the home screen', async () => {
    const { navigation } = await renderApp();
    expect(currentRoute(navigation)?.name).toBe('Login');
    expect(screen.getByRole('button', { name: 'Iniciar sesión con Google' })).toBeTruthy();
    expect(screen.queryByText('Zantora Stream')).toBeNull();
  });

  it('starts push messaging from the root, whose listeners go when it unmounts', async () => {
    const { testPlatform, unmount } = await renderApp();
    // An empty async `act` lets the promises started by the first render settle; the token is
    // stored only after such asynchronous work.
    await act(async () => {});
    expect(testPlatform.storageItems.get('fcmToken')).toBe('test-device-token');
    testPlatform.receiveNotification({ title: 'Hola', body: 'Nuevo estreno' });
    expect(testPlatform.alerts).toEqual([{ title: 'Hola', body: 'Nuevo estreno' }]);
    await act(() => unmount());
    // Both kinds of message are sent again after the unmount. A listener left behind would show as
    // a second alert or as the logged JSON of the data message.
    testPlatform.receiveNotification({ title: 'Tarde', body: 'x' });
    testPlatform.receiveDataMessage({ late: true });
    expect(testPlatform.alerts).toHaveLength(1);
    expect(testPlatform.logged).not.toContainEqual({ level: 'log', parts: ['{"late":true}'] });
  });

  it('hands the first drawer navigation parameters to every entry, with the entry parameters', async () => {
    const { navigation } = await renderApp();
    await act(() => navigation.current?.navigate('Drawer', { message: 'reload' }));
    expect(currentRoute(navigation)).toMatchObject({ name: 'Inicio', params: { message: 'reload' } });
    await act(() => navigation.current?.navigate('Acción'));
    // The entry shows both sources merged: `message` came with the navigation to the drawer, the
    // two genre values from its own entry in the list.
    expect(currentRoute(navigation)).toMatchObject({
      name: 'Acción',
      params: { message: 'reload', genre_id: 28, genre_graph: '3DKtn' },
    });
    expect(screen.getByRole('heading', { name: 'Acción' })).toBeTruthy();
  });

  it('keeps an entry with its state and goes back from it to "Inicio"', async () => {
    const { navigation } = await renderApp();
    // The drawer has to be on the stack first: an entry's name is handled by the drawer's own
    // navigator, which exists only once it is mounted.
    await act(() => navigation.current?.navigate('Drawer'));
    await act(() => navigation.current?.navigate('Series'));
    expect(currentRoute(navigation)).toMatchObject({
      name: 'Series',
      params: { genre_id: 'series', type: 'serie' },
    });
    await act(() => navigation.current?.goBack());
    expect(currentRoute(navigation)?.name).toBe('Inicio');
    // Still mounted after being left.
    expect(screen.getAllByRole('heading', { name: 'Series', includeHiddenElements: true })).toHaveLength(2);
  });

  it('ignores a name that is no route, such as the picks row title', async () => {
    const { navigation } = await renderApp();
    await act(() => navigation.current?.navigate('Drawer'));
    const before = navigation.current?.getRootState();
    // The fallback is the opposite of the expected result, here `true` and further down `false`,
    // so a missing navigation ref fails the test instead of passing unnoticed.
    const done = navigation.current ? navigateByName(navigation.current, 'Recomendaciones del Dia') : true;
    expect(done).toBe(false);
    expect(navigation.current?.getRootState()).toEqual(before);
    let moved = false;
    await act(() => {
      moved = navigation.current ? navigateByName(navigation.current, 'Terror') : false;
    });
    expect(moved).toBe(true);
    expect(currentRoute(navigation)?.name).toBe('Terror');
  });

  it('draws the drawer entries in order, the shown one in white and the others dimmed', async () => {
    const { navigation } = await renderApp();
    await act(() => navigation.current?.navigate('Drawer'));
    await act(() => navigation.current?.navigate('Terror'));
    const labels = DRAWER_ENTRIES.map((entry) => entry.label);
    // Takes the first text inside every button and keeps those that equal a drawer label, which
    // drops the buttons that belong to the screens. The order found is the order drawn, and an
    // entry drawn twice would make the list longer than `labels`.
    const items = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((item) => within(item).queryAllByText(/./, { includeHiddenElements: true })[0])
      .filter((text) => labels.includes(String(text?.props.children)));
    expect(items.map((text) => text?.props.children)).toEqual(labels);
    const colors = items.map((text) => StyleSheet.flatten(text?.props.style)?.color);
    expect(colors[labels.indexOf('Terror')]).toBe(DRAWER_ACTIVE_LABEL);
    // All 22 entries but the shown one are dimmed.
    expect(colors.filter((color) => color === DRAWER_INACTIVE_LABEL)).toHaveLength(21);
  });

  it('shows the standard header only on the install screen', async () => {
    const { navigation } = await renderApp();
    for (const name of ['Search', 'DownloadWVC'] as const) {
      await act(() => navigation.current?.navigate(name));
    }
    const options = navigation.current?.getCurrentOptions() as { headerShown?: boolean; title?: string };
    expect(options).toMatchObject({ headerShown: true, title: '' });
    // Going back from the install screen lands on the search, which has no entry of its own in
    // `STACK_OPTIONS`.
    await act(() => navigation.current?.goBack());
    expect(navigation.current?.getCurrentOptions()).toMatchObject({ headerShown: false });
  });
});

describe('incoming links', () => {
  it('opens the title the app was started at, after the sign-in screen', async () => {
    const testPlatform = createTestPlatform();
    // Set before rendering, because this is the link the app finds when it starts; links for a
    // running app go through `openLink`.
    testPlatform.control.initialLink = 'zantorastream://movie/101?type=movie';
    const { navigation } = await renderApp({ testPlatform });
    expect(currentRoute(navigation)?.name).toBe('Login');
    await act(async () => testPlatform.signInElsewhere({ uid: 'restored' }));
    expect(currentRoute(navigation)).toMatchObject({
      name: 'Movie',
      params: { movie_id: 101, type: 'movie' },
    });
    // The drawer lies between the sign-in screen and the title, so going back from a linked title
    // leads to the home screen and not to the sign-in.
    expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Login',
      'Drawer',
      'Movie',
    ]);
  });

  it('opens a title handed to the running app: at once when signed in, after signing in before that', async () => {
    const testPlatform = createTestPlatform();
    const { navigation } = await renderApp({ testPlatform });
    // No one is signed in yet, so the link must be held until the sign-in below. Its id decodes to
    // "abc d", which is not all digits and therefore stays text, while "102" further down becomes
    // a number.
    await act(async () => testPlatform.openLink('zantorastream://movie/abc%20d'));
    expect(currentRoute(navigation)?.name).toBe('Login');
    await act(async () => testPlatform.signInElsewhere({ uid: 'restored' }));
    expect(currentRoute(navigation)).toMatchObject({ name: 'Movie', params: { movie_id: 'abc d' } });
    await act(async () => testPlatform.openLink('zantorastream://movie/102?type=serie'));
    expect(currentRoute(navigation)).toMatchObject({
      name: 'Movie',
      params: { movie_id: 102, type: 'serie' },
    });
    // The second title is pushed over the first: a link to a running app adds a screen and does
    // not replace the parameters of the one in front.
    expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Login',
      'Drawer',
      'Movie',
      'Movie',
    ]);
  });

  // Three ways to name no title: another path under the app's scheme, an id whose escape cannot be
  // decoded, and a web address without a `movie` part. Each is tried both as the start link and as
  // a link to the running app.
  it.each(['zantorastream://series/5', 'zantorastream://movie/%E0', 'https://example.com/'])(
    'leaves the app where it is for %s',
    async (url) => {
      const testPlatform = createTestPlatform();
      testPlatform.control.initialLink = url;
      const { navigation } = await renderApp({ testPlatform });
      await act(async () => testPlatform.signInElsewhere({ uid: 'restored' }));
      await act(async () => testPlatform.openLink(url));
      expect(currentRoute(navigation)?.name).toBe('Inicio');
    },
  );
});

describe('titleFromLink', () => {
  // Without a `type` the title counts as a movie. An id needs at least one character and may be
  // followed by one slash but no further part, hence the two undefined rows.
  it.each([
    ['zantorastream://movie/101', { movie_id: 101, type: 'movie' }],
    ['zantorastream://movie/101/?type=serie#x', { movie_id: 101, type: 'serie' }],
    ['http://127.0.0.1:8080/movie/zs-7?type=movie', { movie_id: 'zs-7', type: 'movie' }],
    ['zantorastream://movie/', undefined],
    ['zantorastream://movie/1/2', undefined],
  ])('%s', (url, title) => {
    expect(titleFromLink(url)).toEqual(title);
  });
});

describe('addresses of the browser build', () => {
  const origin = 'http://127.0.0.1:8080';
  // The undefined rows cover separate rules: the home entry is left out of the slug table, an
  // unknown slug finds no label, a series needs an id that decodes, and the search accepts no
  // further part. Slugs are looked up in lower case, so the capitals still match.
  it.each([
    [`${origin}/serie/5`, { route: 'SerieTV', params: { serie_id: 5, type: 'serie' } }],
    [`${origin}/serie/los%20faros/`, { route: 'SerieTV', params: { serie_id: 'los faros', type: 'serie' } }],
    [`${origin}/buscar?x=1`, { route: 'Search' }],
    [`${origin}/lista/ciencia-ficcion`, { route: 'Drawer', params: { screen: 'Ciencia ficción' } }],
    [
      `${origin}/lista/ANADIDOS-RECIENTEMENTE`,
      { route: 'Drawer', params: { screen: 'Añadidos Recientemente' } },
    ],
    [`${origin}/lista/inicio`, undefined],
    [`${origin}/lista/nada`, undefined],
    [`${origin}/serie/`, undefined],
    [`${origin}/serie/%E0%A4%A`, undefined],
    [`${origin}/buscar/algo`, undefined],
    [`${origin}/`, undefined],
  ])('%s names %j', (url, screen) => {
    expect(screenFromLink(url)).toEqual(screen);
  });

  it('every drawer list has an address of its own that names it again', () => {
    // The home entry comes first and is skipped, as its address is "/". Two labels folding to the
    // same slug would shrink the set below 21, and only one of them could be reached by address.
    const slugs = DRAWER_ENTRIES.slice(1).map((entry) => listSlug(entry.label));
    expect(new Set(slugs).size).toBe(DRAWER_ENTRIES.length - 1);
    for (const entry of DRAWER_ENTRIES.slice(1))
      expect(screenFromLink(`${origin}/lista/${listSlug(entry.label)}`)).toEqual({
        route: 'Drawer',
        params: { screen: entry.label },
      });
  });

  it('the stack as history entries: each screen at its address, the others at the one below', () => {
    const episode = { show_id: 9, name: 'Piloto' };
    // The sign-in screen takes the address of the search it holds, and the drawer that of the
    // entry at index 1. The episode and the link screen have none of their own and repeat
    // "/serie/3". The slash inside the last id is escaped, so it does not read as a further path
    // part.
    const entries = historyEntries({
      routes: [
        { name: 'Login', params: { linked: { route: 'Search' } } },
        { name: 'Drawer', state: { index: 1, routes: [{ name: 'Inicio' }, { name: 'Terror' }] } },
        { name: 'SerieTV', params: { serie_id: 3, type: 'serie' } },
        { name: 'Movie', params: { type: 'serie', serie_id: 3, episode } },
        { name: 'GetLink', params: { url: { vidoza: 'x' } } },
        { name: 'Search' },
        { name: 'Movie', params: { type: 'movie', movie_id: 'a/b' } },
      ],
    });
    expect(entries.map((entry) => entry.path)).toEqual([
      '/buscar',
      '/lista/terror',
      '/serie/3',
      '/serie/3',
      '/serie/3',
      '/buscar',
      '/movie/a%2Fb',
    ]);
    // A borrowed address does not hide the screen: the entry keeps its own route name and
    // parameters.
    expect(entries[3]).toEqual({
      path: '/serie/3',
      route: 'Movie',
      params: { type: 'serie', serie_id: 3, episode },
    });
    expect(
      historyEntries({ routes: [{ name: 'Login' }, { name: 'Drawer' }] }).map((entry) => entry.path),
    ).toEqual(['/', '/']);
  });
});
