/*
 * Checks the player's rules as plain functions, mostly through tables of inputs and expected
 * results. Nothing is rendered and no clock runs: idle time, tap position and stored text are
 * passed in as values.
 */
import {
  clampPosition,
  clock,
  doubleTapSeek,
  keyAction,
  nextEpisode,
  preferredTrack,
  readTrackPreference,
  shouldHideControls,
  trackName,
} from './controlsRules';

describe('player control rules', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59. 7384 is 2 × 3600 + 3 × 60 + 4.
  test.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7384, '2:03:04'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
  ])('%s s reads %s', (seconds, text) => expect(clock(seconds)).toBe(text));

  // Exactly the hiding delay, which already counts as long enough; 2999 does not. Each later row
  // changes one field of this base.
  const playing = { playing: true, ended: false, failed: false, menuOpen: false, idleMs: 3000 };
  test.each([
    ['playing, idle long enough', playing, true],
    ['playing, touched a moment ago', { ...playing, idleMs: 2999 }, false],
    ['paused', { ...playing, playing: false }, false],
    ['at the end', { ...playing, ended: true }, false],
    ['failed', { ...playing, failed: true }, false],
    ['choosing a track', { ...playing, menuOpen: true }, false],
  ])('controls hide when %s: %s', (_case, state, hide) => expect(shouldHideControls(state)).toBe(hide));

  // The step is written out as 10, so changing `SEEK_STEP_SECONDS` means changing these rows too.
  test.each([
    [' ', { kind: 'togglePlay' }],
    ['k', { kind: 'togglePlay' }],
    ['K', { kind: 'togglePlay' }],
    ['ArrowRight', { kind: 'seekBy', seconds: 10 }],
    ['l', { kind: 'seekBy', seconds: 10 }],
    ['ArrowLeft', { kind: 'seekBy', seconds: -10 }],
    ['J', { kind: 'seekBy', seconds: -10 }],
    ['Home', { kind: 'seekTo', to: 'start' }],
    ['0', { kind: 'seekTo', to: 'start' }],
    ['End', { kind: 'seekTo', to: 'end' }],
    ['f', { kind: 'toggleFullscreen' }],
    ['Escape', undefined],
    ['Tab', undefined],
    ['1', undefined],
  ])('key %j: %j', (key, action) => expect(keyAction(key)).toEqual(action));

  // A duration that is not a number counts as 0, so the seek lands at the start.
  test.each([
    [95, 100, 95],
    [105, 100, 100],
    [-3, 100, 0],
    [20, Number.NaN, 0],
  ])('a seek to %s s of %s s lands on %s s', (to, duration, at) =>
    expect(clampPosition(to, duration)).toBe(at),
  );

  // At 300 px the thirds meet at 100 and 200; a width of 0 means not yet laid out.
  test.each([
    [10, 300, -10],
    [150, 300, 0],
    [290, 300, 10],
    [10, 0, 0],
  ])('a double tap at %s of %s px seeks %s s', (x, width, seconds) =>
    expect(doubleTapSeek(x, width)).toBe(seconds),
  );

  // "es-MX" is reduced to "es", a label that repeats the code adds nothing, and an unknown
  // language falls back to the label.
  test.each([
    [{ id: '0', language: 'es', label: 'Español' }, 'Español'],
    [{ id: '0', language: 'en', label: 'English' }, 'Inglés (English)'],
    [{ id: '0', language: 'es-MX', label: '' }, 'Español'],
    [{ id: '0', language: 'eng', label: 'eng' }, 'Inglés'],
    [{ id: '0', language: 'xx', label: 'Comentarios' }, 'Comentarios'],
    [{ id: '7' }, 'Pista'],
  ])('track %j is listed as %s', (track, name) => expect(trackName(track)).toBe(name));

  test('the remembered choice: read leniently, and it picks the track of its language', () => {
    expect(readTrackPreference('{"subtitles":"en","audio":"es"}')).toEqual({ subtitles: 'en', audio: 'es' });
    // Null is kept because it means subtitles off; the number is dropped because only text is
    // valid for audio.
    expect(readTrackPreference('{"subtitles":null,"audio":3}')).toEqual({ subtitles: null });
    expect(readTrackPreference('not json')).toEqual({});
    expect(readTrackPreference(null)).toEqual({});
    const tracks = [
      { id: 'a', language: 'es' },
      { id: 'b', language: 'EN' },
    ];
    // Finds "EN" because the track's language is lowercased before comparing.
    expect(preferredTrack(tracks, 'en')?.id).toBe('b');
    expect(preferredTrack(tracks, 'fr')).toBeUndefined();
    expect(preferredTrack(tracks, undefined)).toBeUndefined();
  });

  // The empty second season must be skipped, the third has no name and must still get one, and its
  // stray text must not count as an episode.
  const seasons = [
    {
      id: 1,
      name: 'Temporada 1',
      episodes: [
        { show_id: 11, name: 'Uno' },
        { show_id: 12, name: 'Dos' },
      ],
    },
    { id: 2, name: '', episodes: [] },
    { id: 3, episodes: [{ show_id: 31, name: 'Tres' }, 'not an episode'] },
  ];
  test.each([
    ['the next of its season', 11, { show_id: 12, season: 'Temporada 1', number: 2 }],
    ['the first of the next season with episodes', 12, { show_id: 31, season: 'Temporada 3', number: 1 }],
    ['none after the last', 31, undefined],
    ['none for an episode not listed', 99, undefined],
    ['none for an id of another type', '11', undefined],
  ])('next episode: %s', (_case, showId, expected) => {
    const next = nextEpisode(seasons as never, showId);
    // The `&&` passes undefined through, so the rows without a next episode compare directly.
    expect(next && { show_id: next.episode.show_id, season: next.season, number: next.number }).toEqual(
      expected,
    );
  });
});
