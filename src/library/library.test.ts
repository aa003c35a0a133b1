/*
 * Checks the viewer's library at the level of plain functions, with entries passed straight in and
 * results compared, so no store, screen or database takes part. The two builders below make
 * complete entries that a case alters in a field or two. The first groups use them on the rules
 * for resuming, for writing progress and for filling the two rows. The later ones follow an entry
 * into its stored form and back, find an episode's place among seasons, and read the configuration
 * switch.
 */
import { entryData, episodeProgressId, listId, movieProgressId, readEntries, readEntry } from './entries';
import type { EpisodeProgress, LibraryEntry, MovieProgress } from './entries';
import { findEpisode } from './episodes';
import { clockText, continueWatching, myList, resumePosition, shouldWrite } from './progress';
import { libraryEnabled } from '../catalog/librarySwitch';

/**
 * The id is worked out from the overriding `movieId`, so a case that changes the title gets a
 * matching id without naming it. The spread comes last, so an explicit null such as `position:
 * null` replaces the default. The defaults put the viewer at 600 of 6000 s, a tenth of the way in.
 */
const movie = (over: Partial<MovieProgress> = {}): MovieProgress => ({
  kind: 'progress',
  type: 'movie',
  id: movieProgressId(over.movieId ?? 1),
  movieId: 1,
  name: 'Película',
  picture: 'http://p/1.jpg',
  position: 600,
  duration: 6000,
  updatedAt: 10,
  finished: false,
  hidden: false,
  ...over,
});
const episode = (over: Partial<EpisodeProgress> = {}): EpisodeProgress => ({
  kind: 'progress',
  type: 'serie',
  id: episodeProgressId(over.serieId ?? 7, over.showId ?? 71),
  serieId: 7,
  showId: 71,
  name: 'Piloto',
  picture: null,
  position: 100,
  duration: 1000,
  updatedAt: 20,
  finished: false,
  hidden: false,
  seriesName: 'Serie',
  seasonName: 'Temporada 1',
  episodeNumber: 1,
  next: { showId: 72, name: 'Dos', picture: 'http://s/72.jpg', seasonName: 'Temporada 1', episodeNumber: 2 },
  ...over,
});

