/*
 * Checks the viewer's own rows on the home, from stored library entries to cards, and what becomes
 * of them on removal and sign-out. Entries are written to the database under one user's
 * collection, and the app is then opened as that user or another. The tests read both sides: the
 * rows on the screen and the documents left in the database. Catalogue data is kept to one movie,
 * so the rows below the library are predictable.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { entryData, listId, movieProgressId } from '../../library/entries';
import type { LibraryEntry } from '../../library/entries';
import { libraryCollection } from '../../library/paths';
import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';
import type { TestPlatform } from '../../testing/testPlatform';

const configuration = {
  genres: [{ id: 28, name: 'Acción' }],
  playerState: true,
  querysGraphQl: {},
  fakeApi: { updateFakeAPI: false, fakeUrls: [] },
  isGraphQlAvailable: false,
  isQuillonAvailable: false,
  advertising: false,
};

/**
 * A null position makes the duration null as well, which is the case of a title whose progress is
 * unknown. Otherwise the duration is 1000, so a position of 500 is halfway.
 */
const progress = (movieId: number, position: number | null, updatedAt: number): LibraryEntry => ({
  kind: 'progress',
  type: 'movie',
  id: movieProgressId(movieId),
  movieId,
  name: `Película ${movieId}`,
  picture: null,
  position,
  duration: position === null ? null : 1000,
  updatedAt,
  finished: false,
  hidden: false,
});
const listed = (movieId: number, addedAt: number): LibraryEntry => ({
  kind: 'list',
  id: listId('movie', movieId),
  type: 'movie',
  titleId: movieId,
  name: `Lista ${movieId}`,
  picture: null,
  addedAt,
  listed: true,
});

/**
 * `uid` names the owner of the entries and need not be the user who opens the app; the new-account
 * case relies on that.
 */
function seed(testPlatform: TestPlatform, uid: string, entries: LibraryEntry[], fields = {}) {
  const { database } = testPlatform;
  database.put('genres', 'config', { ...configuration, ...fields });
  database.put('movies', 'm1', { movies: JSON.stringify([{ movie_id: 1, name: 'Uno', genres: [28] }]) });
  // Stored under the entry's own id, the key by which the tests later find the document again.
  for (const entry of entries) database.put(libraryCollection(uid), entry.id, entryData(entry));
}

async function openHome(testPlatform: TestPlatform, uid = 'ana') {
  testPlatform.control.user = { uid };
  const rendered = await renderApp({ testPlatform });
  await act(async () => {
    // Library and catalogue arrive through chains of asynchronous steps, and one turn of the timer
    // queue may complete just a part of them. Five turns let the chain finish without a fixed
    // delay.
    for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return rendered;
}

const rowTitles = () => screen.queryAllByRole('heading').map((heading) => heading.props.children as string);
/**
 * Cards also hold a removal button whose label starts with 'Quitar'; those are dropped so that the
 * titles remain, in drawn order. A missing row throws here, so absence is tested with
 * `queryByTestId` instead.
 */
const cardsOf = (row: string) =>
  within(screen.getByTestId(`row-${row}`))
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Quitar'));

/**
 * Within each kind the older entry comes first, so rows drawn in stored order would fail the
 * most-recent-first checks: 30 must precede 10, and 9 must precede 5.
 */
const entries = () => [progress(1, 500, 10), progress(2, null, 30), listed(3, 5), listed(4, 9)];

describe("the home's library rows", () => {
  test('"Seguir viendo" then "Mi lista" above the series row, most recent first, bars only where known', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', entries());
    await openHome(testPlatform);
    expect(rowTitles().slice(0, 4)).toEqual(['Zantora Stream', 'Seguir viendo', 'Mi lista', 'Series']);
    expect(cardsOf('Seguir viendo')).toEqual(['Película 2', 'Película 1']);
    expect(cardsOf('Mi lista')).toEqual(['Lista 4', 'Lista 3']);
    // One bar for two cards: 'Película 1' has a position of 500, while 'Película 2' has none.
    expect(within(screen.getByTestId('row-Seguir viendo')).getAllByTestId('library-progress')).toHaveLength(
      1,
    );
  });

  test('a removed card leaves the row, and the row goes with its last card', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', [progress(1, 500, 10)]);
    await openHome(testPlatform);
    await fireEvent.press(screen.getByLabelText('Quitar Película 1 de Seguir viendo'));
    expect(screen.queryByTestId('row-Seguir viendo')).toBeNull();
    // Removal marks the entry as hidden and keeps the document, so the database still holds
    // exactly one.
    expect(testPlatform.database.documents(libraryCollection('ana'))).toEqual([
      { id: movieProgressId(1), data: expect.objectContaining({ hidden: true }) },
    ]);
  });

  // Two ways to have no library rows while entries exist: they belong to 'ana' but 'bruno' opens
  // the app, or they are the viewer's own and `viewerLibrary` is false.
  test.each([
    ['a new account', 'bruno', {}],
    ['the configuration turning the library off', 'ana', { viewerLibrary: false }],
  ])('%s: the home as it always was', async (_, uid, fields) => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', entries(), fields);
    await openHome(testPlatform, uid);
    expect(rowTitles()).toEqual([
      'Zantora Stream',
      'Series',
      'Añadidos Recientemente',
      'Recomendaciones del Dia',
      'Acción',
    ]);
  });

  test('a card opens its title', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', entries());
    const { navigation } = await openHome(testPlatform);
    // The label is matched whole, so the removal button, whose label contains the same name, is
    // not found. The name comes from the library entry, as the catalogue calls movie 1 'Uno'.
    await fireEvent.press(screen.getByLabelText('Película 1'));
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'Movie',
      params: { movie_id: 1, type: 'movie' },
    });
  });
});

