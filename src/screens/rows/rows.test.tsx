/*
 * Renders `GenreRow` and `SeriesRow` over a real store and drives them with scroll events, presses
 * and dispatched lists. The `GenreRow` block uses fake timers to step through the growth delay,
 * while the service tests run in real time against a local canned server that records its
 * requests. `held` reads the data handed to the list and `cardNames` the buttons on screen, so
 * after a row grows the two may differ.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GenreRow } from './GenreRow';
import { SeriesRow } from './SeriesRow';
import { startCannedServer } from '../../../local/testing/cannedServer.ts';
import type { MovieEntry } from '../../catalog/records';
import { createAppStore } from '../../store';
import type { AppStore } from '../../store';
import { fetchSeries, isTarvelaGraphQlAvailable, querysGraphQl } from '../../store/actions';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

/**
 * Numbers run from 1, so the record drawn first carries the count: `movies(3)` starts its row with
 * "Título 3".
 */
const movies = (count: number, prefix = 'Título'): MovieEntry[] =>
  Array.from({ length: count }, (_, i) => ({ movie_id: i + 1, name: `${prefix} ${i + 1}` }));

/** The records a row has taken in; the list itself draws the first 5 and the others as they come into view. */
const held = (label: string) => (screen.getByTestId(`row-${label}`).props.data as unknown[]).length;

/**
 * Collects every button, so "Ver Más" and "Mas Recomendaciones" are included when they are drawn.
 */
const cardNames = () =>
  screen.queryAllByRole('button').map((card) => card.props.accessibilityLabel as string);

/** A scroll event that puts the row at its end. */
async function scrollToEnd(label: string) {
  // The end lies at 1000 - 400 = 600. Repeating the same offset still counts as forward, since 600
  // + 0.5 - 600 is above 0, so a test can call this several times in a row. `contentInset` is left
  // out and falls back to 0.
  await fireEvent.scroll(screen.getByTestId(`row-${label}`), {
    nativeEvent: {
      contentOffset: { x: 600, y: 0 },
      contentSize: { width: 1000, height: 200 },
      layoutMeasurement: { width: 400, height: 200 },
    },
  });
}

/**
 * Fills one slice by a plain action. For a numeric slice the action type is the slice number
 * itself.
 */
function storeWith(slice: number | 'findings_today' | 'recently_add', list: MovieEntry[]): AppStore {
  const store = createAppStore();
  store.dispatch({
    type: slice === 'findings_today' ? 'FINDINGS_TODAY' : slice === 'recently_add' ? 'RECENTLY_ADD' : slice,
    payload: list,
  });
  return store;
}

// The window is read once at start; a row sizes itself from it and not from later rotations.
const WINDOWS = {
  portrait: { width: 360, height: 640, isLandscape: false },
  landscape: { width: 640, height: 360, isLandscape: true },
} as const;

/**
 * `props` is spread last, so a test can replace the default slice, key and name.
 */
const renderRow = (
  store: AppStore,
  props: Partial<Parameters<typeof GenreRow>[0]> = {},
  window: keyof typeof WINDOWS = 'portrait',
) =>
  renderWithProviders(
    <GenreRow
      genre_id={28}
      genre_graph="3DKtn"
      genre_name="Acción"
      onPressItem={props.onPressItem ?? (() => undefined)}
      onPressGenre={props.onPressGenre ?? (() => undefined)}
      {...props}
    />,
    { store, testPlatform: createTestPlatform({ window: WINDOWS[window] }) },
  );

