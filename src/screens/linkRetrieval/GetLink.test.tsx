/*
 * Drives the link retrieval screen through the real navigation and store, with a test platform
 * that records web views, toasts, log lines and database documents. A test opens the screen
 * through retrieve, then plays the hosting page's part by calling the props that the hidden web
 * view was given. The outcome is read from the current route, the visible text and those records.
 * State changes are wrapped in act and mostly followed by settle, because results, reports and
 * navigation finish asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LINK_READY_TEXT, LINK_WAITING_TEXT, RETRIEVAL_BROKEN_TOAST } from './GetLink';
import { PAGE_SCRIPTS } from '../../links/pageScripts';
import { settings } from '../../settings';
import { createAppStore } from '../../store';
import { isTarvelaGraphQlAvailable, querysGraphQl, showAdvertising } from '../../store/actions';
import type { TestPlatform } from '../../testing/testPlatform';
import { createTestPlatform } from '../../testing/testPlatform';
import { HIDDEN_WEB_VIEW_USER_AGENT } from '../linkHandOff/HiddenWebView';
import { openRoute, settle } from '../titleDetail/__fixtures__/openRoute';

const MOVIE = { movie_id: 42, name: 'La Casa del Páramo' };
/**
 * Ends in a slash because the tests append paths such as "embed/uqload/1" directly; an address
 * under this base counts as the service's own page.
 */
const SERVICE = 'http://127.0.0.1:1/tarvela/';

/**
 * Opens the title screen first and then GetLink on top of it. `url` maps a server key to its link,
 * and that key is also what a failure is reported under.
 */
async function retrieve(
  url: Record<string, string>,
  options: { queryServiceFlag?: unknown; type?: string; testPlatform?: TestPlatform; unread?: boolean } = {},
) {
  const store = createAppStore();
  // Leaving this one out is what `unread` means: the flag below is still dispatched, yet the
  // screen keeps waiting.
  if (!options.unread) store.dispatch(showAdvertising(false));
  // Checks for the key with `in` because null is a meaningful value here. With `??` a null flag
  // would become false and select immediate mode instead of deferred.
  store.dispatch(isTarvelaGraphQlAvailable('queryServiceFlag' in options ? options.queryServiceFlag : false));
  // A null flag skips this, which gives deferred mode without a query set.
  if (options.queryServiceFlag) store.dispatch(querysGraphQl({ URL: SERVICE }));
  const testPlatform = options.testPlatform ?? createTestPlatform();
  // Link retrieval sits over the title detail screen, where a failure returns.
  const opened = await openRoute(
    'Movie',
    { type: 'serie', episode: { show_id: 42 } },
    { store, testPlatform },
  );
  await act(async () =>
    opened.navigation.current?.navigate('GetLink', { movie: MOVIE, url, type: options.type ?? 'movie' }),
  );
  await settle();
  return { ...opened, testPlatform, store };
}

/**
 * Takes a getter, not a view, so that the props are read at the moment of posting; earlier renders
 * may have replaced them. With no web view mounted, nothing is posted.
 */
const post = async (webView: () => { onMessage?: (text: string) => void } | undefined, message: unknown) => {
  await act(async () => webView()?.onMessage?.(JSON.stringify(message)));
  await settle();
};

