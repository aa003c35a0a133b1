/*
 * Drives the series screen inside the rendered app, on a test platform that supplies the database,
 * the storage and the signed-in user. Each test opens series 7, with its season document already
 * in the store or without it, then acts through presses, navigation or the database and checks the
 * screen, the stored marks or the current route. Two tests hold back the storage read, to fix the
 * order in which presses, writes and leaving the screen happen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { seasonEntries } from './seasons';
import { fetchSeasons } from '../../catalog/distribution';
import { createAppStore } from '../../store';
import { fetchSeries } from '../../store/actions';
import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

/**
 * The first season has two episodes and the second has one with another name, so the label
 * numbered 1 tells which season is shown. A changed firstName makes a later copy of the document
 * recognisable.
 */
const seasonDocument = (firstName = 'Piloto') => ({
  serie_id: 7,
  seasons: [
    {
      id: 1,
      name: 'Temporada 1',
      episodes: [
        { show_id: 701, name: firstName },
        { show_id: 702, name: 'Dos' },
      ],
    },
    { id: 2, name: 'Temporada 2', episodes: [{ show_id: 711, name: 'Regreso' }] },
  ],
});

/**
 * The user is set before rendering, so the app starts signed in, and the empty act lets pending
 * promises settle before the series is opened. Without inStore the screen has to wait for a
 * document put into the database.
 */
async function openSeries(options: { inStore?: boolean } = {}) {
  const store = createAppStore();
  store.dispatch(fetchSeries([{ serie_id: 7, name: 'Serie siete', overview: 'De faros.', popularity: 8.1 }]));
  if (options.inStore) await store.dispatch(fetchSeasons({ '7': seasonDocument() }));
  const testPlatform = createTestPlatform();
  testPlatform.control.user = { uid: 'signed-in' };
  const rendered = await renderApp({ store, testPlatform });
  await act(async () => {});
  await act(async () => rendered.navigation.current?.navigate('SerieTV', { serie_id: 7, type: 'serie' }));
  return { ...rendered, testPlatform };
}

/**
 * Reads the colour from the glyph's own text style, flattened because a style may be a nested
 * array. Hidden elements are included so that a glyph hidden from accessibility is still found.
 */
const glyphColor = (showId: number) =>
  StyleSheet.flatten(
    within(screen.getByTestId(`episode-glyph-${showId}`)).getByText(/./, { includeHiddenElements: true })
      .props.style,
  )?.color;

describe('SerieTV', () => {
  test('a season document already in the store: no subscription, the first season at once', async () => {
    const { testPlatform } = await openSeries({ inStore: true });
    expect(testPlatform.database.subscriptions('seasons')).toBe(0);
    expect(screen.getByText('1. Piloto')).toBeOnTheScreen();
    expect(screen.getByText('Serie siete')).toBeOnTheScreen();
  });

  test('spinner until the document arrives; its changes reach the store and select the first season again', async () => {
    const { testPlatform, store } = await openSeries();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => testPlatform.database.put('seasons', '7', seasonDocument()));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('1. Piloto')).toBeOnTheScreen();
    // The arguments are the value 2 and the index 1. The screen goes by the index: entry 1 of the
    // seasons has id 2.
    await fireEvent(screen.getByLabelText('Temporada'), 'valueChange', 2, 1);
    expect(screen.getByText('1. Regreso')).toBeOnTheScreen();
    expect(screen.queryByText('1. Piloto')).toBeNull();
    // This put brings a new document object, so the choice of season 2, tied to the former copy,
    // no longer counts and the first season is shown again.
    await act(async () => testPlatform.database.put('seasons', '7', seasonDocument('Piloto nuevo')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('1. Piloto nuevo')).toBeOnTheScreen();
    expect(seasonEntries(store.getState().seasons['7'])[0]?.episodes?.[0]?.name).toBe('Piloto nuevo');
  });

  test('pressing an episode stores its mark, turns its glyph red, then opens the title detail', async () => {
    const { testPlatform, navigation } = await openSeries({ inStore: true });
    // Put in after the screen has read its marks: the press reads storage afresh, so the mark of
    // series 3 must survive the write.
    testPlatform.storageItems.set('seriesView', JSON.stringify({ '3': [301] }));
    expect(glyphColor(701)).toBe('rgba(255,255,255,0.8)');
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir 1. Piloto' }));
    await act(async () => {});
    expect(JSON.parse(testPlatform.storageItems.get('seriesView') ?? '{}')).toEqual({
      '3': [301],
      '7': [701],
    });
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'Movie',
      params: { serie_id: 7, type: 'serie', episode: { show_id: 701, name: 'Piloto' } },
    });
    // The series screen stayed in the stack under the title detail, so the red glyph comes from
    // the list the press returned, not from a new opening.
    await act(async () => navigation.current?.goBack());
    expect(glyphColor(701)).toBe('red');
    expect(glyphColor(702)).toBe('rgba(255,255,255,0.8)');
  });

  test('two quick presses keep both marks', async () => {
    const { testPlatform } = await openSeries({ inStore: true });
    // Storage answers only once both presses are in.
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver when the
    // presses come. Replacing getItem after opening keeps the screen's first read out of the hold.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { getItem } = testPlatform.platform.storage;
    testPlatform.platform.storage.getItem = async (key) => {
      await answered;
      return getItem(key);
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir 1. Piloto' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir 2. Dos' }));
    await act(async () => release());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    // If both presses read the storage before either wrote, each would find no marks and one id
    // would be lost.
    expect(JSON.parse(testPlatform.storageItems.get('seriesView') ?? '{}')).toEqual({ '7': [701, 702] });
  });

  test('a screen left while its mark is being stored opens nothing', async () => {
    const { testPlatform, navigation } = await openSeries({ inStore: true });
    let release = () => undefined as void;
    const { getItem } = testPlatform.platform.storage;
    testPlatform.platform.storage.getItem = async (key) => {
      // Here release is set when the press reaches its read, so the test can leave the screen
      // while that read is still waiting.
      await new Promise<void>((resolve) => (release = resolve));
      return getItem(key);
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Reproducir 1. Piloto' }));
    await act(async () => navigation.current?.goBack());
    await act(async () => release());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
    // Leaving stops the navigation but not the write: the mark is stored all the same.
    expect(JSON.parse(testPlatform.storageItems.get('seriesView') ?? '{}')).toEqual({ '7': [701] });
  });

  test('on a second visit, a change of the season document still reaches the episodes', async () => {
    const { testPlatform, navigation } = await openSeries();
    await act(async () => testPlatform.database.put('seasons', '7', seasonDocument()));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    await act(async () => navigation.current?.goBack());
    // The store already holds the document, so this visit subscribes to nothing; the change below
    // arrives through the first visit's subscription.
    await act(async () => navigation.current?.navigate('SerieTV', { serie_id: 7, type: 'serie' }));
    expect(screen.getByText('1. Piloto')).toBeOnTheScreen();
    await act(async () => testPlatform.database.put('seasons', '7', seasonDocument('Piloto nuevo')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('1. Piloto nuevo')).toBeOnTheScreen();
  });
});
