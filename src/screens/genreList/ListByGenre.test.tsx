/*
 * Drives the genre screens through the whole rendered app: each test fills a store, navigates to a
 * drawer entry by name and reads the cards by their accessibility labels. The first group runs on
 * fake timers and covers the growth of the list, its replacement, where a card leads and when an
 * interstitial is asked for. The second runs on real time against a local canned server, since it
 * counts the requests for further pages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startCannedServer } from '../../../local/testing/cannedServer.ts';
import type { MovieEntry } from '../../catalog/records';
import { createAppStore } from '../../store';
import type { AppStore } from '../../store';
import { fetchSeries, isTarvelaGraphQlAvailable, querysGraphQl, showAdvertising } from '../../store/actions';
import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

/**
 * Ids and names count up together: `movies(2, 50)` gives Título 50 and Título 51.
 */
const movies = (count: number, from = 1): MovieEntry[] =>
  Array.from({ length: count }, (_, i) => ({ movie_id: from + i, name: `Título ${from + i}` }));

/**
 * The labels of the cards in screen order. Other buttons, such as "Volver", are dropped by their
 * prefix, so records in these tests must be named "Título…" or "Serie …" to be counted.
 */
const cards = () =>
  screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel ?? ''))
    .filter((label) => label.startsWith('Título') || label.startsWith('Serie '));

/**
 * The offset of 1000 plus the visible 800 equals the content height of 1800, so the grid is told
 * that it stands exactly at its end.
 */
