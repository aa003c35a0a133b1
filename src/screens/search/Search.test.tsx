/*
 * Checks how typed text finds titles, first on the key functions alone and then on the search
 * screen inside the running app. The key tests pass plain values and lists. The screen tests fill
 * a real store, open the screen through `openSearch`, type into the field and read the results
 * back as button labels, so their order is checked too. The last test takes movies from a local
 * server instead of the store and holds one reply back to force the replies out of order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { matching, nameKey, nameKeys, searchKey } from './searchRule';
import { startCannedServer } from '../../../local/testing/cannedServer.ts';
import type { MovieEntry } from '../../catalog/records';
import { createAppStore } from '../../store';
import type { AppStore } from '../../store';
import { fetchSeries, isTarvelaGraphQlAvailable, querysGraphQl } from '../../store/actions';
import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

describe('name keys', () => {
  test.each([
    ['Acción', 'acc', true],
    ['Acción', 'ACCION', true],
    ['Acción', 'acción', true],
    ['Acción', 'ACCIÓN', true],
    ['Película de Acción', 'película', true],
    ['El Niño', 'niño', true],
    ['El Niño', 'NIÑO', true],
    ['Añadidos', 'añad', true],
    ['Añadidos', 'anad', false], // ñ and n are two letters
    ['El año', 'ano', false],
    ['El ano', 'año', false],
    ['Un Año', 'AÑO', true],
    ['La  Casa   de Papel ', '  la  ', true], // blanks trimmed and folded on both sides
    ['La Casa de Papel', 'casa    de', true],
    ['La\tCasa', 'la casa', true],
    ['Lacasa', ' la casa', false],
    ['Acción', 'accián', false],
    ['Cualquiera', '', true],
    [1917, '191', true], // shown as its digits, found by them
  ])('%s found by %j: %s', (name, typed, found) => {
    // Both sides are folded alike before they are compared: 'El año' becomes 'EL AÑO', which does
    // not hold 'ANO', while 'Película de Acción' and 'película' both lose their accents and meet.
    expect((nameKey(name) ?? '').includes(searchKey(typed))).toBe(found);
  });

  test('are made once per list, so opening the search again does not make them again', () => {
    const list = [{ movie_id: 1, name: 'Uno' }];
    // `toBe` compares identity, not content: the first call caches the keys under this list object
    // and the second gets that same array back.
    expect(nameKeys(list)).toBe(nameKeys(list));
    // A spread copy is another object and so gets its own cache entry, even though its keys read
    // the same.
    expect(nameKeys([...list])).not.toBe(nameKeys(list));
  });

  test('a record without a name never matches, not even the empty text', () => {
    const list = [{ movie_id: 1 }, { movie_id: 2, name: 'Dos' }];
    // The keys here are [null, 'DOS']. Any string contains the empty text, so it is the null alone
    // that keeps the first record out.
    expect(matching(list, nameKeys(list), '')).toEqual([{ movie_id: 2, name: 'Dos' }]);
  });
});

const movies = (count: number): MovieEntry[] =>
  Array.from({ length: count }, (_, i) => ({ movie_id: i + 1, name: `Película ${i + 1}` }));

/**
 * Result labels in the order drawn. The prefix filter drops buttons such as "Cancelar", so a test
 * title must begin with one of these three words to be counted.
 */
const cards = () =>
  screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel ?? ''))
    .filter((label) => /^(Película|Serie|Acción)/.test(label));

/**
 * The callers fill the store first. The user is set before rendering, and the empty `act` lets
 * pending promises settle before the move to the search.
 */
async function openSearch(store: AppStore) {
  const testPlatform = createTestPlatform();
  testPlatform.control.user = { uid: 'signed-in' };
  const rendered = await renderApp({ store, testPlatform });
  await act(async () => {});
  await act(async () => rendered.navigation.current?.navigate('Search'));
  return { ...rendered, testPlatform };
}

const field = () => screen.getByLabelText('Buscar por Titulo');