describe('resume', () => {
  // With the 6000 s default length, 2 % is 120 s and 95 % is 5700 s. Both bounds are tested
  // exactly: 120 already resumes, and 5700 already counts as finished and starts again at 0. A
  // null or zero length gives no share to compare, so those cases start at 0 as well.
  it.each([
    ['never played', undefined, 0],
    ['just started (under 2 %)', movie({ position: 100 }), 0],
    ['at 2 %', movie({ position: 120 }), 120],
    ['in the middle', movie({ position: 4205 }), 4205],
    ['at 95 %: finished', movie({ position: 5700 }), 0],
    ['marked finished', movie({ finished: true }), 0],
    ['length unknown (web-page player)', movie({ position: null, duration: null }), 0],
    ['length zero', movie({ duration: 0 }), 0],
  ])('%s', (_, entry, start) => {
    expect(resumePosition(entry)).toBe(start);
  });

  // 4205 s is 1 h (3600), 10 min (600) and 5 s. Hours appear when there are some, minutes are
  // padded only behind hours, and a negative time is shown as zero.
  it.each([
    [4205, '1:10:05'],
    [249, '4:09'],
    [3, '0:03'],
    [-2, '0:00'],
  ])('clock of %d s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('when progress is written', () => {
  const sample = (position: number, over = {}) => ({
    position,
    duration: 6000,
    playing: true,
    buffering: false,
    ended: false,
    ...over,
  });
  // The columns are the player's status, the last position written (null for none) and whether the
  // previous status was already paused. Distance counts in both directions, so 70 after 100 is
  // written like 130. A pause is written at once, 5 s after the last write, but its repetition is
  // not. Reaching the end writes too, unless that very position is already stored.
  it.each([
    ['10 s in, nothing written yet', sample(10), null, false, false],
    ['30 s in, nothing written yet', sample(30), null, false, true],
    ['29 s after the last write', sample(129), 100, false, false],
    ['30 s after the last write', sample(130), 100, false, true],
    ['30 s back after a seek', sample(70), 100, false, true],
    ['the pause', sample(105, { playing: false }), 100, false, true],
    ['still paused', sample(105, { playing: false }), 90, true, false],
    ['the end', sample(6000, { playing: false, ended: true }), 5990, false, true],
    ['the position already written', sample(100, { playing: false, ended: true }), 100, false, false],
  ])('%s: %s', (_, at, last, wasPaused, expected) => {
    expect(shouldWrite(at, last, wasPaused)).toBe(expected);
  });
});

describe('"Seguir viendo"', () => {
  it('lists started, unfinished titles most recent first, and episodes with their season and number', () => {
    const cards = continueWatching([
      movie({ movieId: 1, updatedAt: 10 }),
      movie({ movieId: 2, updatedAt: 30, position: null, duration: null }),
      movie({ movieId: 3, updatedAt: 40, finished: true }),
      movie({ movieId: 4, updatedAt: 50, hidden: true }),
      movie({ movieId: 5, updatedAt: 60, position: 0 }),
      episode({ updatedAt: 20 }),
    ]);
    // Movie 3 is finished, 4 hidden and 5 still at position 0, so they drop out. Movie 2 stays
    // although its position is null: an unknown position is not the same as an unstarted title.
    // The order follows `updatedAt` 30, 20, 10, and 0.1 is 600/6000 for the movie and 100/1000 for
    // the episode.
    expect(cards.map((card) => [card.titleId, card.progress, card.episodeLabel])).toEqual([
      [2, null, undefined],
      [7, 0.1, 'Temporada 1 · Ep. 1'],
      [1, 0.1, undefined],
    ]);
  });

  // The unfinished `older` episode must not resurface when the later one is finished without a
  // successor or hidden: the latest entry speaks for the whole series.
  it('shows a series once, by its latest episode; a finished one gives way to the next, the last to none', () => {
    const older = episode({ showId: 70, updatedAt: 5 });
    expect(continueWatching([older, episode({ finished: true, updatedAt: 9 })])).toEqual([
      expect.objectContaining({
        showId: 72,
        name: 'Serie',
        episodeLabel: 'Temporada 1 · Ep. 2',
        progress: 0,
      }),
    ]);
    expect(continueWatching([older, episode({ finished: true, next: null, updatedAt: 9 })])).toEqual([]);
    expect(continueWatching([older, episode({ hidden: true, updatedAt: 9 })])).toEqual([]);
  });

  it('keeps 7 and "7" apart', () => {
    const cards = continueWatching([movie({ movieId: 7 }), movie({ movieId: '7' })]);
    expect(new Set(cards.map((card) => card.key)).size).toBe(2);
  });
});

it('"Mi lista" holds the listed titles, most recently added first', () => {
  const entry = (titleId: number, addedAt: number, listed = true): LibraryEntry => ({
    kind: 'list',
    id: listId('movie', titleId),
    type: 'movie',
    titleId,
    name: `T${titleId}`,
    picture: null,
    addedAt,
    listed,
  });
  // Title 3 was taken off the list and `movie()` is a progress entry, so neither appears; the
  // others come by `addedAt`, 9 before 5.
  expect(myList([entry(1, 5), entry(2, 9), entry(3, 7, false), movie()]).map((e) => e.titleId)).toEqual([
    2, 1,
  ]);
});

describe('stored documents', () => {
  it.each([
    movie(),
    movie({ movieId: 'tt/1', position: null, duration: null }),
    episode(),
    episode({ next: null }),
  ])('an entry survives its stored form (%#)', (entry) => {
    // The stored form carries no id, so it is handed back beside the data, as a document snapshot
    // does. A field added to an entry has to be added to both `entryData` and `readEntry`, or this
    // comparison fails.
    expect(readEntry({ id: entry.id, data: entryData(entry) })).toEqual(entry);
  });

  it('skips documents that are not entries', () => {
    // The first four lack a usable title id, type or kind. The last has a valid `movie_id`, so it
    // is kept with its bad fields replaced: the text position becomes null and the negative time
    // becomes 0.
    const documents = [
      { id: 'a', data: { kind: 'progress', type: 'movie' } },
      { id: 'b', data: { kind: 'list', type: 'book', movie_id: 1 } },
      { id: 'c', data: { kind: 'other' } },
      { id: 'd', data: { kind: 'progress', type: 'serie', serie_id: 1 } },
      { id: 'e', data: { kind: 'progress', type: 'movie', movie_id: 3, position: 'x', updated_at: -1 } },
    ];
    expect(readEntries(documents)).toEqual([
      expect.objectContaining({ movieId: 3, position: null, updatedAt: 0 }),
    ]);
  });

  it('names a title by the kind of its id, without a "/"', () => {
    expect([movieProgressId(7), movieProgressId('7'), movieProgressId('a/b')]).toEqual([
      'p-m-n7',
      'p-m-t7',
      'p-m-ta%2Fb',
    ]);
  });
});

describe('the episode of a season document', () => {
  // The key is text while `serie_id` is a number; the expected `serieId: 7` shows that the place
  // takes its id from the document, not from the key.
  const seasons = {
    '7': {
      serie_id: 7,
      seasons: [
        {
          id: 1,
          name: 'Temporada 1',
          episodes: [
            { show_id: 71, name: 'Uno' },
            { show_id: 72, name: 'Dos', still_path: 'x' },
          ],
        },
        { id: 2, name: 'Temporada 2', episodes: [{ show_id: 81, name: 'Tres' }] },
      ],
    },
  };
  // Episode 72 closes its season, so its successor comes from the second season and counts from 1
  // again. Episode 81 closes the series and has none.
  it.each([
    [
      71,
      {
        seasonName: 'Temporada 1',
        episodeNumber: 1,
        next: expect.objectContaining({ showId: 72, episodeNumber: 2 }),
      },
    ],
    [
      72,
      {
        seasonName: 'Temporada 1',
        episodeNumber: 2,
        next: expect.objectContaining({ showId: 81, seasonName: 'Temporada 2', episodeNumber: 1 }),
      },
    ],
    [81, { seasonName: 'Temporada 2', episodeNumber: 1, next: null }],
  ])('episode %d', (showId, place) => {
    expect(findEpisode(seasons, showId)).toEqual(expect.objectContaining({ serieId: 7, ...place }));
  });

  it('finds nothing for a movie id, nor for the same digits as text', () => {
    expect(findEpisode(seasons, 5)).toBeNull();
    expect(findEpisode(seasons, '71')).toBeNull();
  });
});

describe('the configuration switch', () => {
  // Document `a` says false in the cases that use this helper, yet an empty `b` leaves the library
  // on, so the first document's value does not decide. A missing field means on, whereas a present
  // 0 or null means off.
  const config = (data: Record<string, unknown>) => [
    { id: 'a', data: { viewerLibrary: false } },
    { id: 'b', data },
  ];
  it.each([
    ['says nothing', config({}), true],
    ['no documents', [], true],
    ['true', config({ viewerLibrary: true }), true],
    ['false', config({ viewerLibrary: false }), false],
    ['0', config({ viewerLibrary: 0 }), false],
    ['null', config({ viewerLibrary: null }), false],
  ])('%s', (_, documents, enabled) => {
    expect(libraryEnabled(documents)).toBe(enabled);
  });
});
