import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  ERROR_PAGE_SCRIPT,
  judgeNavigation,
  PAGE_TWEAK_SCRIPT,
  PLAYER_ERROR_TEXT,
  requestHeaders,
  uqloadHeaders,
} from './playerRules';
import type { PlaybackStatus } from '../../platform/videoPlayer/types';
import { createAppStore } from '../../store';
import { setPlayerState, setSeasons, showAdvertising } from '../../store/actions';
import { createTestPlatform } from '../../testing/testPlatform';
import type { TestPlatform } from '../../testing/testPlatform';
import { SECONDARY_COLOR } from '../../ui/theme';
import { openRoute, settle } from '../titleDetail/__fixtures__/openRoute';

const MOVIE = { movie_id: 42, name: 'La Casa del Páramo' };
const TOKENS = ['vexholm', 'player', 'fastplay', 'feurl', 'uqload', 'upstream', 'mystream'];

describe('player rules', () => {
  test.each([
    ['no host', undefined, {}],
    ['a host without uqload', 'http://127.0.0.1:1/vidoza/embed-2.html', {}],
    [
      'an uqload host',
      'http://127.0.0.1:1/uqload/embed-1.html',
      uqloadHeaders('http://127.0.0.1:1/uqload/embed-1.html'),
    ],
  ])('request headers for %s', (_case, host, headers) => {
    expect(requestHeaders(host)).toEqual(headers);
  });

  test('the uqload headers in their order, with the whole host as referrer', () => {
    const headers = uqloadHeaders('https://uqload.com/embed-x.html');
    expect(Object.keys(headers)).toEqual([
      'Accept',
      'Connection',
      'User-Agent',
      'Accept-Encoding',
      'Sec-Fetch-Site',
      'Sec-Fetch-Mode',
      'Sec-Fetch-Dest',
      'Referer',
      'Accept-Language',
    ]);
    expect(headers.Referer).toBe('https://uqload.com/embed-x.html');
  });

  test.each([
    ['nothing loaded yet', undefined, 'http://other/x', true, { reload: false, allow: true }],
    ['an unguarded page', 'http://site/vidoza/1', 'http://other/x', true, { reload: false, allow: true }],
    [
      'a guarded page leaving, with history',
      'http://site/uqload/1',
      'http://other/x',
      true,
      { reload: true, allow: false },
    ],
    [
      'a guarded page leaving, without history',
      'http://site/uqload/1',
      'http://other/x',
      false,
      { reload: false, allow: false },
    ],
    [
      'a guarded page within its address',
      'http://site/uqload/1',
      'http://site/uqload/1#t=3',
      true,
      { reload: true, allow: true },
    ],
  ])('redirect guard: %s', (_case, urlLoaded, url, canGoBack, decision) => {
    expect(judgeNavigation(urlLoaded, { url, canGoBack }, TOKENS)).toEqual(decision);
  });
});

async function openPlayer(
  playerState: unknown,
  host?: string,
  movie: object = MOVIE,
  options: {
    store?: ReturnType<typeof createAppStore>;
    testPlatform?: TestPlatform;
    episode?: object;
    switchesRead?: boolean;
  } = {},
) {
  const store = options.store ?? createAppStore();
  store.dispatch(setPlayerState(playerState));
  if (options.switchesRead !== false) store.dispatch(showAdvertising(false));
  const testPlatform = options.testPlatform ?? createTestPlatform();
  const opened = await openRoute(
    'Movie',
    { type: 'serie', serie_id: 5, episode: options.episode ?? { show_id: 42 } },
    { store, testPlatform },
  );
  await act(async () =>
    opened.navigation.current?.navigate('GetLink', {
      movie: MOVIE,
      url: { vexholm: 'http://127.0.0.1:1/v' },
    }),
  );
  // Only what the player asks of the orientation counts; the screens below lock portrait themselves.
  testPlatform.orientationCalls.length = 0;
  await act(async () =>
    opened.navigation.current?.navigate('Player', { url: 'http://127.0.0.1:1/v.mp4', movie, host }),
  );
  const video = () => testPlatform.videoPlayers.at(-1)!;
  const play = async (change: Partial<PlaybackStatus>) =>
    act(async () => video().props.onStatus?.({ ...PLAYING, ...change }));
  return { ...opened, store, testPlatform, video, play };
}

const PLAYING: PlaybackStatus = {
  position: 30,
  duration: 600,
  playing: true,
  buffering: false,
  ended: false,
};

