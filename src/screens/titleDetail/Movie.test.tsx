/*
 * Checks the title detail route from its pure rules up to whole visits: showing a record, passing
 * the advert gate, casting a link and asking the query service for a title. Most screen tests seed
 * a store, open the route through openRoute, press a server button and then read the rendered tree
 * or what the test platform recorded, such as launches, toasts, logged lines and database
 * documents. The props recorded for the hidden web view let a test play the page's part by calling
 * its callbacks directly. Switches and platform failures are mostly set before the route opens;
 * tests that change them later do so to check exactly that moment.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { INSTALL_TEXTS } from './DownloadWVC';
import { BROKEN_LINK_TOAST, TITLE_MISSING_TEXT, TO_HOME_TEXT } from './Movie';
import { ADVERT_TEXT, GETTING_LINK_TEXT } from './TitleDialogs';
import { openRoute, settle } from './__fixtures__/openRoute';
import {
  castLaunchRequest,
  chooseLinkEntry,
  getReleaseDate,
  getTime,
  mappedRecord,
} from './titleDetailRules';
import { UNLOCKED_TOAST } from './useAdvertGate';
import { json, startCannedServer } from '../../../local/testing/cannedServer.ts';
import type { MovieEntry } from '../../catalog/records';
import { PAGE_SCRIPTS } from '../../links/pageScripts';
import { serverButtons } from '../../links/serverKeys';
import { serverButtonLabel } from '../../links/serverNames';
import { settings } from '../../settings';
import { createAppStore } from '../../store';
import { FETCH_MOVIES, isTarvelaGraphQlAvailable, querysGraphQl, showAdvertising } from '../../store/actions';
import { createTestPlatform } from '../../testing/testPlatform';
import { HIDDEN_WEB_VIEW_USER_AGENT } from '../linkHandOff/HiddenWebView';

/**
 * The link list covers the awkward cases at once: a key that occurs twice with its first address
 * empty, a premium key, and a key the app does not know. Its seven entries therefore give six
 * buttons. Tests compare against this object itself, so changing an entry shifts the button counts
 * and indexes they rely on.
 */