describe('link retrieval', () => {
  test('a direct key succeeds at once without a web view; the Player gets no host', async () => {
    const { testPlatform, route } = await retrieve({ vexholm: 'http://127.0.0.1:1/vexholm/abc' });
    expect(screen.getByText(LINK_READY_TEXT)).toBeOnTheScreen();
    expect(testPlatform.webViews).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    expect(route()?.name).toBe('Player');
    // No page was loaded, so there is no link text or host page to hand on. Note that toEqual
    // treats a missing `host` the same as an undefined one.
    expect(route()?.params).toEqual({ url: 'http://127.0.0.1:1/vexholm/abc', movie: MOVIE, host: undefined });
  });

  test('opened before the switches are read, it waits for them, and the query service then defers the page', async () => {
    const link = 'http://127.0.0.1:1/uqload/embed-1.html';
    const { testPlatform, webView, store } = await retrieve({ uqload: link }, { unread: true });
    expect(screen.getByText(LINK_WAITING_TEXT)).toBeOnTheScreen();
    expect(testPlatform.webViews).toHaveLength(0);
    // The three switches arrive in one act, with showAdvertising last, so the flag and the query
    // set are already in the store when the wait ends.
    await act(async () => {
      store.dispatch(isTarvelaGraphQlAvailable(true));
      store.dispatch(querysGraphQl({ URL: SERVICE }));
      store.dispatch(showAdvertising(false));
    });
    await settle();
    // A true flag with type 'movie' gives deferred mode, which shows as no script yet and a
    // load-end handler to watch for the host's page.
    expect(webView()).toMatchObject({ source: { uri: link }, injectedJavaScript: undefined });
    expect(webView()?.onLoadEnd).toBeInstanceOf(Function);
  });

  test('the on-screen back control returns to the title while the link is still being fetched', async () => {
    const { route } = await retrieve({ uqload: 'http://127.0.0.1:1/uqload/embed-1.html' });
    expect(screen.getByText(LINK_WAITING_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(route()?.name).toBe('Movie');
  });

  test('a page key loads its page under its script; its success hands the link text on as host', async () => {
    const link = 'http://127.0.0.1:1/uqload/embed-1.html';
    const { webView, route } = await retrieve({ uqload: link });
    expect(screen.getByText(LINK_WAITING_TEXT)).toBeOnTheScreen();
    // With the flag false the mode is immediate: the script is there from the first load, and no
    // load-end handler is passed because there is no service page to get past.
    expect(webView()).toMatchObject({
      source: { uri: link },
      userAgent: HIDDEN_WEB_VIEW_USER_AGENT,
      injectedJavaScript: PAGE_SCRIPTS.uqload,
      onLoadEnd: undefined,
    });
    await post(webView, { file: 'http://127.0.0.1:1/v.mp4', success: true, server: 'uqload' });
    expect(screen.getByText(LINK_READY_TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    expect(route()?.params).toEqual({ url: 'http://127.0.0.1:1/v.mp4', movie: MOVIE, host: link });
  });

  test('deferred mode: the service page is passed over, the first foreign page is host, then all is held', async () => {
    const { webView, route, testPlatform } = await retrieve(
      { uqload: `${SERVICE}embed/uqload/1` },
      { queryServiceFlag: true },
    );
    // Collects only the scripts run through the view's handle, across all views. The
    // injectedJavaScript prop is separate and is checked on its own.
    const injected = () => testPlatform.webViews.flatMap((view) => view.handle.injected);
    expect(webView()?.injectedJavaScript).toBeUndefined();
    // This address lies under the service base, so it does not become the host, and navigation has
    // to stay allowed for the service to send the view onwards.
    await act(async () => webView()?.onLoadEnd?.(`${SERVICE}embed/uqload/1`));
    expect(
      webView()?.onShouldStartLoadWithRequest?.({
        url: 'http://127.0.0.1:1/uqload/embed-1.html',
        canGoBack: true,
      }),
    ).toBe(true);
    // The first address outside the service base becomes the host. From here the script is held
    // and navigation refused.
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/uqload/embed-1.html'));
    expect(webView()?.injectedJavaScript).toBe(PAGE_SCRIPTS.uqload);
    // The page that made the script held has loaded already: the script runs in it at once, and only once.
    expect(injected()).toEqual([PAGE_SCRIPTS.uqload]);
    expect(
      webView()?.onShouldStartLoadWithRequest?.({ url: 'http://127.0.0.1:1/elsewhere', canGoBack: true }),
    ).toBe(false);
    // A further load end must change nothing: no second injection, and the host checked at the end
    // is still the first foreign page.
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/elsewhere'));
    expect(injected()).toHaveLength(1);
    await post(webView, { file: 'http://127.0.0.1:1/v.mp4', success: true, server: 'uqload' });
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    expect(route()?.params).toMatchObject({ host: 'http://127.0.0.1:1/uqload/embed-1.html' });
  });

  test('without a query set the deferred base is the default service address', async () => {
    // Only a flag of exactly false, or type 'serie', selects immediate mode, so null still defers.
    // With no query set in the store, the base comes from the settings.
    const { webView } = await retrieve(
      { upstream: `${settings.defaultQueryServiceUrl}embed/upstream/1` },
      { queryServiceFlag: null },
    );
    await act(async () => webView()?.onLoadEnd?.(`${settings.defaultQueryServiceUrl}embed/upstream/1`));
    expect(webView()?.injectedJavaScript).toBeUndefined();
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/upstream/embed-1.html'));
    expect(webView()?.injectedJavaScript).toBe(PAGE_SCRIPTS.upstream);
  });

  // The last two messages claim success but carry no usable address. They must end like a plain
  // failure, or the screen would go on waiting.
  test.each([
    ['a failed result', { success: false }],
    ['a success without an address', { success: true, file: '', server: 'vidoza' }],
    ['a success whose file is no text', { success: true, file: 7, server: 'vidoza' }],
  ])('%s: the toast, a report under the entry key, and back to the title', async (_case, message) => {
    const { testPlatform, webView, route } = await retrieve({
      vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html',
    });
    await post(webView, message);
    expect(testPlatform.toasts).toEqual([{ message: RETRIEVAL_BROKEN_TOAST, duration: 'long' }]);
    // The server name comes from the key of the `url` entry, not from the message: the first case
    // posts no server at all and is still reported as 'vidoza'.
    expect(testPlatform.database.documents('caidos').map((doc) => doc.data)).toEqual([
      { data: 42, server: 'vidoza' },
    ]);
    expect(route()?.name).toBe('Movie');
  });

  test.each([
    ['query-service mode', true],
    ['database mode', false],
  ])('%s: a failure whose report is refused never shows as a correct link', async (_case, flag) => {
    const testPlatform = createTestPlatform();
    // Makes the report's write fail. The hand-off catches that and never calls onReported, so the
    // return to the title does not happen.
    testPlatform.database.state.refuseWrites = true;
    const link = `${SERVICE}embed/vidoza/2`;
    const { webView, route } = await retrieve({ vidoza: link }, { queryServiceFlag: flag, testPlatform });
    // Matters in query-service mode only, where it makes this page the host. In database mode the
    // view has no onLoadEnd, and the optional call does nothing.
    await act(async () => webView()?.onLoadEnd?.('http://127.0.0.1:1/vidoza/embed-2.html'));
    await post(webView, { success: false });
    // The database refused the report: the screen stays, with the toast shown, and no play control.
    expect(testPlatform.toasts).toHaveLength(1);
    // The toast is shown before the write is tried, so it appears even though the report fails and
    // the screen stays.
    expect(route()?.name).toBe('GetLink');
    expect(screen.queryByText(LINK_READY_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reproducir' })).toBeNull();
  });

  test('a message that is no link result is logged and the screen keeps waiting', async () => {
    const { testPlatform, webView } = await retrieve({ vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html' });
    // Calls the handler directly because `post` would turn the text into a valid JSON string. The
    // hand-off stays undecided, so a later proper result could still settle it.
    await act(async () => webView()?.onMessage?.('not json'));
    expect(testPlatform.logged.some((line) => String(line.parts[0]).includes('not a link result'))).toBe(
      true,
    );
    expect(screen.getByText(LINK_WAITING_TEXT)).toBeOnTheScreen();
  });

  test('the first result decides: a failure posted after a success, with the Player open, is only logged', async () => {
    const { testPlatform, webView, route } = await retrieve({
      vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html',
    });
    // Taken before the Player opens, so the late posts reach this hand-off's handler whatever the
    // view's state is by then.
    const onMessage = webView()?.onMessage;
    await post(webView, { file: 'http://127.0.0.1:1/v.mp4', success: true, server: 'vidoza' });
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    expect(route()?.name).toBe('Player');
    // The page's own scripts post as they like.
    await act(async () => {
      for (let post = 0; post < 50; post++) onMessage?.(JSON.stringify({ success: false }));
    });
    await settle();
    expect(testPlatform.toasts).toEqual([]);
    expect(testPlatform.database.documents('caidos')).toHaveLength(0);
    expect(route()?.name).toBe('Player');
    // Fifty late results leave a single line, because the hand-off remembers that it has already
    // logged one.
    expect(testPlatform.logged.filter((line) => String(line.parts[0]).includes('ignored'))).toHaveLength(1);
  });

  test('fifty failures close together: one toast, one report, back to the title once', async () => {
    const { testPlatform, webView, navigation } = await retrieve({
      vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html',
    });
    const onMessage = webView()?.onMessage;
    await act(async () => {
      // The first call marks the hand-off as decided before anything is awaited, so the other 49
      // find it closed although no report has been written yet. Moving that mark after an await
      // would let several through.
      for (let post = 0; post < 50; post++) onMessage?.(JSON.stringify({ success: false }));
    });
    await settle();
    expect(testPlatform.toasts).toHaveLength(1);
    expect(testPlatform.database.documents('caidos')).toHaveLength(1);
    // Checks the whole stack and not just the top route: a second return would have removed
    // 'Movie' as well.
    expect(navigation.current?.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Login', 'Movie']);
  });

  test('two quick presses of play stack two players; back from the top one still lands on the title', async () => {
    const { testPlatform, navigation } = await retrieve({ vexholm: 'http://127.0.0.1:1/vexholm/abc' });
    // The second press reaches the same button before the first Player hides it.
    const play = screen.getByRole('button', { name: 'Reproducir' });
    // Both presses use the element found once above; looking it up again would depend on what is
    // on screen after the first press.
    await fireEvent.press(play);
    await fireEvent.press(play);
    const names = () => navigation.current?.getRootState()?.routes.map((entry) => entry.name);
    expect(names()).toEqual(['Login', 'Movie', 'GetLink', 'Player', 'Player']);
    await act(async () => void testPlatform.pressBack());
    // A single back removes both Players and GetLink together, so the viewer does not have to
    // leave the second Player separately.
    expect(names()).toEqual(['Login', 'Movie']);
  });

  test('a failure after the screen closed is reported without toast or navigation', async () => {
    const { testPlatform, webView, navigation, route } = await retrieve({
      vidoza: 'http://127.0.0.1:1/vidoza/embed-2.html',
    });
    const onMessage = webView()?.onMessage;
    await act(async () => navigation.current?.goBack());
    // The screen is already closed, so the hand-off skips the toast and onReported but still
    // writes the report, since the link is broken either way.
    await act(async () => onMessage?.(JSON.stringify({ success: false })));
    await settle();
    expect(testPlatform.toasts).toEqual([]);
    expect(testPlatform.database.documents('caidos')).toHaveLength(1);
    // Had the late failure navigated back too, the stack would have dropped to 'Login'.
    expect(route()?.name).toBe('Movie');
  });
});
