/*
 * Checks how watched marks are read from, added to and written back to storage, and how an
 * episode's colour follows from them. Each storage test starts from a chosen stored text and
 * compares both the returned list and what storage holds afterwards.
 */
import { _isEpisodeView, _loadEpisodesViewed, setViewsOfSeries } from './marks';
import { createTestPlatform } from '../../testing/testPlatform';

/**
 * The text is stored as given, so a test can start from malformed content; without it the key
 * stays absent. read parses what is there now and gives null for an absent key.
 */
function setUp(stored?: string) {
  const { platform, storageItems, logged } = createTestPlatform();
  if (stored !== undefined) storageItems.set('seriesView', stored);
  const read = () => JSON.parse(storageItems.get('seriesView') ?? 'null') as unknown;
  return { storage: platform.storage, log: platform.log, read, logged };
}

describe('watched marks', () => {
  test('the first press ever stores one member with one id', async () => {
    const { storage, log, read } = setUp();
    expect(await setViewsOfSeries(storage, log, 7, 701)).toEqual([701]);
    expect(read()).toEqual({ '7': [701] });
  });

  test('a marked episode is stored again; other series stay untouched', async () => {
    const { storage, log, read } = setUp(JSON.stringify({ '7': [701], '8': [801] }));
    // The id is appended without a check for duplicates, so the list grows to two equal entries.
    expect(await setViewsOfSeries(storage, log, 7, 701)).toEqual([701, 701]);
    expect(await setViewsOfSeries(storage, log, 9, 'x')).toEqual(['x']);
    expect(read()).toEqual({ '7': [701, 701], '8': [801], '9': ['x'] });
    expect(await _loadEpisodesViewed(storage, log, '8')).toEqual([801]);
  });

  test.each(['[1, 2]', 'not json', '"text"'])(
    'a stored %s reads as no marks, is logged, and the next press stores a fresh object',
    async (stored) => {
      const { storage, log, read, logged } = setUp(stored);
      expect(await _loadEpisodesViewed(storage, log, '7')).toEqual([]);
      expect(logged.some((line) => line.level === 'warn')).toBe(true);
      expect(await setViewsOfSeries(storage, log, 7, 701)).toEqual([701]);
      expect(read()).toEqual({ '7': [701] });
    },
  );

  // The list is searched with includes, which converts no types: 701 and '701' are different ids.
  test('an id stored as a number does not mark an episode whose id is the same digits as text', () => {
    expect(_isEpisodeView([701], 701)).toBe('red');
    expect(_isEpisodeView([701], '701')).toBe('rgba(255,255,255,0.8)');
  });
});