const TITLE: MovieEntry = {
  movie_id: 42,
  name: 'La Casa del Páramo',
  backdrop_path: 'http://127.0.0.1:1/backdrop.jpg',
  overview: 'Una casa sola.',
  popularity: 8.1,
  runtime: 135,
  release_date: '2019-05-01',
  urls: [
    { vexholm: 'http://127.0.0.1:1/vexholm/abc' },
    { uqload: 'http://127.0.0.1:1/uqload/embed-1.html' },
    { vidoza: '' },
    { vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html' },
    { openload: 'http://127.0.0.1:1/openload/embed/3' },
    { gsmp4openloadpremium: 'http://127.0.0.1:1/premium.mp4' },
    { nohost: 'http://127.0.0.1:1/x' },
  ],
};

/** The start-up loading has not read the switches yet. */
const UNREAD = Symbol('unread');

/** A store as the start-up loading leaves it, adverts off unless said otherwise. */
function storeWith(movies: MovieEntry[], queryServiceFlag: unknown = false, advertising: unknown = false) {
  // The defaults apply to undefined but not to null, so a caller can pass null as the
  // query-service flag and have exactly that dispatched. The deferred-mode tests depend on this
  // difference.
  const store = createAppStore();
  store.dispatch({ type: FETCH_MOVIES, payload: movies });
  store.dispatch(isTarvelaGraphQlAvailable(queryServiceFlag));
  // Leaving the advert switch unread needs a marker of its own: passing undefined would trigger
  // the default and dispatch false, which counts as a switch that has been read.
  if (advertising !== UNREAD) store.dispatch(showAdvertising(advertising));
  return store;
}

async function openTitle(
  options: {
    store?: ReturnType<typeof createAppStore>;
    testPlatform?: ReturnType<typeof createTestPlatform>;
  } = {},
) {
  // Passing in a store or platform lets a test keep hold of it, to dispatch during the visit or to
  // set a failure before the screen mounts.
  const store = options.store ?? storeWith([TITLE]);
  const testPlatform = options.testPlatform ?? createTestPlatform();
  // The id is fixed at 42, so a store handed in must hold a title with that id for the record to
  // appear.
  const opened = await openRoute('Movie', { type: 'movie', movie_id: 42 }, { store, testPlatform });
  return { ...opened, testPlatform };
}

/**
 * Buttons of a repeated key share one label, so the index picks among them. In the fixture, index
 * 1 of `vidoza` is the button made from its second entry, the one with an address. An index past
 * the last match yields undefined and the press fails.
 */
const pressServer = (key: string, index = 0) =>
  fireEvent.press(screen.getAllByRole('button', { name: serverButtonLabel(key) })[index]!);

describe('title detail rules', () => {
  test.each([
    [135, '2h 15min '],
    [59, '0h 59min '],
    ['1h 30min', '1h 30min'],
    [undefined, ''],
  ])('run time %p shows %p', (runtime, text) => {
    // Numbers are minutes: 135 is 2 × 60 + 15, hence "2h 15min " with its trailing space, and 59
    // keeps a zero hour. Text passes through unchanged, and a missing value becomes empty text.
    expect(getTime(runtime)).toBe(text);
  });

  test('release dates show with slashes; a missing one shows nothing', () => {
    expect(getReleaseDate('2019-05-01')).toBe('2019/05/01');
    expect(getReleaseDate(undefined)).toBe('');
  });

  test('the mapped record: the id in query-service mode, the exact store entry, the episode as a movie', () => {
    // The catalogue passed here does hold id 42, yet in query-service mode the result carries just
    // the id, leaving the record to be fetched.
    expect(mappedRecord({ type: 'movie', movie_id: 42 }, [TITLE], true)).toEqual({ id: 42 });
    expect(mappedRecord({ type: 'movie', movie_id: 42 }, [TITLE], false)).toEqual({ record: TITLE });
    // Ids are compared without conversion: the text '42' does not match the number 42, and the
    // result is null rather than a record.
    expect(mappedRecord({ type: 'movie', movie_id: '42' }, [TITLE], false)).toBeNull();
    const episode = { show_id: 'ep-7', name: 'Episodio 7', still_path: 'still.jpg' };
    // An episode is shown from its parameter also in query-service mode.
    expect(mappedRecord({ type: 'serie', episode }, [], true)).toEqual({
      record: { ...episode, movie_id: 'ep-7' },
    });
  });

  test('one button per entry of a known key, duplicates kept; the chosen entry is the first non-empty one', () => {
    // The unknown key drops out, while the entry with an empty address still gets its button.
    // Order follows the list, which the index-based presses in the screen tests rely on.
    expect(serverButtons(TITLE.urls).map((button) => button.key)).toEqual([
      'vexholm',
      'uqload',
      'vidoza',
      'vidoza',
      'openload',
      'gsmp4openloadpremium',
    ]);
    // The choice goes by key, not by position, and skips the empty first entry. Both buttons of
    // the repeated key therefore lead to the same link.
    expect(chooseLinkEntry(TITLE.urls, 'vidoza')).toEqual({
      vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html',
    });
    // A key absent from the list gives undefined instead of falling back to another entry.
    expect(chooseLinkEntry(TITLE.urls, 'upstream')).toBeUndefined();
  });

  test('the casting app is launched with the address, "video/*" and the int extra position 60', () => {
    // The position is sent as a typed extra, so its type is part of the expected value along with
    // the number. Later tests build their expected launches with this same function, which makes
    // this the one place where the literal request is pinned down.
    expect(castLaunchRequest('http://a/b.mp4')).toEqual({
      packageName: 'com.instantbits.cast.webvideo',
      data: 'http://a/b.mp4',
      mimeType: 'video/*',
      extras: [{ name: 'position', type: 'int', value: 60 }],
    });
  });
});

describe('title detail screen', () => {
  test('shows the record', async () => {
    await openTitle();
    expect(screen.getByText('La Casa del Páramo')).toBeOnTheScreen();
    expect(screen.getByText('8.1')).toBeOnTheScreen();
    expect(screen.getByText('2h 15min ')).toBeOnTheScreen();
    expect(screen.getByText('2019/05/01')).toBeOnTheScreen();
    expect(screen.getByText('Opciones de Reproducción')).toBeOnTheScreen();
    expect(screen.getByTestId('title-picture').props.source).toEqual({ uri: TITLE.backdrop_path });
  });

  test('a server button whose icon cannot be loaded shows the service name instead, and still works', async () => {
    await openTitle();
    // The icons follow button order, so the first one belongs to the first entry of the list, the
    // button looked up by name below.
    const icons = screen.getAllByTestId('server-icon');
    expect(icons).toHaveLength(serverButtons(TITLE.urls).length);
    await act(async () => fireEvent(icons[0]!, 'error', { nativeEvent: { error: 'unreachable' } }));
    // One icon fewer shows that the fallback is kept per button; a flag shared by the whole row
    // would have removed them all.
    expect(screen.getAllByTestId('server-icon')).toHaveLength(icons.length - 1);
    const vexholm = screen.getByRole('button', { name: serverButtonLabel('vexholm') });
    expect(within(vexholm).getByText('Vexholm')).toBeOnTheScreen();
    // The neighbouring button still has its icon, so its service name must not appear as text.
    expect(screen.queryByText('Uqload')).toBeNull();
    await fireEvent.press(vexholm);
    expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
  });

  // The table holds functions that make stores, not stores, so each case starts from fresh state
  // when its test runs.
  const loadedWithout42 = () => storeWith([{ movie_id: 7, name: 'Otra' }]);
  // The cases separate "missing" from "not known yet". Without an id or an episode nothing can
  // arrive later, so the title is missing even before loading. With an id, missing is shown once a
  // catalogue has loaded and the switches are read; until then the screen stays in its loading
  // state. The last case has a loaded catalogue without id 42 and still waits, because the
  // switches are unread.
  test.each([
    ['an id the loaded catalogue lacks', { type: 'movie', movie_id: 99 }, loadedWithout42, 'title-missing'],
    [
      'a text id the loaded catalogue lacks',
      { type: 'movie', movie_id: 'abc' },
      loadedWithout42,
      'title-missing',
    ],
    ['no id at all, before anything loaded', { type: 'movie' }, createAppStore, 'title-missing'],
    ['an episode link without its episode', { type: 'serie' }, createAppStore, 'title-missing'],
    [
      'an id, while no catalogue has loaded',
      { type: 'movie', movie_id: 42 },
      createAppStore,
      'title-loading',
    ],
    [
      'an id, while the switches are not read (the catalogue may come from the service)',
      { type: 'movie', movie_id: 42 },
      () => storeWith([{ movie_id: 7 }], false, UNREAD),
      'title-loading',
    ],
  ])('%s: %s', async (_case, params, makeStore, shown) => {
    await openRoute('Movie', params, { store: makeStore() });
    expect(screen.getByTestId(shown)).toBeOnTheScreen();
  });

  test('a missing title says so and leads to the home screen; a catalogue with it arriving later shows it', async () => {
    const { route } = await openRoute('Movie', { type: 'movie', movie_id: 99 }, { store: loadedWithout42() });
    expect(screen.getByText(TITLE_MISSING_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: TO_HOME_TEXT }));
    // The route is read through a function, so this sees where the press led and not the route at
    // opening time.
    expect(route()?.name).toBe('Inicio');

    // A second visit with its own store: the missing state must not be final, since a later
    // catalogue can still contain the title.
    const store = loadedWithout42();
    await openRoute('Movie', { type: 'movie', movie_id: 42 }, { store });
    expect(screen.getByTestId('title-missing')).toBeOnTheScreen();
    // The dispatch changes the store under a mounted screen, so it runs inside act to have the
    // re-render done before the next check.
    await act(async () => void store.dispatch({ type: FETCH_MOVIES, payload: [TITLE] }));
    expect(screen.getByText('La Casa del Páramo')).toBeOnTheScreen();
  });

  test('a later catalogue without the open title keeps the screen and its open dialog', async () => {
    const store = storeWith([TITLE]);
    await openTitle({ store });
    // The dialog has to be open before the catalogue is replaced; otherwise the test could not
    // show that the replacement leaves it in place.
    await pressServer('vidoza', 1);
    await act(
      async () => void store.dispatch({ type: FETCH_MOVIES, payload: [{ movie_id: 7, name: 'Otra' }] }),
    );
    // The new catalogue lacks id 42, so looking the record up again would find nothing. The screen
    // must keep the record it already shows instead of dropping back to loading.
    expect(screen.queryByTestId('title-loading')).toBeNull();
    expect(screen.getByText('La Casa del Páramo')).toBeOnTheScreen();
    expect(screen.getByText('DNLA / ROKU / CHROMECAST')).toBeOnTheScreen();
  });

  test('adverts off: a press opens the play-type dialog, and REPRODUCIR opens link retrieval', async () => {
    const { route } = await openTitle();
    await pressServer('vidoza', 1);
    expect(screen.getByText('DNLA / ROKU / CHROMECAST')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('REPRODUCIR'));
    expect(route()?.name).toBe('GetLink');
    // The link travels as its whole entry, key included, because the next screen receives no
    // separate server key. It is the non-empty entry of the repeated key.
    expect(route()?.params).toEqual({
      movie: TITLE,
      url: { vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html' },
      type: 'movie',
    });
  });

  test('the premium keys offer no cast button', async () => {
    await openTitle();
    await pressServer('gsmp4openloadpremium');
    // Finding the play button first proves that the dialog is open, so the missing cast button
    // below is not merely a dialog that failed to appear.
    expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
    expect(screen.queryByText('DNLA / ROKU / CHROMECAST')).toBeNull();
  });

  test('an episode shows its still and reports broken links under its show id', async () => {
    const testPlatform = createTestPlatform();
    const episode = {
      show_id: 'serie-3-1',
      name: 'Piloto',
      still_path: 'http://127.0.0.1:1/still.jpg',
      urls: [{ vidoza: 'http://127.0.0.1:1/v' }],
    };
    // The catalogue is empty and the query-service flag is set, so everything shown has to come
    // from the episode in the route parameter.
    const { webView } = await openRoute(
      'Movie',
      { type: 'serie', episode },
      { store: storeWith([], 'on'), testPlatform },
    );
    expect(screen.getByTestId('title-picture').props.source).toEqual({ uri: episode.still_path });
    await pressServer('vidoza');
    await fireEvent.press(screen.getByText('DNLA / ROKU / CHROMECAST'));
    await settle();
    // Immediate mode for an episode, also in query-service mode: the script is held from the start.
    expect(webView()?.injectedJavaScript).toBe(PAGE_SCRIPTS.vidoza);
    await act(async () => webView()?.onMessage?.(JSON.stringify({ success: false })));
    await settle();
    // The report carries the show id where a movie's report carries its numeric id. The posted
    // message names no server, so the server here comes from the pressed button.
    expect(testPlatform.database.documents('caidos').map((doc) => doc.data)).toEqual([
      { data: 'serie-3-1', server: 'vidoza' },
    ]);
  });
});

describe('advert gate', () => {
  async function openWithAdverts(interstitialFails = false) {
    const store = storeWith([TITLE]);
    // This must happen before the route opens, because the gate is decided once per visit. The
    // helper's default has already dispatched false, and this replaces it.
    store.dispatch(showAdvertising(true));
    const testPlatform = createTestPlatform();
    // Set before the visit so that the interstitial requested later in the test already meets the
    // chosen outcome.
    testPlatform.control.interstitialFails = interstitialFails;
    const opened = await openTitle({ store, testPlatform });
    return { ...opened, store };
  }

  test('locked: the advert dialog opens and closing it keeps the links locked', async () => {
    await openWithAdverts();
    await pressServer('vexholm');
    expect(screen.getByText(ADVERT_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('REPRODUCIR')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar publicidad' }));
    expect(screen.queryByText(ADVERT_TEXT)).toBeNull();
    // Pressing again after the close is the real check: a dismissed advert dialog must not count
    // as an advert that was watched.
    await pressServer('vexholm');
    expect(screen.getByText(ADVERT_TEXT)).toBeOnTheScreen();
  });

  // A failed interstitial has the same outcome as a watched one, so a user is not locked out of
  // the links when no advert can be shown.
  test.each([
    ['watched', false],
    ['failed', true],
  ])(
    'a %s interstitial unlocks the visit with the toast; the next press skips the gate',
    async (_case, fails) => {
      const { testPlatform } = await openWithAdverts(fails);
      await pressServer('vexholm');
      await fireEvent.press(screen.getByRole('button', { name: 'Ver publicidad' }));
      await settle();
      expect(testPlatform.interstitials).toEqual(['100000000000001_200000000000003']);
      expect(testPlatform.toasts).toEqual([{ message: UNLOCKED_TOAST, duration: 'long' }]);
      // The press that met the gate is carried on by itself: the play-type dialog opens without a
      // second press on the server button.
      expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
      expect(screen.queryByText(ADVERT_TEXT)).toBeNull();

      // Closes the play-type dialog so that the next press starts from the plain screen. A
      // different server is then used, which shows that the unlock belongs to the visit and not to
      // one link.
      await fireEvent(screen.getAllByTestId('popup')[0]!, 'requestClose');
      await pressServer('uqload');
      expect(screen.queryByText(ADVERT_TEXT)).toBeNull();
      expect(screen.getByText('DNLA / ROKU / CHROMECAST')).toBeOnTheScreen();
      // Still the one interstitial from before: the second press did not request another.
      expect(testPlatform.interstitials).toHaveLength(1);
    },
  );

  test.each([
    ['on', true, ADVERT_TEXT],
    ['off', false, 'REPRODUCIR'],
  ])(
    'a press before the switches are read waits for them; adverts %s then give the gate of that switch',
    async (_case, advertising, shown) => {
      // The catalogue is loaded but the advert switch is not, so the record and its buttons show
      // while the gate is still undecided.
      const store = storeWith([TITLE], false, UNREAD);
      const { testPlatform } = await openTitle({ store });
      await pressServer('vexholm');
      // Held: the dialog waits with a spinner, neither the advert nor the play-type dialog.
      expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
      expect(screen.queryByText(ADVERT_TEXT)).toBeNull();
      expect(screen.queryByText('REPRODUCIR')).toBeNull();

      // Nothing is pressed between this dispatch and the next check, so whichever dialog appears
      // comes from the held press.
      await act(async () => store.dispatch(showAdvertising(advertising)));
      expect(screen.getByText(shown)).toBeOnTheScreen();
      // With adverts on, the held press still has to pass the advert before it reaches the
      // play-type dialog. With adverts off it is already there, and what remains to check is that
      // the spinner has gone.
      if (advertising) {
        await fireEvent.press(screen.getByRole('button', { name: 'Ver publicidad' }));
        await settle();
        expect(testPlatform.interstitials).toEqual(['100000000000001_200000000000003']);
        expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
      } else {
        expect(screen.queryByLabelText('Cargando')).toBeNull();
      }
    },
  );

  test('a waiting press closed by the user stays closed once the switches come', async () => {
    const store = storeWith([TITLE], false, UNREAD);
    await openTitle({ store });
    await pressServer('vexholm');
    // Closing the waiting dialog withdraws the held press. If it were kept, the dispatch below
    // would open a dialog the user had already dismissed.
    await fireEvent(screen.getAllByTestId('popup')[0]!, 'requestClose');
    await act(async () => store.dispatch(showAdvertising(false)));
    expect(screen.queryByText('REPRODUCIR')).toBeNull();
    // The gate is open now: the next press goes straight on.
    await pressServer('vexholm');
    expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
  });

  test('decided once: a switch turned on during the visit leaves it open', async () => {
    const store = storeWith([TITLE]);
    await openTitle({ store });
    // The order matters: the screen opened with adverts off and settled its gate then, so turning
    // the switch on now must not lock links in the middle of a visit.
    await act(async () => store.dispatch(showAdvertising(true)));
    await pressServer('vexholm');
    expect(screen.queryByText(ADVERT_TEXT)).toBeNull();
    expect(screen.getByText('REPRODUCIR')).toBeOnTheScreen();
  });
});

describe('cast hand-off', () => {
  // Takes a title from opening to the cast button. It needs the gate open, as the default store
  // leaves it, and a key whose dialog offers casting; a premium key would fail at the cast press.
  // For keys that need a page, the hidden web view is loading when this returns, and the test
  // supplies the result.
  async function cast(key: string, index = 0, options: Parameters<typeof openTitle>[0] = {}) {
    const opened = await openTitle(options);
    await pressServer(key, index);
    await fireEvent.press(screen.getByText('DNLA / ROKU / CHROMECAST'));
    await settle();
    return opened;
  }

  test('casting app missing: the install screen, whatever the key, and no getting-link dialog', async () => {
    const testPlatform = createTestPlatform();
    // Set before the cast so that the check for the casting app fails. The key used is one that
    // otherwise launches directly, which shows that the check comes before any handling of the
    // link.
    testPlatform.control.castInstalled = false;
    const { route } = await cast('vexholm', 0, { testPlatform });
    expect(route()?.name).toBe('DownloadWVC');
    expect(screen.queryByText(GETTING_LINK_TEXT)).toBeNull();
    expect(testPlatform.launches).toEqual([]);
  });

  // These keys need no page: the stored link text itself is handed to the casting app, so a launch
  // is recorded without any posted message.
  test.each([
    ['uqload', 'http://127.0.0.1:1/uqload/embed-1.html'],
    ['vexholm', 'http://127.0.0.1:1/vexholm/abc'],
  ])(
    '%s launches the casting app with its link text and closes both dialogs, no toast',
    async (key, text) => {
      const { testPlatform } = await cast(key);
      expect(testPlatform.launches).toEqual([castLaunchRequest(text)]);
      expect(testPlatform.toasts).toEqual([]);
      expect(screen.queryByText('REPRODUCIR')).toBeNull();
      expect(screen.queryByText(GETTING_LINK_TEXT)).toBeNull();
    },
  );

  test('a page key loads its page under its script; a key without one gets none, not the last script', async () => {
    const { testPlatform, webView } = await cast('vidoza', 1);
    expect(screen.getByText(GETTING_LINK_TEXT)).toBeOnTheScreen();
    expect(webView()).toMatchObject({
      source: { uri: 'http://127.0.0.1:1/vidoza/embed-2.html' },
      userAgent: HIDDEN_WEB_VIEW_USER_AGENT,
      injectedJavaScript: PAGE_SCRIPTS.vidoza,
    });
    // Stands in for the injected script, which reports its result as JSON text through the view's
    // message callback.
    await act(async () =>
      webView()?.onMessage?.(
        JSON.stringify({ file: 'http://127.0.0.1:1/v.mp4', success: true, server: 'vidoza' }),
      ),
    );
    await settle();
    // The launch uses the file address from the message and not the address of the page that was
    // loaded.
    expect(testPlatform.launches).toEqual([castLaunchRequest('http://127.0.0.1:1/v.mp4')]);
    expect(screen.queryByText(GETTING_LINK_TEXT)).toBeNull();

    // The second cast runs on the same visit on purpose: a script left over from the first key
    // would show up in the props checked below.
    await pressServer('openload');
    await fireEvent.press(screen.getByText('DNLA / ROKU / CHROMECAST'));
    await settle();
    expect(webView()?.source).toEqual({ uri: 'http://127.0.0.1:1/openload/embed/3' });
    expect(webView()?.injectedJavaScript).toBeUndefined();
  });

  test('a page posting its own results: the first decides; one toast, one report, the rest logged once', async () => {
    const { testPlatform, webView } = await cast('vidoza', 1);
    // The callback is taken once, so all posts go through the same handler, as when a page posts
    // faster than the screen re-renders.
    const onMessage = webView()?.onMessage;
    await act(async () => {
      for (let post = 0; post < 50; post++) onMessage?.(JSON.stringify({ success: false }));
      // A success that comes after a failure must not launch anything, since the first result has
      // settled the cast.
      onMessage?.(JSON.stringify({ success: true, file: 'http://127.0.0.1:1/v.mp4', server: 'vidoza' }));
    });
    await settle();
    expect(testPlatform.toasts).toHaveLength(1);
    expect(testPlatform.database.documents('caidos')).toHaveLength(1);
    expect(testPlatform.launches).toEqual([]);
    const ignored = testPlatform.logged.filter((line) => String(line.parts[0]).includes('ignored'));
    // Of the 51 posts the first decides and the other 50 are ignored, yet a single line is logged,
    // so a chatty page cannot flood the log.
    expect(ignored).toHaveLength(1);
  });

  // A success without an address has nothing to play, so it takes the same path as a failure.
  test.each([
    ['a failed result', { success: false }],
    ['a success without an address', { success: true, file: '', server: 'vidoza' }],
  ])('%s: the toast, a new-document report, both dialogs closed', async (_case, message) => {
    const { testPlatform, webView } = await cast('vidoza', 1);
    await act(async () => webView()?.onMessage?.(JSON.stringify(message)));
    await settle();
    expect(testPlatform.toasts).toEqual([{ message: BROKEN_LINK_TOAST, duration: 'long' }]);
    // The id is stored as the number it is in the record, not as text.
    expect(testPlatform.database.documents('caidos').map((doc) => doc.data)).toEqual([
      { data: 42, server: 'vidoza' },
    ]);
    expect(screen.queryByText(GETTING_LINK_TEXT)).toBeNull();
    expect(screen.queryByText('REPRODUCIR')).toBeNull();
    expect(testPlatform.launches).toEqual([]);
  });

  test('a report the database refuses leaves both dialogs open after the toast', async () => {
    const testPlatform = createTestPlatform();
    // Makes the report fail after the toast, which shows the order of steps: toast first, then the
    // report, and the dialogs close once the write has succeeded.
    testPlatform.database.state.refuseWrites = true;
    const { webView } = await cast('vidoza', 1, { testPlatform });
    await act(async () => webView()?.onMessage?.(JSON.stringify({ success: false })));
    await settle();
    expect(testPlatform.toasts).toHaveLength(1);
    expect(screen.getByText(GETTING_LINK_TEXT)).toBeOnTheScreen();
  });

  test('a message that is no link result is logged and changes nothing', async () => {
    const { testPlatform, webView } = await cast('vidoza', 1);
    // Valid JSON without a success field. It must not use up the one result that a cast accepts,
    // so the getting-link dialog stays open and waits.
    await act(async () => webView()?.onMessage?.('{"event":"ready"}'));
    await settle();
    expect(testPlatform.logged.some((line) => String(line.parts[0]).includes('not a link result'))).toBe(
      true,
    );
    expect(screen.getByText(GETTING_LINK_TEXT)).toBeOnTheScreen();
    expect(testPlatform.toasts).toEqual([]);
  });

  test.each([
    ['a success: no launch', { success: true, file: 'http://x/v.mp4', server: 'vidoza' }, 0],
    ['a failure: no toast, but the broken link is still reported', { success: false }, 1],
  ])('a result after the screen closed, %s', async (_case, message, reports) => {
    const { testPlatform, webView, navigation } = await cast('vidoza', 1);
    // The handler is kept from before the screen closes, so the test can deliver a message that
    // was already on its way when the user left.
    const onMessage = webView()?.onMessage;
    await act(async () => navigation.current?.goBack());
    await act(async () => onMessage?.(JSON.stringify(message)));
    await settle();
    expect(testPlatform.launches).toEqual([]);
    expect(testPlatform.toasts).toEqual([]);
    // The number of reports is what tells the cases apart: none for a success, one for a failure.
    // A broken link concerns the shared data and is recorded even when nobody is left to see a
    // toast.
    expect(testPlatform.database.documents('caidos')).toHaveLength(reports);
  });

  describe('deferred mode', () => {
    // Built from the configured default service address, so the mirror links count as the
    // service's own pages; everything outside it stands for a video host.
    const SERVICE = `${settings.defaultQueryServiceUrl}embed`;
    const MIRRORED: MovieEntry = {
      ...TITLE,
      urls: [
        { mystream: `${SERVICE}/mystream/qs1ms` },
        { upstream: `${SERVICE}/upstream/qs1up` },
        { uptobox: `${SERVICE}/uptobox/qs1ub` },
      ],
    };
    // Asks the view's own navigation callback whether it would follow an address; true lets the
    // page move on, false holds it where it is.
    const allows = (view: ReturnType<typeof webViewOf>, url: string) =>
      view?.onShouldStartLoadWithRequest?.({ url, canGoBack: true });
    // Looks up the latest recorded view on each call. Tests wrap it in a function for the same
    // reason: props change after a page loads, and a stored copy would show the old script and
    // guard.
    const webViewOf = (testPlatform: ReturnType<typeof createTestPlatform>) =>
      testPlatform.webViews.at(-1)?.props;

    async function castMirrored(key: string, testPlatform = createTestPlatform()) {
      // The null flag selects deferred mode while the title still comes from the catalogue.
      // Passing undefined would fall back to false, where the script is attached from the start.
      await cast(key, 0, { store: storeWith([MIRRORED], null), testPlatform });
      return testPlatform;
    }

    test("the service's pages load and send the view on; the script runs in the host's page only, then the guard", async () => {
      const testPlatform = await castMirrored('mystream');
      const view = () => webViewOf(testPlatform);
      // Collects the scripts injected through the handles of all recorded views, so one run in the
      // wrong page is caught even if the view was recorded again.
      const injected = () => testPlatform.webViews.flatMap((record) => record.handle.injected);
      expect(view()?.injectedJavaScript).toBeUndefined();
      await act(async () => view()?.onLoadEnd?.(`${SERVICE}/mystream/qs1ms`));
      // The mirror page has loaded and moves on to the host: allowed, and no script ran in it.
      expect(allows(view(), 'http://127.0.0.1:1/mystream/qs1ms')).toBe(true);
      expect(injected()).toEqual([]);
      await act(async () => view()?.onLoadEnd?.('http://127.0.0.1:1/mystream/qs1ms'));
      // Loading the host's page triggers exactly one injection. From then on the view also holds
      // the script as a prop, and the guard below refuses to leave the page.
      expect(injected()).toEqual([PAGE_SCRIPTS.myStream]);
      expect(view()?.injectedJavaScript).toBe(PAGE_SCRIPTS.myStream);
      expect(allows(view(), 'http://127.0.0.1:1/elsewhere')).toBe(false);
    });

    test('an uptobox mirror moves on to the uptobox page, whose address goes to the resolver', async () => {
      const testPlatform = await castMirrored('uptobox');
      const view = () => webViewOf(testPlatform);
      await act(async () => view()?.onLoadEnd?.(`${SERVICE}/uptobox/qs1ub`));
      // The configured page host sits in the query string, so a local address can stand for the
      // real page while still containing that host's name.
      const uptoboxPage = `http://127.0.0.1:1/uptobox-qs1ub?c1_label=${settings.uptoboxPageHost}`;
      expect(allows(view(), uptoboxPage)).toBe(true);
      await act(async () => view()?.onLoadEnd?.(uptoboxPage));
      await settle();
      // The resolver asked the streaming API, which is not reachable here: no result, logged.
      expect(testPlatform.logged.some((line) => String(line.parts[0]).includes('Link not resolved'))).toBe(
        true,
      );
    });

    test('a second cast on the same visit passes through the service pages again', async () => {
      const testPlatform = await castMirrored('mystream');
      const view = () => webViewOf(testPlatform);
      // Loading the host's page puts the first cast past its service pages, which is the state
      // that must not leak into the second one.
      await act(async () => view()?.onLoadEnd?.('http://127.0.0.1:1/mystream/qs1ms'));
      await act(async () =>
        view()?.onMessage?.(
          JSON.stringify({ success: true, file: 'http://127.0.0.1:1/v.mp4', server: 'myStream' }),
        ),
      );
      await settle();
      await pressServer('upstream');
      await fireEvent.press(screen.getByText('DNLA / ROKU / CHROMECAST'));
      await settle();
      expect(view()?.source).toEqual({ uri: `${SERVICE}/upstream/qs1up` });
      // Back to no script: the second cast starts anew, so its service page may load and move on
      // before a script is attached.
      expect(view()?.injectedJavaScript).toBeUndefined();
      await act(async () => view()?.onLoadEnd?.(`${SERVICE}/upstream/qs1up`));
      expect(allows(view(), 'http://127.0.0.1:1/upstream/embed-qs1up.html')).toBe(true);
      await act(async () => view()?.onLoadEnd?.('http://127.0.0.1:1/upstream/embed-qs1up.html'));
      expect(view()?.injectedJavaScript).toBe(PAGE_SCRIPTS.upstream);
    });
  });
});

describe('query-service mode', () => {
  test('shows the title that the service returns for the id', async () => {
    // The store is given only the server's origin with a slash, and the answer is registered under
    // the graph path, so the request reaches it only if the app appends that path.
    const server = await startCannedServer({
      '/graph': json({
        data: { movie: { id: 77, title: 'Remota' } },
      }),
    });
    try {
      // With an empty catalogue the title on screen can come from nowhere but the service's
      // answer.
      const store = storeWith([], true);
      store.dispatch(
        querysGraphQl({ URL: `${server.origin}/`, getMovieById: 'query ($movieId: ID) { movie }' }),
      );
      const testPlatform = createTestPlatform();
      await openRoute('Movie', { type: 'movie', movie_id: 77 }, { store, testPlatform });
      await screen.findByText('Remota');
      // The id is sent as a query variable and stays a number on its way from the route parameter.
      expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ variables: { movieId: 77 } });
    } finally {
      // Runs even when a check above fails, so the server does not outlive its test.
      await server.close();
    }
  });

  test('an id the service has no title for says so, after its answer', async () => {
    const server = await startCannedServer({ '/graph': json({ data: { movie: null } }, 50) });
    try {
      const store = storeWith([], true);
      store.dispatch(querysGraphQl({ URL: `${server.origin}/`, getMovieById: 'query { movie }' }));
      await openRoute('Movie', { type: 'movie', movie_id: 999999 }, { store });
      // Checked before the answer is awaited: an unanswered request must read as loading, and the
      // missing text may follow only after the service has returned null.
      expect(screen.getByTestId('title-loading')).toBeOnTheScreen();
      expect(await screen.findByText(TITLE_MISSING_TEXT)).toBeOnTheScreen();
    } finally {
      await server.close();
    }
  });
});

describe('install screen', () => {
  test('its six texts; the button opens the store page, and a failure to open it is only logged', async () => {
    const testPlatform = createTestPlatform();
    await openRoute('DownloadWVC', {}, { testPlatform });
    for (const text of INSTALL_TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Descargar Web Video Caster'));
    expect(testPlatform.openedUrls).toEqual([settings.castAppStoreUrl]);

    // Replaced while the screen is already mounted, so the second press meets the failing version
    // without opening the route again.
    testPlatform.platform.launcher.openUrl = async () => {
      throw new Error('no store');
    };
    await fireEvent.press(screen.getByText('Descargar Web Video Caster'));
    await settle();
    // The failure is caught and logged by its message text, so a device that cannot open the store
    // page keeps a working screen.
    expect(testPlatform.logged).toContainEqual({ level: 'error', parts: ['An error occurred', 'no store'] });
  });
});