async function scrollToBottom() {
  await fireEvent.scroll(screen.getByTestId('genre-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 400, height: 1800 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

async function openEntry(
  entry: string,
  store: AppStore = createAppStore(),
  testPlatform = createTestPlatform(),
) {
  // The user is set before the app renders, so that it starts signed in.
  testPlatform.control.user = { uid: 'signed-in' };
  const rendered = await renderApp({ store, testPlatform });
  // Lets the effects and promises of the first render settle before navigating.
  await act(async () => {});
  await act(async () => rendered.navigation.current?.navigate(entry));
  return { ...rendered, testPlatform };
}

describe('ListByGenre', () => {
  // The step after a scroll waits a second, which the tests of this group pass by advancing the
  // clock by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('30 records: 9 cards, 29 a second after the bottom, then all 30', async () => {
    const store = createAppStore();
    store.dispatch({ type: 28, payload: movies(30) });
    await openEntry('Acción', store);
    expect(screen.getByRole('heading', { name: 'Acción' })).toBeOnTheScreen();
    expect(cards()).toHaveLength(9);
    // The last record of the payload comes first on the screen.
    expect(cards()[0]).toBe('Título 30');
    await scrollToBottom();
    // One millisecond short of the second, still 9 cards; the next one adds 20, making 29. The
    // second scroll has a single record left to add, so it ends at 30 and not 49.
    await act(async () => jest.advanceTimersByTime(999));
    expect(cards()).toHaveLength(9);
    await act(async () => jest.advanceTimersByTime(1));
    expect(cards()).toHaveLength(29);
    await scrollToBottom();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(cards()).toHaveLength(30);
  });

  // Grows the list to 29 first, so that the 9 cards seen on returning prove a reset and not a list
  // that never grew.
  test('the back glyph resets to 9 cards and returns to "Inicio"', async () => {
    const store = createAppStore();
    store.dispatch({ type: 27, payload: movies(30) });
    const { navigation } = await openEntry('Terror', store);
    await scrollToBottom();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(cards()).toHaveLength(29);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
    await act(async () => navigation.current?.navigate('Terror'));
    expect(cards()).toHaveLength(9);
  });

  test('a later longer slice replaces the list, a shorter one changes nothing; an empty list shows no card', async () => {
    const store = createAppStore();
    await openEntry('Drama', store);
    expect(cards()).toEqual([]);
    await act(async () => void store.dispatch({ type: 18, payload: movies(3) }));
    expect(cards()).toEqual(['Título 3', 'Título 2', 'Título 1']);
    await act(async () => void store.dispatch({ type: 18, payload: movies(4) }));
    expect(cards()).toEqual(['Título 4', 'Título 3', 'Título 2', 'Título 1']);
    // Two records with new ids against the four held: the length decides, and the four stay.
    await act(async () => void store.dispatch({ type: 18, payload: movies(2, 50) }));
    expect(cards()).toHaveLength(4);
  });

  test('on "Series" a card opens SerieTV; elsewhere a card opens Movie', async () => {
    const store = createAppStore();
    store.dispatch(fetchSeries([{ serie_id: 3, name: 'Serie tres' }]));
    // Fills "Comedia", the entry opened later in this test for the movie case.
    store.dispatch({ type: 35, payload: movies(1) });
    const { navigation } = await openEntry('Series', store);
    await fireEvent.press(screen.getByRole('button', { name: 'Serie tres' }));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({ name: 'SerieTV', params: { serie_id: 3 } });
    await act(async () => navigation.current?.navigate('Drawer', { screen: 'Comedia' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Título 1' }));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'Movie',
      params: { movie_id: 1, type: 'movie' },
    });
  });

  test('with adverts on, the interstitial shows when an entry first opens, not when the user comes back', async () => {
    const store = createAppStore();
    store.dispatch(showAdvertising(true));
    const { navigation, testPlatform } = await openEntry('Western', store);
    await act(async () => navigation.current?.navigate('Inicio'));
    await act(async () => navigation.current?.navigate('Western'));
    // Counted after leaving and returning, so a second interstitial on the way back would make
    // this 2.
    expect(testPlatform.interstitials).toHaveLength(1);
    expect(store.getState().advertising?.typeAdd).toBe('BONIFICADO');
  });

  test('adverts off: no interstitial, the advert kind is still recorded', async () => {
    const store = createAppStore();
    store.dispatch(showAdvertising(false));
    const { testPlatform } = await openEntry('Western', store);
    expect(testPlatform.interstitials).toEqual([]);
    expect(store.getState().advertising).toBeDefined();
  });

  // While the switch is unread neither an interstitial nor an advert kind is recorded, unlike the
  // case of adverts off, where the kind is.
  test('opened before the adverts switch is read, it asks for its interstitial once the switch says on', async () => {
    const store = createAppStore();
    const { testPlatform } = await openEntry('Western', store);
    expect(store.getState().advertising).toBeUndefined();
    await act(async () => void store.dispatch(showAdvertising(true)));
    // Dispatched a second time to show that repeating the same value asks for no second
    // interstitial.
    await act(async () => void store.dispatch(showAdvertising(true)));
    expect(testPlatform.interstitials).toHaveLength(1);
  });
});

// No fake timers here: the requests go to a real local server, and the waits of 50 ms must really
// pass.
describe('ListByGenre paging', () => {
  test('all shown on a service genre: a page with offset one less than held; none for keys the service lacks', async () => {
    const server = await startCannedServer({
      '/graph': { body: JSON.stringify({ data: { movies: [{ id: 77, title: 'Título de la página' }] } }) },
    });
    try {
      const store = createAppStore();
      store.dispatch(isTarvelaGraphQlAvailable(true));
      store.dispatch(querysGraphQl({ URL: `${server.origin}/`, getGenresById: 'query genre' }));
      store.dispatch({ type: 28, payload: movies(3) });
      store.dispatch({ type: 37, payload: movies(3) });
      const { navigation } = await openEntry('Acción', store);
      await scrollToBottom();
      await screen.findByRole('button', { name: 'Título de la página' });
      // Three movies are held, so the offset is 3 - 1 = 2. If no request came, the fallback `{}`
      // leaves the variables undefined and the comparison fails.
      expect(JSON.parse(server.requests[0]?.body ?? '{}').variables).toEqual({
        genreId: '3DKtn',
        first: 50,
        offset: 2,
      });
      // The three movies held plus the one title of the page.
      expect(cards()).toHaveLength(4);
      await act(async () => navigation.current?.navigate('Western'));
      await scrollToBottom();
      // An absent request cannot be awaited, so the test gives one time to arrive and then checks
      // that the count is still the 1 from "Acción".
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests).toHaveLength(1);
      // Switched away from the service while running: the query set stays in the store, no page is asked.
      await act(async () => void store.dispatch(isTarvelaGraphQlAvailable(false)));
      await act(async () => navigation.current?.navigate('Acción'));
      await scrollToBottom();
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
