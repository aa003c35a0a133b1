import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  ERROR_PAGE_SCRIPT,
  judgeNavigation,
  PAGE_TWEAK_SCRIPT,
  requestHeaders,
  uqloadHeaders,
} from './playerRules';
import type { VideoPlayerProps } from '../../platform/videoPlayer/types';
import { createAppStore } from '../../store';
import { setPlayerState, showAdvertising } from '../../store/actions';
import { createTestPlatform } from '../../testing/testPlatform';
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

async function openPlayer(playerState: unknown, host?: string, movie: object = MOVIE, switchesRead = true) {
  const store = createAppStore();
  store.dispatch(setPlayerState(playerState));
  if (switchesRead) store.dispatch(showAdvertising(false));
  const testPlatform = createTestPlatform();
  const videoProps: VideoPlayerProps[] = [];
  const { VideoPlayer } = testPlatform.platform;
  testPlatform.platform.VideoPlayer = function RecordingPlayer(props) {
    videoProps.push(props);
    return <VideoPlayer {...props} />;
  };
  const opened = await openRoute(
    'Movie',
    { type: 'serie', episode: { show_id: 42 } },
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
  return { ...opened, store, testPlatform, videoProps };
}

describe('player screen', () => {
  test('native face: contain, the seek bar colour, the title and the uqload headers', async () => {
    const { videoProps, testPlatform } = await openPlayer(['on'], 'http://127.0.0.1:1/uqload/embed-1.html');
    expect(videoProps.at(-1)).toMatchObject({
      source: {
        uri: 'http://127.0.0.1:1/v.mp4',
        headers: uqloadHeaders('http://127.0.0.1:1/uqload/embed-1.html'),
      },
      title: 'La Casa del Páramo',
      seekBarColor: SECONDARY_COLOR,
      resizeMode: 'contain',
    });
    expect(testPlatform.orientationCalls).toEqual(['unlock']);
  });

  test('a title whose name came as a number shows its digits', async () => {
    const { videoProps } = await openPlayer(['on'], undefined, { movie_id: 7, name: 1917 });
    expect(videoProps.at(-1)?.title).toBe('1917');
  });

  test.each(['the back control', 'the back key'])(
    '%s leaves the player and link retrieval together, in portrait again',
    async (how) => {
      const { route, testPlatform } = await openPlayer(true);
      if (how === 'the back key') await act(async () => void testPlatform.pressBack());
      else await fireEvent.press(screen.getByTestId('video-player-back'));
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
    const { store } = await openPlayer(undefined, undefined, MOVIE, false);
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