describe('"Mi lista" and signing out', () => {
  test('the title detail adds a title to "Mi lista" and takes it off again', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', []);
    const { navigation } = await openHome(testPlatform);
    await act(async () => navigation.current?.navigate('Movie', { movie_id: 1, type: 'movie' }));
    await fireEvent.press(screen.getByLabelText('Añadir a Mi lista'));
    expect(screen.getByLabelText('Quitar de Mi lista')).toBeTruthy();
    // A function, so each call reads the documents as they are after the latest press.
    const stored = () => testPlatform.database.documents(libraryCollection('ana'));
    expect(stored()).toEqual([
      { id: listId('movie', 1), data: expect.objectContaining({ kind: 'list', name: 'Uno', listed: true }) },
    ]);
    await fireEvent.press(screen.getByLabelText('Quitar de Mi lista'));
    // Taking a title off flips `listed` and leaves the document in place, like the hidden mark on
    // a progress entry.
    expect(stored()[0]?.data.listed).toBe(false);
    expect(screen.getByLabelText('Añadir a Mi lista')).toBeTruthy();
  });

  test('"Cerrar sesión" ends the session, closes the library and leads to the sign-in screen', async () => {
    const testPlatform = createTestPlatform();
    seed(testPlatform, 'ana', entries());
    const { navigation } = await openHome(testPlatform);
    // Both library rows are fed by a single subscription, which makes the later count of 0 proof
    // that nothing still listens to this user's entries.
    expect(testPlatform.database.subscriptions(libraryCollection('ana'))).toBe(1);
    // The entry sits in the closed drawer, which counts as hidden, so the query has to include
    // hidden elements.
    await fireEvent.press(screen.getByText('Cerrar sesión', { includeHiddenElements: true }));
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Login');
    expect(testPlatform.control.user).toBeNull();
    expect(testPlatform.database.subscriptions(libraryCollection('ana'))).toBe(0);

    // Another user signs in within the same running app. The entries of 'ana' are still in the
    // database, so a row appearing now would mean her library had outlived her session.
    await act(async () => testPlatform.signInElsewhere({ uid: 'bruno' }));
    await act(async () => {
      for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
    expect(screen.queryByTestId('row-Seguir viendo')).toBeNull();
    expect(screen.queryByTestId('row-Mi lista')).toBeNull();
  });
});