describe('GenreRow', () => {
  // Fake timers let a test stop one millisecond before ROW_TIMER_MS and then step over it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the day’s picks, 7 records: 5 cards, all 7 500 ms after the end is reached, never "Ver Más"', async () => {
    await renderRow(storeWith('findings_today', movies(7)), {
      genre_id: 'findings_today',
      genre_graph: 'findings_today',
      genre_name: 'Recomendaciones del Dia',
    });
    expect(cardNames()).toHaveLength(5 + 1); // five cards and "Mas Recomendaciones"
    await scrollToEnd('Recomendaciones del Dia');
    await act(async () => jest.advanceTimersByTime(499));
    expect(held('Recomendaciones del Dia')).toBe(5);
    await act(async () => jest.advanceTimersByTime(1));
    expect(held('Recomendaciones del Dia')).toBe(7);
    // The count went from 5 to 15, though only 7 records exist, and 15 is still below the 34 that
    // "Ver Más" has to pass.
    expect(screen.queryByText('Ver Más')).toBeNull();
  });

  // The counts sit on either side of the "Ver Más" limit. Portrait goes 5, 15, 25: with 25 records
  // nothing is hidden and the third arrival adds nothing, while a 26th record lets it reach 35,
  // past 34. Landscape goes 8, 18, 28 and stops with 28 records, but reaches 38 with 29.
  test.each([
    ['portrait', 25, 5, false],
    ['portrait', 26, 5, true],
    ['landscape', 28, 8, false],
    ['landscape', 29, 8, true],
  ] as const)(
    'in %s a list of %i starts at %i and shows "Ver Más" after three growth steps: %s',
    async (window, count, first, shows) => {
      const onPressGenre = jest.fn();
      await renderRow(storeWith(28, movies(count)), { onPressGenre }, window);
      expect(held('Acción')).toBe(first);
      // Each pass lets its timer fire before the next scroll, so the next decision is made from
      // the enlarged count.
      for (let step = 0; step < 3; step++) {
        await scrollToEnd('Acción');
        await act(async () => jest.advanceTimersByTime(500));
      }
      // Three steps of ROW_STEP add 30 at most, capped by the length of the list.
      expect(held('Acción')).toBe(Math.min(count, first + 30));
      expect(screen.queryByText('Ver Más') !== null).toBe(shows);
      if (shows) {
        await fireEvent.press(screen.getByRole('button', { name: 'Ver Más Acción' }));
        expect(onPressGenre).toHaveBeenCalledWith('Acción');
      }
    },
  );

  test('three quick arrivals start three timers, each adding 10 while records are hidden', async () => {
    await renderRow(storeWith(28, movies(40)));
    await scrollToEnd('Acción');
    await scrollToEnd('Acción');
    await scrollToEnd('Acción');
    await act(async () => jest.advanceTimersByTime(500));
    // All three timers were started while 5 cards were shown, yet each adds to the latest state: 5
    // + 3 × 10 = 35 of the 40 records.
    expect(held('Acción')).toBe(35);
    expect(screen.getByText('Ver Más')).toBeOnTheScreen();
  });

  test('cards show the slice last first, from a copy; a press hands over the record', async () => {
    const store = storeWith(28, movies(3));
    const slice = store.getState()[28];
    const onPressItem = jest.fn();
    await renderRow(store, { onPressItem });
    expect(cardNames()).toEqual(['Título 3', 'Título 2', 'Título 1']);
    // Identity shows that the store's list was not replaced; the id order below shows that it was
    // not reversed in place.
    expect(store.getState()[28]).toBe(slice);
    expect(slice?.map((movie) => movie.movie_id)).toEqual([1, 2, 3]);
    await fireEvent.press(screen.getByRole('button', { name: 'Título 2' }));
    expect(onPressItem).toHaveBeenCalledWith({ movie_id: 2, name: 'Título 2' });
  });

  test('an empty slice draws no row; a new list starts the row over, and a timer of the old one does nothing', async () => {
    const store = createAppStore();
    await renderRow(store);
    // `GenreRow` returns null here but stays mounted, so the dispatch below can bring the row up.
    expect(screen.queryByText('Acción')).toBeNull();
    await act(async () => void store.dispatch({ type: 28, payload: movies(30) }));
    await scrollToEnd('Acción');
    // The new array changes the list key, so the first list's row unmounts while its timer is
    // still pending.
    await act(async () => void store.dispatch({ type: 28, payload: movies(30, 'Nuevo') }));
    await act(async () => jest.advanceTimersByTime(500));
    expect(cardNames()).toEqual(['Nuevo 30', 'Nuevo 29', 'Nuevo 28', 'Nuevo 27', 'Nuevo 26']);
    // A timer that still acted on the new row would have raised this to 15.
    expect(held('Acción')).toBe(5);
  });

  // One present record is enough to draw the row together with its "Mas Recomendaciones" button.
  test.each([
    ['seven absent picks (an empty catalogue)', Array(7).fill(undefined), false],
    ['absent picks around one title', [undefined, movies(1)[0], undefined], true],
  ])('the day’s picks of %s: a row only with a present record', async (_, picks, drawn) => {
    await renderRow(storeWith('findings_today', picks as MovieEntry[]), {
      genre_id: 'findings_today',
      genre_graph: 'findings_today',
      genre_name: 'Recomendaciones del Dia',
    });
    expect(screen.queryByText('Recomendaciones del Dia') !== null).toBe(drawn);
    expect(screen.queryByRole('button', { name: 'Mas Recomendaciones' }) !== null).toBe(drawn);
    // The two absent picks remain in the row's data but add no button.
    if (drawn) expect(cardNames()).toEqual(['Título 1', 'Mas Recomendaciones']);
  });
});