describe('player screen', () => {
  test('native face: contain, the seek bar colour, the title and the uqload headers, no volume', async () => {
    const { video, testPlatform } = await openPlayer(['on'], 'http://127.0.0.1:1/uqload/embed-1.html');
    expect(video().props).toMatchObject({
      source: {
        uri: 'http://127.0.0.1:1/v.mp4',
        headers: uqloadHeaders('http://127.0.0.1:1/uqload/embed-1.html'),
      },
      title: 'La Casa del Páramo',
      resizeMode: 'contain',
    });
    expect(screen.getByText('La Casa del Páramo')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style)).toMatchObject({
      backgroundColor: SECONDARY_COLOR,
    });
    expect(screen.queryByRole('button', { name: /volumen/i })).toBeNull();
    expect(testPlatform.orientationCalls).toEqual(['unlock']);
  });

  test('a title whose name came as a number shows its digits', async () => {
    const { video } = await openPlayer(['on'], undefined, { movie_id: 7, name: 1917 });
    expect(video().props.title).toBe('1917');
  });

  test('position and duration, the play control and the keys drive the player', async () => {
    const { video, play } = await openPlayer(true);
    await play({ buffering: true });
    expect(screen.getByTestId('player-buffering')).toBeOnTheScreen();
    await play({ position: 65, duration: 3725 });
    expect(screen.queryByTestId('player-buffering')).toBeNull();
    expect(screen.getByTestId('seek-bar').props['aria-valuetext']).toBe('1:05 de 1:02:05');
    await fireEvent.press(screen.getByRole('button', { name: 'Pausa' }));
    for (const key of [' ', 'ArrowRight', 'j', 'End', 'Home', 'F', 'Escape'])
      await act(async () => void video().props.onKey?.(key));
    // F does nothing where the app has no full screen of its own (Android fills the display already).
    expect(video().calls).toEqual(['pause', 'pause', 'seekTo 75', 'seekTo 55', 'seekTo 3725', 'seekTo 0']);
    expect(video().props.onKey?.('F')).toBe(false);
    await play({ playing: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    expect(video().calls.at(-1)).toBe('play');
  });

  test('pulled-out headphones pause a playing video, and leave a paused one alone', async () => {
    const { video, play, testPlatform } = await openPlayer(true);
    await play({});
    await act(async () => testPlatform.becomeNoisy());
    expect(video().calls).toEqual(['pause']);
    await play({ playing: false });
    await act(async () => testPlatform.becomeNoisy());
    expect(video().calls).toEqual(['pause']);
  });

  test('the player lets go of the keys while its track list is open', async () => {
    const { video } = await openPlayer(true);
    await act(async () =>
      video().props.onTracks?.({
        subtitles: [{ id: '0', language: 'es' }],
        audio: [],
        subtitle: null,
        audioTrack: null,
      }),
    );
    expect(video().props.onKey).toBeDefined();
    await fireEvent.press(screen.getByRole('button', { name: 'Subtítulos y audio' }));
    expect(video().props.onKey).toBeUndefined();
  });

  test('a double tap on the left or right third seeks 10 s, a single tap or the middle does not', async () => {
    const { video, play } = await openPlayer(true);
    await play({ position: 100 });
    const touch = screen.getByTestId('player-touch');
    await fireEvent(touch, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } } });
    const tap = (x: number) => fireEvent.press(touch, { nativeEvent: { locationX: x, locationY: 300 } });
    await tap(280);
    expect(video().calls).toEqual([]);
    await tap(280);
    expect(video().calls).toEqual(['seekTo 110']);
    expect(screen.getByText('+10 s')).toBeOnTheScreen();
    await tap(20);
    await tap(20);
    await tap(150);
    await tap(150);
    expect(video().calls).toEqual(['seekTo 110', 'seekTo 90']);
  });

  test('a video that cannot be played: the error text, one title-keyed report, and the way back', async () => {
    const { video, testPlatform, route } = await openPlayer(true);
    const writes = jest.spyOn(testPlatform.platform.database, 'setDocument');
    await act(async () => video().props.onError?.('404'));
    await act(async () => video().props.onError?.('decode'));
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(screen.getByText(PLAYER_ERROR_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('player-controls')).toBeNull();
    expect(testPlatform.database.documents('caidos')).toEqual([
      { id: '42', data: { url: 'http://127.0.0.1:1/v.mp4' } },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(route()?.name).toBe('Movie');
  });

  test('subtitles and audio: listed by language, switched at once, and the choice kept for the next title', async () => {
    const testPlatform = createTestPlatform();
    const { video } = await openPlayer(true, undefined, MOVIE, { testPlatform });
    expect(screen.queryByRole('button', { name: 'Subtítulos y audio' })).toBeNull();
    // One audio track and no subtitles offer no choice: still no control.
    await act(async () =>
      video().props.onTracks?.({
        subtitles: [],
        audio: [{ id: '0', language: 'es', label: 'Español' }],
        subtitle: null,
        audioTrack: '0',
      }),
    );
    expect(screen.queryByRole('button', { name: 'Subtítulos y audio' })).toBeNull();
    const tracks = {
      subtitles: [
        { id: '0', language: 'es', label: 'Español' },
        { id: '1', language: 'en', label: 'Inglés' },
      ],
      audio: [
        { id: '0', language: 'es', label: 'Español' },
        { id: '1', language: 'en', label: 'Inglés' },
      ],
      subtitle: null,
      audioTrack: '0',
    };
    await act(async () => video().props.onTracks?.(tracks));
    await fireEvent.press(screen.getByRole('button', { name: 'Subtítulos y audio' }));
    expect(screen.getByRole('radio', { name: 'Desactivados' }).props.accessibilityState).toEqual({
      checked: true,
    });
    await fireEvent.press(screen.getAllByRole('radio', { name: 'Inglés' })[0]!);
    await fireEvent.press(screen.getAllByRole('radio', { name: 'Inglés' })[1]!);
    await settle();
    expect(video().calls).toEqual(['subtitle 1', 'audio 1']);
    // The back key closes the list before it leaves the player.
    await act(async () => void testPlatform.pressBack());
    expect(screen.queryByTestId('player-tracks')).toBeNull();

    // The next title offers the same renditions: the remembered languages are chosen for it.
    await act(async () => void testPlatform.pressBack());
    const again = await openPlayer(true, undefined, MOVIE, { testPlatform });
    await act(async () => again.video().props.onTracks?.(tracks));
    await settle();
    expect(again.video().calls.slice(-2)).toEqual(['subtitle 1', 'audio 1']);
  });

  test('the end of an episode offers a replay and the next episode, whose detail opens over the series', async () => {
    const store = createAppStore();
    store.dispatch(
      setSeasons({
        '5': {
          serie_id: 5,
          seasons: [
            { id: 1, name: 'Temporada 1', episodes: [{ show_id: 42, name: 'Piloto' }] },
            { id: 2, name: 'Temporada 2', episodes: [{ show_id: 43, name: 'La vuelta' }] },
          ],
        },
      }),
    );
    const { play, video, navigation } = await openPlayer(true, undefined, MOVIE, { store });
    await play({ ended: true, playing: false, position: 600 });
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a ver' }));
    expect(video().calls).toEqual(['replay']);
    await fireEvent.press(
      screen.getByRole('button', { name: /Siguiente episodio\s+Temporada 2 · Episodio 1: La vuelta/ }),
    );
    const state = navigation.current?.getRootState();
    const names = state?.routes.map((entry) => entry.name);
    expect(names?.slice(-1)).toEqual(['Movie']);
    expect(state?.routes.at(-1)?.params).toEqual({
      serie_id: 5,
      episode: { show_id: 43, name: 'La vuelta' },
      type: 'serie',
    });
    expect(names).not.toContain('Player');
  });

  test('a film ends with a replay only', async () => {
    const { play } = await openPlayer(true, undefined, MOVIE, { episode: { show_id: 999 } });
    await play({ ended: true, playing: false });
    expect(screen.getByRole('button', { name: 'Volver a ver' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Siguiente episodio/ })).toBeNull();
  });

  test.each(['the back control', 'the back key'])(
    '%s leaves the player and link retrieval together, in portrait again',
    async (how) => {
      const { route, testPlatform } = await openPlayer(true);
      if (how === 'the back key') await act(async () => void testPlatform.pressBack());
      else await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      expect(route()?.name).toBe('Movie');
      expect(testPlatform.orientationCalls).toEqual(['unlock', 'portrait']);
      // The back key is released with the screen.
      expect(testPlatform.pressBack()).toBe(false);
    },
  );

  test('web-page face: the page with its headers, a spinner until it loads, and the tweak script', async () => {
    const { webView } = await openPlayer(false, 'http://127.0.0.1:1/uqload/embed-1.html');
    expect(webView()).toMatchObject({
      source: {
        uri: 'http://127.0.0.1:1/v.mp4',
        headers: uqloadHeaders('http://127.0.0.1:1/uqload/embed-1.html'),
      },
      javaScriptEnabled: true,
      allowsFullscreenVideo: true,
      mediaPlaybackRequiresUserAction: false,
      injectedJavaScript: PAGE_TWEAK_SCRIPT,
    });
    expect(screen.getByTestId('player-page-loading')).toBeOnTheScreen();
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/v.mp4'));
    expect(screen.queryByTestId('player-page-loading')).toBeNull();
  });

  test('the spinner covers each page from its load start to its load end, not a frame’s navigation', async () => {
    const { webView } = await openPlayer(0);
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/v.mp4'));
    // A frame inside the page navigates: asked about and allowed, but no page of the player's starts.
    await act(
      async () =>
        void webView()?.onShouldStartLoadWithRequest?.({
          url: 'http://127.0.0.1:1/v.mp4#frame',
          canGoBack: true,
        }),
    );
    expect(screen.queryByTestId('player-page-loading')).toBeNull();
    await act(async () => webView()?.onLoadStart?.('http://127.0.0.1:1/v2.mp4', true));
    expect(screen.getByTestId('player-page-loading')).toBeOnTheScreen();
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/v2.mp4'));
    expect(screen.queryByTestId('player-page-loading')).toBeNull();
  });

  test.each([
    // Android's load starts with no load end after them: the page's own history changes.
    ['a #hash change', 'http://127.0.0.1:1/v.mp4#t=30', true],
    ['a pushState', 'http://127.0.0.1:1/v.mp4/chapter-2', false],
  ])('%s leaves the playing page uncovered', async (_case, address, isLoading) => {
    const { webView } = await openPlayer(0);
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/v.mp4'));
    await act(async () => webView()?.onLoadStart?.(address, isLoading));
    expect(screen.queryByTestId('player-page-loading')).toBeNull();
  });

  test('a load whose end is not reported is uncovered once its progress reaches the end', async () => {
    const { webView } = await openPlayer(0);
    await act(async () => webView()?.onLoadProgress?.(0.4));
    expect(screen.getByTestId('player-page-loading')).toBeOnTheScreen();
    await act(async () => webView()?.onLoadProgress?.(1));
    expect(screen.queryByTestId('player-page-loading')).toBeNull();
  });

  test('an HTTP error writes the title-keyed report, then shows the error page', async () => {
    const { webView, testPlatform } = await openPlayer(0);
    await act(async () => webView()?.onHttpError?.(404, 'http://127.0.0.1:1/v.mp4'));
    await settle();
    expect(testPlatform.database.documents('caidos')).toEqual([
      { id: '42', data: { url: 'http://127.0.0.1:1/v.mp4' } },
    ]);
    expect(testPlatform.webViews.at(-1)?.handle.injected).toEqual([ERROR_PAGE_SCRIPT]);
  });

  test('a refused report leaves the page as it is', async () => {
    const { webView, testPlatform } = await openPlayer(0);
    testPlatform.database.state.refuseWrites = true;
    await act(async () => webView()?.onHttpError?.(500, 'http://127.0.0.1:1/v.mp4'));
    await settle();
    expect(testPlatform.webViews.at(-1)?.handle.injected).toEqual([]);
  });

  test('a guarded page that tries to leave is reloaded and stays', async () => {
    const { webView, testPlatform } = await openPlayer(0);
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/uqload/embed-1.html'));
    const allowed = webView()?.onShouldStartLoadWithRequest?.({
      url: 'http://ads.example/',
      canGoBack: true,
    });
    expect(allowed).toBe(false);
    expect(testPlatform.webViews.at(-1)?.handle.reloads).toBe(1);
  });

  test('opened before the switches are read, neither face shows until they are', async () => {
    const { store } = await openPlayer(undefined, undefined, MOVIE, { switchesRead: false });
    expect(screen.getByTestId('player-waiting')).toBeOnTheScreen();
    expect(screen.queryByTestId('web-view')).toBeNull();
    await act(async () => {
      store.dispatch(setPlayerState(true));
      store.dispatch(showAdvertising(false));
    });
    expect(screen.getByTestId('video-player')).toBeOnTheScreen();
  });

  test('a change of the player switch while open switches the face', async () => {
    const { store } = await openPlayer(true);
    expect(screen.getByTestId('video-player')).toBeOnTheScreen();
    await act(async () => store.dispatch(setPlayerState(false)));
    expect(screen.queryByTestId('video-player')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });
});