describe('Search', () => {
  test('before typing: "No Hay Resultados"; movies from the store, then series last first', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'FETCH_MOVIES', payload: [{ movie_id: 9, name: 'Acción' }, ...movies(2)] });
    store.dispatch(
      fetchSeries([
        { serie_id: 1, name: 'Serie A' },
        { serie_id: 2, name: 'Serie B' },
      ]),
    );
    const { navigation } = await openSearch(store);
    expect(screen.getByText('No Hay Resultados')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'acc');
    expect(cards()).toEqual(['Acción']);
    await fireEvent.changeText(field(), 'zzz');
    expect(screen.getByText('No Hay Resultados')).toBeOnTheScreen();
    // Emptying the field after typing differs from not having typed: the empty text is now a
    // search, and it matches each named record.
    await fireEvent.changeText(field(), '');
    expect(cards()).toEqual(['Acción', 'Película 1', 'Película 2', 'Serie B', 'Serie A']);
    await fireEvent.press(screen.getByRole('button', { name: 'Serie B' }));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({ name: 'SerieTV', params: { serie_id: 2 } });
    await act(async () => navigation.current?.goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Película 1' }));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({ name: 'Movie', params: { movie_id: 1 } });
  });

  test('30 matching movies and 5 series: the 24 cards are all movies', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'FETCH_MOVIES', payload: movies(30) });
    store.dispatch(fetchSeries(Array.from({ length: 5 }, (_, i) => ({ serie_id: i, name: `Serie ${i}` }))));
    await openSearch(store);
    await fireEvent.changeText(field(), '');
    // 35 records match, and movies take their places first, so the limit is used up before a
    // series gets one.
    expect(cards()).toHaveLength(24);
    expect(cards().every((name) => name.startsWith('Película'))).toBe(true);
  });

  test('the clear glyph empties the field and keeps the results; "Cancelar" goes back', async () => {
    const store = createAppStore();
    store.dispatch({ type: 'FETCH_MOVIES', payload: movies(2) });
    const { navigation } = await openSearch(store);
    await fireEvent.changeText(field(), 'pelicula 2');
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field().props.value).toBe('');
    // Typing an empty text would list both movies; the glyph empties only the field, so the one
    // earlier result stays.
    expect(cards()).toEqual(['Película 2']);
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
  });

  test('query-service mode: movies from the service; only the reply to the latest text is applied', async () => {
    // The reply repeats the searched term in its title, so a card tells which request it came
    // from.
    const server = await startCannedServer({
      '/graph': (request) => {
        const { variables } = JSON.parse(request.body) as { variables: { term: string } };
        return {
          body: JSON.stringify({ data: { results: [{ id: 1, title: `Película ${variables.term}` }] } }),
        };
      },
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      const store = createAppStore();
      store.dispatch(isTarvelaGraphQlAvailable(true));
      store.dispatch(querysGraphQl({ URL: `${server.origin}/`, searchMovie: 'query search' }));
      store.dispatch(fetchSeries([{ serie_id: 1, name: 'Serie abierta' }]));
      const { testPlatform } = await openSearch(store);
      // The reply to the first text comes back only after the reply to the second.
      const { fetch: realFetch } = testPlatform.platform;
      let calls = 0;
      // Replaced only after the search is open, so the count starts there. The first request waits
      // for `release`; later ones go straight through.
      testPlatform.platform.fetch = async (input, init) => {
        calls += 1;
        if (calls === 1) await held;
        return realFetch(input, init);
      };
      await fireEvent.changeText(field(), 'a');
      await fireEvent.changeText(field(), 'ab');
      // The second reply must be on screen before the first is let go, otherwise the order of
      // arrival would be left to chance.
      await screen.findByRole('button', { name: 'Película ab' });
      release();
      // Gives the late reply real time to arrive; without the wait, the check below could pass
      // before an outdated result had its chance to show.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
      // The series still comes from the store, matched by the 'AB' in 'SERIE ABIERTA'.
      expect(cards()).toEqual(['Película ab', 'Serie abierta']);
      expect(calls).toBe(2);
    } finally {
      await server.close();
    }
  });
});