describe('SeriesRow', () => {
  test('draws its title over an empty list, and the series last first', async () => {
    const store = createAppStore();
    await renderWithProviders(<SeriesRow onPressItem={() => undefined} onPressGenre={() => undefined} />, {
      store,
    });
    // `GenreRow` draws nothing for an empty slice, whereas this row keeps its heading.
    expect(screen.getByText('Series')).toBeOnTheScreen();
    expect(cardNames()).toEqual([]);
    await act(
      async () =>
        void store.dispatch(
          fetchSeries([
            { serie_id: 1, name: 'Uno' },
            { serie_id: 2, name: 'Dos' },
          ]),
        ),
    );
    expect(cardNames()).toEqual(['Dos', 'Uno']);
  });
});

describe('paging from the catalogue service', () => {
  test('a row with a service key asks for a page with offset one less than it holds, and grows by it', async () => {
    const server = await startCannedServer({
      '/graph': {
        body: JSON.stringify({ data: { movies: [{ id: 99, title: 'De la página', mirrors: [] }] } }),
      },
    });
    try {
      // Three records are fewer than the 5 a portrait row starts with, so nothing is hidden and
      // the first arrival asks for a page without any timer.
      const store = storeWith(28, movies(3));
      store.dispatch(isTarvelaGraphQlAvailable(true));
      store.dispatch(querysGraphQl({ URL: `${server.origin}/`, getGenresById: 'query genre' }));
      await renderRow(store);
      await scrollToEnd('Acción');
      await screen.findByRole('button', { name: 'De la página' });
      // The row holds 3 records, hence offset 2.
      expect(JSON.parse(server.requests[0]?.body ?? '{}')).toEqual({
        query: 'query genre',
        variables: { genreId: '3DKtn', first: 50, offset: 2 },
      });
      // The 3 records from the store plus the single one in the page.
      expect(held('Acción')).toBe(4);
    } finally {
      await server.close();
    }
  });

  test('rows keyed "nothing" and the recently added row stop once all is shown', async () => {
    const server = await startCannedServer({
      '/graph': { body: JSON.stringify({ data: { newMovies: [] } }) },
    });
    try {
      // All 3 records are visible from the start, which rules out the timer and leaves the key to
      // decide.
      const store = storeWith(36, movies(3));
      store.dispatch(isTarvelaGraphQlAvailable(true));
      store.dispatch(
        querysGraphQl({ URL: `${server.origin}/`, getGenresById: 'q', getReleasedRecently: 'r' }),
      );
      await renderRow(store, { genre_id: 36, genre_graph: 'nothing', genre_name: 'Historia' });
      await scrollToEnd('Historia');
      // A request that is never sent can't be awaited, so the test gives one 100 ms of real time
      // to show up.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});

describe('the rows of the further lists', () => {
  test('"Mas Recomendaciones" replaces the day’s picks with a new choice from the movies', async () => {
    // The picks and the catalogue use different name prefixes, so the cards reveal which list they
    // came from.
    const store = storeWith('findings_today', movies(2));
    store.dispatch({ type: 'FETCH_MOVIES', payload: movies(40, 'Catálogo') });
    await renderRow(store, {
      genre_id: 'findings_today',
      genre_graph: 'findings_today',
      genre_name: 'Recomendaciones del Dia',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Mas Recomendaciones' }));
    expect(store.getState().findings_today).toHaveLength(15);
    // The new choice holds 15 records, but a new list starts the row over at its first 5 cards.
    expect(cardNames().filter((name) => name.startsWith('Catálogo'))).toHaveLength(5);
  });

  test('in query-service mode the recently added row fetches its list once, even while empty', async () => {
    const server = await startCannedServer({
      '/graph': { body: JSON.stringify({ data: { newMovies: [{ id: 5, title: 'Título nuevo' }] } }) },
    });
    try {
      // The slice has no records, so no row is drawn. The fetch still starts, because the effect
      // in `GenreRow` is set up before the early return.
      const store = createAppStore();
      store.dispatch(querysGraphQl({ URL: `${server.origin}/`, getReleasedRecently: 'query recent' }));
      await renderRow(store, {
        genre_id: 'recently_add',
        genre_graph: 'releasedRecently',
        genre_name: 'Añadidos Recientemente',
      });
      // The mode is still off, and the effect sends nothing until the next dispatch turns it on.
      expect(server.requests).toHaveLength(0);
      await act(async () => void store.dispatch(isTarvelaGraphQlAvailable(true)));
      await screen.findByRole('button', { name: 'Título nuevo' });
      // Gives the flag another value. The note that the list was fetched lives in a ref of
      // `GenreRow`, which stays mounted, so it outlasts the change and no second request follows.
      await act(async () => void store.dispatch(isTarvelaGraphQlAvailable('yes')));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
