/*
 * Runs the player inside the app's navigation on a test platform and checks what reaches the
 * viewer's library. `openPlayer` signs a user in, optionally stores an entry, and wraps both the
 * database's write function and the video component so that calls and props are recorded. A test
 * then plays the part of the video by calling the recorded `onStatus` or `onError`, and looks at
 * `startAt`, the screen and the writes. The last test builds its own setup, because an episode
 * needs its series and seasons in the store first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { entryData, movieProgressId } from './entries';
import type { MovieProgress } from './entries';
import { libraryCollection } from './paths';
import { fetchSeasons } from '../catalog/distribution';
import type { VideoPlayerProps } from '../platform/videoPlayer/types';
import { openRoute, settle } from '../screens/titleDetail/__fixtures__/openRoute';
import { createAppStore } from '../store';
import { fetchSeries, setPlayerState, setViewerLibrary, showAdvertising } from '../store/actions';
import { createTestPlatform } from '../testing/testPlatform';

const MOVIE = { movie_id: 42, name: 'La Casa del Páramo', poster_path: 'http://127.0.0.1:1/p.jpg' };
/**
 * The uid here has to match the one signed in on the test platform; otherwise stored entries would
 * sit in another user's collection.
 */
const LIBRARY = libraryCollection('ana');
/**
 * Goes through `entryData` so that the seeded document has the field names the app itself writes.
 * The defaults stand at 4205 of 6000 s, about 70 %, well inside the range that resumes.
 */
const stored = (over: Partial<MovieProgress> = {}) =>
  entryData({
    kind: 'progress',
    type: 'movie',
    id: movieProgressId(42),
    movieId: 42,
    name: MOVIE.name,
    picture: null,
    position: 4205,
    duration: 6000,
    updatedAt: 1,
    finished: false,
    hidden: false,
    ...over,
  });

/**
 * Opens the player on `MOVIE` and returns the recordings with a `progress` function. The entry and
 * both wrappers are in place before the route opens, since the screens take the platform as they
 * find it then. The cast on `entry` widens the type, which a bare null default would not allow a
 * document into.
 */
async function openPlayer({
  isNative = true,
  isLibraryOn = true,
  entry = null as Record<string, unknown> | null,
} = {}) {
  const store = createAppStore();
  store.dispatch(setPlayerState(isNative));
  // The switches have been read, as by the home's loading before any title is played.
  store.dispatch(showAdvertising(false));
  if (!isLibraryOn) store.dispatch(setViewerLibrary(false));
  const testPlatform = createTestPlatform();
  testPlatform.control.user = { uid: 'ana' };
  const { database } = testPlatform;
  if (entry) database.put(LIBRARY, movieProgressId(42), entry);
  const writes: Record<string, unknown>[] = [];
  const setDocument = database.setDocument;
  // The call is passed on after being noted, so the write still reaches the test database. The
  // wrapper goes in after the entry is seeded, which keeps the seed out of `writes`.
  database.setDocument = (collection, id, data) => {
    writes.push({ collection, id, ...data });
    return setDocument(collection, id, data);
  };
  const videoProps: VideoPlayerProps[] = [];
  const { VideoPlayer } = testPlatform.platform;
  // Props are added at each render, so the last element holds the current `startAt` and callbacks;
  // earlier ones may belong to a player since replaced.
  testPlatform.platform.VideoPlayer = function RecordingPlayer(props) {
    videoProps.push(props);
    return <VideoPlayer {...props} />;
  };
  // The movie's screen is opened first so that the player has one beneath it, which the tests that
  // press back depend on.
  const opened = await openRoute('Movie', { type: 'movie', movie_id: 42 }, { store, testPlatform });
  await settle();
  await act(async () =>
    opened.navigation.current?.navigate('Player', { url: 'http://127.0.0.1:1/v.mp4', movie: MOVIE }),
  );
  // Looks up the newest props at the time of the call, not once at the start, because the screen
  // may have rendered again between two statuses. The defaults describe ordinary playback, and a
  // test overrides `playing` or `ended`.
  const progress = async (position: number, over: { playing?: boolean; ended?: boolean } = {}) =>
    act(async () =>
      videoProps
        .at(-1)
        ?.onStatus?.({ position, duration: 6000, playing: true, buffering: false, ended: false, ...over }),
    );
  return { ...opened, testPlatform, videoProps, writes, progress };
}

