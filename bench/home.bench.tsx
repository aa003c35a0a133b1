/*
 * Measures whether the home screen's first render stays about as fast when the catalogue grows
 * from 1,000 to 50,000 titles. Two Redux stores are filled with generated genres, films and
 * series, while one generated library is shared by every render. Each measure mounts the library
 * rows, the series row and the catalogue rows under their providers, takes the time and unmounts
 * them. Medians of several renders are collected for both stores in alternating rounds, and the
 * ratio of the two middle values is compared with the target. The outcome is printed and not
 * asserted, so a missed target does not fail the test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fetchMovies } from '../src/catalog/distribution';
import type { MovieEntry, SeriesEntry } from '../src/catalog/records';
import { LibraryContext } from '../src/library/LibraryProvider';
import type { Library } from '../src/library/LibraryProvider';
import { episodeProgressId, listId, movieProgressId } from '../src/library/entries';
import type { LibraryEntry } from '../src/library/entries';
import { PlatformProvider } from '../src/platform';
import { CatalogueRows } from '../src/screens/home/CatalogueRows';
import { LibraryRows } from '../src/screens/home/LibraryRows';
import { SeriesRow } from '../src/screens/rows/SeriesRow';
import { createAppStore } from '../src/store';
import { fetchGenres, fetchSeries } from '../src/store/actions';
import { GENRES } from '../src/store/genres';
import { createTestPlatform } from '../src/testing/testPlatform';

// Run by `npm run bench` through Jest, which renders React Native components as the component tests do.

const SMALL = 1_000;
const LARGE = 50_000;
const TARGET = 1.2;
/** A viewer's library as a long-time viewer has it: 200 entries, started titles, episodes and "Mi lista". */
const LIBRARY_ENTRIES = 200;

/**
 * The remainder of the index by 3 picks the kind: 0 a list entry, 1 a started film, 2 a started
 * episode. For 200 entries that makes 67, 67 and 66. The values depend on the index alone, so
 * every run renders the same library.
 */
function viewerLibrary(count: number): Library {
  const entries: LibraryEntry[] = Array.from({ length: count }, (_, index): LibraryEntry => {
    const common = { name: `Título ${index}`, picture: `https://images.example/${index}.jpg` };
    if (index % 3 === 0)
      return {
        kind: 'list',
        id: listId('movie', index),
        type: 'movie',
        titleId: index,
        addedAt: index,
        listed: true,
        ...common,
      };
    // Shared by films and episodes. Every index divisible by 7 is marked finished, so the rows
    // meet both finished and unfinished titles.
    const progress = {
      kind: 'progress' as const,
      position: 600,
      duration: 6000,
      updatedAt: index,
      finished: index % 7 === 0,
      hidden: false,
      ...common,
    };
    if (index % 3 === 1) return { ...progress, id: movieProgressId(index), type: 'movie', movieId: index };
    // Episodes are spread over 40 series numbers, so some series have several entries: indexes 2
    // and 122 both belong to series 2.
    return {
      ...progress,
      id: episodeProgressId(index % 40, index),
      type: 'serie',
      serieId: index % 40,
      showId: index,
      seriesName: `Serie ${index % 40}`,
      seasonName: 'Temporada 1',
      episodeNumber: 2,
      next: {
        showId: index + 1,
        name: 'Siguiente',
        picture: null,
        seasonName: 'Temporada 1',
        episodeNumber: 3,
      },
    };
  });
  return { isEnabled: true, entries, save: () => undefined };
}
const library = viewerLibrary(LIBRARY_ENTRIES);

function catalogueStore(count: number) {
  const store = createAppStore();
  store.dispatch(fetchGenres(GENRES.map((genre) => ({ id: genre.id, name: genre.label }))));
  // Each film gets two genres from the first 19: index 1 gets positions 1 and 7. When the index is
  // a multiple of 19 both positions are 0, so the film carries the same genre twice.
  const movies: MovieEntry[] = Array.from({ length: count }, (_, index) => ({
    movie_id: index,
    name: `Título ${index}`,
    poster_path: `https://images.example/${index}.jpg`,
    genres: [GENRES[index % 19]!.id, GENRES[(index * 7) % 19]!.id],
  }));
  // One series for every ten films: 100 in the small store and 5,000 in the large one, so the
  // series row is put under growth too.
  const series: SeriesEntry[] = Array.from({ length: Math.ceil(count / 10) }, (_, index) => ({
    serie_id: index,
    name: `Serie ${index}`,
  }));
  store.dispatch(fetchMovies(movies, () => 0));
  store.dispatch(fetchSeries(series));
  return store;
}

const { platform } = createTestPlatform();
const noop = () => undefined;

type Store = ReturnType<typeof catalogueStore>;

/** The first render of the home screen's rows, the viewer's two among them, on a store holding the whole catalogue. */
async function firstRender(store: Store): Promise<number> {
  const start = performance.now();
  const screen = await render(
    <Provider store={store}>
      <PlatformProvider platform={platform}>
        <LibraryContext.Provider value={library}>
          <NavigationContainer>
            <LibraryRows />
            <SeriesRow onPressItem={noop} onPressGenre={noop} />
            <CatalogueRows onPressItem={noop} onPressGenre={noop} />
          </NavigationContainer>
        </LibraryContext.Provider>
      </PlatformProvider>
    </Provider>,
  );
  const time = performance.now() - start;
  // Unmounted after the time is taken, so the clean-up is not counted and the next call mounts a
  // new tree instead of updating this one.
  await screen.unmount();
  return time;
}

/**
 * The first render goes unmeasured, as it bears one-time costs such as first use of the code. The
 * rest are sorted and the middle one is returned: index 1 for 3 runs.
 */
async function median(runs: number, store: Store): Promise<number> {
  await firstRender(store);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await firstRender(store));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

test('home rows: first render over a large catalogue against a small one', async () => {
  // Side by side in one run, alternating, so both sizes see the same machine load.
  // The catalogues are built first, so building them weighs on no measured render.
  const smallStore = catalogueStore(SMALL);
  const largeStore = catalogueStore(LARGE);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < 7; round++) {
    small.push(await median(3, smallStore));
    large.push(await median(3, largeStore));
  }
  // Takes the middle of the seven round medians, index 3, from a sorted copy. One round disturbed
  // by other work on the machine thus barely moves the ratio.
  const mid = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  const ratio = mid(large) / mid(small);
  process.stdout.write(
    `Home screen, first render of "Seguir viendo" and "Mi lista" (${LIBRARY_ENTRIES}-entry library), the series row and the 21 rows (median ms)\n` +
      `  ${SMALL} titles ${mid(small).toFixed(2)} | ${LARGE} titles ${mid(large).toFixed(2)}\n` +
      `Target: ${LARGE} titles cost at most ${TARGET}× ${SMALL}: ${ratio <= TARGET ? 'met' : 'NOT met'} (${ratio.toFixed(2)})\n`,
  );
}, 300_000);
