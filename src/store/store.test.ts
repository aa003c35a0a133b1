import { createAppStore, isOn } from '.';
import { querysGraphQl, setPlayerState, typeAdvertising } from './actions';
import { GENRES } from './genres';
import { SLICE_KEYS } from './reducers';

const movie = (id: number) => ({ movie_id: id, name: `M${id}` });

describe('store', () => {
  it('declares the slices in order, with the genre slices under their numeric ids', () => {
    expect(SLICE_KEYS).toEqual([
      'genres',
      'movies',
      'series',
      'seasons',
      ...GENRES.map((genre) => genre.id),
      'recently_add',
      'findings_today',
      'versionAppGooglePlay',
      'advertising',
      'showAdvertising',
      'isTarvelaGraphQlAvailable',
      'querysGraphQl',
      'playerState',
    ]);
    const state = createAppStore().getState();
    expect(state[28]).toEqual([]);
    expect(state.versionAppGooglePlay).toBeUndefined();
    expect(state.showAdvertising).toBe(false);
  });

  it.each([28, 'RECENTLY_ADD', 'FINDINGS_TODAY'] as const)(
    'a second %p action replaces the first list',
    (type) => {
      const store = createAppStore();
      const payload = [movie(1), movie(2)];
      store.dispatch({ type, payload });
      store.dispatch({ type, payload });
      const slice =
        type === 28
          ? store.getState()[28]
          : type === 'RECENTLY_ADD'
            ? store.getState().recently_add
            : store.getState().findings_today;
      expect(slice).toEqual(payload);
      expect(slice).not.toBe(payload);
      expect(slice?.[0]).toBe(payload[0]);
    },
  );

  it('keeps FETCH_MOVIES payload as it came, by reference', () => {
    const store = createAppStore();
    const payload = [movie(1)];
    store.dispatch({ type: 'FETCH_MOVIES', payload });
    store.dispatch({ type: 'FETCH_MOVIES', payload });
    expect(store.getState().movies).toBe(payload);
  });

  it('the text type "28" changes nothing', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: '28', payload: [movie(1)] });
    expect(store.getState()).toBe(before);
    expect(store.getState()[28]).toEqual([]);
  });

  it('an unlisted type leaves every slice identical; a listed one changes only its slice', () => {
    const store = createAppStore();
    store.dispatch({ type: 'FETCH_SERIES', payload: [{ serie_id: 1 }] });
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    expect(store.getState()).toBe(before);
    store.dispatch({ type: 27, payload: [movie(2)] });
    const after = store.getState();
    for (const key of SLICE_KEYS) {
      if (key !== 27) expect(after[key as 'genres']).toBe(before[key as 'genres']);
    }
    expect(after[27]).not.toBe(before[27]);
  });

  it('querysGraphQl keeps exactly the five fields of the query set', () => {
    const action = querysGraphQl({
      URL: 'https://q.example/',
      getGenresById: 'g',
      getMovieById: 'm',
      getReleasedRecently: 'r',
      searchMovie: 's',
      firstLoadURL: 'https://first.example/list.json',
    });
    expect(action).toEqual({
      type: 'QUERYS',
      payload: {
        getGenresById: 'g',
        getMovieById: 'm',
        getReleasedRecently: 'r',
        searchMovie: 's',
        URL: 'https://q.example/',
      },
    });
    expect(Object.keys(action.payload as object)).not.toContain('firstLoadURL');
  });

  it('reads the player switch as on before any PLAYER_STATUS, and stores values unconverted', () => {
    const store = createAppStore();
    expect(isOn(store.getState().playerState)).toBe(true);
    store.dispatch(setPlayerState(0));
    expect(store.getState().playerState).toBe(0);
    expect(isOn(store.getState().playerState)).toBe(false);
  });

  it('typeAdvertising carries the rewarded placement', () => {
    expect(typeAdvertising()).toEqual({
      type: 'ADD_UNBLOCK',
      payload: { typeAdd: 'BONIFICADO', uid: '100000000000001_200000000000003' },
    });
  });

  it('FETCH_SEASON stores a new map holding the payload entries', () => {
    const store = createAppStore();
    const payload = { '7': { serie_id: 7, seasons: [] } };
    store.dispatch({ type: 'FETCH_SEASON', payload });
    expect(store.getState().seasons).toEqual(payload);
    expect(store.getState().seasons).not.toBe(payload);
  });

  it('runs asynchronous actions with dispatch and a state reader, and hands back their completion', async () => {
    const store = createAppStore();
    const result = await store.dispatch(async (dispatch, getState) => {
      dispatch({ type: 'FETCH_GENRES', payload: [{ id: 28, name: 'Acción' }] });
      return getState().genres.length;
    });
    expect(result).toBe(1);
  });
});

describe('isOn', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['0', true],
    [true, true],
    [1, true],
  ])('%p is %p', (value, expected) => {
    expect(isOn(value)).toBe(expected);
  });
});