describe('the player and the library', () => {
  test('resumes where the viewer stopped, with the note and its way back to the start', async () => {
    const { videoProps, testPlatform, route } = await openPlayer({ entry: stored() });
    expect(videoProps.at(-1)?.startAt).toBe(4205);
    expect(screen.getByText('Reanudado en 1:10:05')).toBeTruthy();
    await fireEvent.press(screen.getByText('Desde el principio'));
    expect(videoProps.at(-1)?.startAt).toBe(0);
    expect(screen.queryByText(/Reanudado en/)).toBeNull();
    // The player made afresh still answers the back key.
    expect(route()?.name).toBe('Player');
    await act(async () => void testPlatform.pressBack());
    expect(route()?.name).not.toBe('Player');
  });

  // The note is first seen on the screen, so its later absence proves that the event removed it.
  test.each([
    ['cannot be played', (props: VideoPlayerProps) => props.onError?.('404')],
    [
      'has ended',
      (props: VideoPlayerProps) =>
        props.onStatus?.({ position: 6000, duration: 6000, playing: false, buffering: false, ended: true }),
    ],
  ])('the resume note goes when the video %s', async (_, happen) => {
    const { videoProps } = await openPlayer({ entry: stored() });
    expect(screen.getByText('Desde el principio')).toBeOnTheScreen();
    await act(async () => void happen(videoProps.at(-1) as VideoPlayerProps));
    expect(screen.queryByText('Desde el principio')).toBeNull();
  });

  // 5800 of 6000 s is above 95 % and 60 s is 1 %, below the 2 % limit. Both entries are stored
  // with `finished: false`, so the position alone decides.
  test.each([
    ['a finished title', stored({ position: 5800 })],
    ['a title barely started', stored({ position: 60 })],
  ])('%s starts from the beginning, without a note', async (_, entry) => {
    const { videoProps } = await openPlayer({ entry });
    expect(videoProps.at(-1)?.startAt).toBe(0);
    expect(screen.queryByText(/Reanudado en/)).toBeNull();
  });

  test('writes at most once per 30 s of playback, and on pause, the end and leaving', async () => {
    const { writes, progress, testPlatform } = await openPlayer();
    // None of these lies 30 s from the start, so nothing is written yet.
    for (const second of [0, 5, 10, 29]) await progress(second);
    expect(writes).toEqual([]);
    // 30 is written, and 31 to 59 are less than 30 s beyond it. 61 is 31 s beyond and becomes the
    // second write.
    for (const second of [30, 31, 45, 59]) await progress(second);
    await progress(61);
    // The pause is written although only 9 s have passed since 61; the same status repeated adds
    // nothing.
    await progress(70, { playing: false });
    await progress(70, { playing: false });
    // 80 is 10 s after the last write and is not due by itself. It is stored because the viewer
    // then leaves, which saves the last reported position.
    await progress(80);
    await act(async () => void testPlatform.pressBack());
    expect(writes.map((write) => [write.position, write.finished])).toEqual([
      [30, false],
      [61, false],
      [70, false],
      [80, false],
    ]);
    expect(writes[0]).toMatchObject({ collection: LIBRARY, id: 'p-m-n42', kind: 'progress', movie_id: 42 });
  });

  test('the end marks the title finished', async () => {
    const { writes, progress } = await openPlayer();
    await progress(5990);
    // Just 10 s after the previous status, so the interval alone would not cause this write; the
    // end does.
    await progress(6000, { playing: false, ended: true });
    expect(writes.at(-1)).toMatchObject({ position: 6000, finished: true });
  });

  test('the web-page player keeps the title without a position', async () => {
    const { writes } = await openPlayer({ isNative: false, entry: stored() });
    // Opening the page is enough for one write, with no status reported. The stored 4205 is not
    // carried over: the new document holds null for position and length.
    expect(writes).toEqual([expect.objectContaining({ position: null, duration: null, finished: false })]);
  });

  test('with the library off nothing is resumed nor written', async () => {
    const { videoProps, writes, progress } = await openPlayer({ isLibraryOn: false, entry: stored() });
    expect(videoProps.at(-1)?.startAt).toBe(0);
    // A pause at 40 s would be written with the library on, so the empty list shows the switch at
    // work.
    await progress(40, { playing: false });
    expect(writes).toEqual([]);
  });
});

describe('an episode and the next one', () => {
  test('a finished episode puts the next one in "Seguir viendo", which opens the series on its season', async () => {
    const store = createAppStore();
    store.dispatch(setPlayerState(true));
    store.dispatch(showAdvertising(false));
    // The series supplies the name kept with the episode, and the seasons supply its place and
    // successor. Both must be in the store before playback, since the record handed to the player
    // holds neither.
    store.dispatch(
      fetchSeries([{ serie_id: 7, name: 'Serie siete', poster_path: 'http://127.0.0.1:1/s7.jpg' }]),
    );
    await store.dispatch(
      fetchSeasons({
        '7': {
          serie_id: 7,
          seasons: [
            { id: 1, name: 'Temporada 1', episodes: [{ show_id: 701, name: 'Piloto' }] },
            { id: 2, name: 'Temporada 2', episodes: [{ show_id: 711, name: 'Regreso' }] },
          ],
        },
      }),
    );
    const testPlatform = createTestPlatform();
    testPlatform.control.user = { uid: 'ana' };
    const videoProps: VideoPlayerProps[] = [];
    const { VideoPlayer } = testPlatform.platform;
    testPlatform.platform.VideoPlayer = function RecordingPlayer(props) {
      videoProps.push(props);
      return <VideoPlayer {...props} />;
    };
    const opened = await openRoute('SerieTV', { serie_id: 7, type: 'serie' }, { store, testPlatform });
    // The record carries `movie_id` as well as `show_id`. The single document expected below,
    // under an episode id, shows that it is kept as an episode and not also as a movie.
    const episode = { show_id: 701, name: 'Piloto', movie_id: 701 };
    await act(async () =>
      opened.navigation.current?.navigate('Player', { url: 'http://127.0.0.1:1/v.mp4', movie: episode }),
    );
    await act(async () =>
      videoProps
        .at(-1)
        ?.onStatus?.({ position: 2700, duration: 2700, playing: false, buffering: false, ended: true }),
    );
    // The first season has one episode, so the successor is the opening episode of the second
    // season, numbered 1.
    expect(testPlatform.database.documents(LIBRARY)).toEqual([
      {
        id: 'p-e-n7-n701',
        data: expect.objectContaining({
          series_name: 'Serie siete',
          season_name: 'Temporada 1',
          episode_number: 1,
          finished: true,
          next: expect.objectContaining({ show_id: 711, season_name: 'Temporada 2', episode_number: 1 }),
        }),
      },
    ]);

    await act(async () => opened.navigation.current?.navigate('Drawer', { screen: 'Inicio' }));
    await settle();
    // The card is labelled with the next episode's season and number, not those of the finished
    // one, and is sought within its row so that the same series elsewhere on the home screen
    // cannot match.
    const next = within(screen.getByTestId('row-Seguir viendo')).getByLabelText(
      'Serie siete, Temporada 2 · Ep. 1',
    );
    await fireEvent.press(next);
    expect(opened.route()).toMatchObject({ name: 'SerieTV', params: { serie_id: 7, show_id: 711 } });
    // This title belongs to the second season, so seeing it shows that `show_id` 711 chose the
    // season and the screen did not stay on the first.
    expect(screen.getByText('1. Regreso')).toBeOnTheScreen();
  });
});
