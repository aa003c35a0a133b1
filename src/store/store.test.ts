/*
 * Drives a store from `createAppStore` with plain actions and with ones the creators build, then
 * checks the state, the `isOn` rule and the selectors. Raw actions spell their types out, so a
 * changed type constant shows up here. Much rests on identity: `toBe` on a state or slice proves
 * that nothing was rebuilt, while `toEqual` compares contents only. No test shares a store with
 * another, so their order is free.
 */
import { createAppStore, isOn } from '.';
import type { RootState } from '.';
import {
  isTarvelaGraphQlAvailable,
  querysGraphQl,
  setPlayerState,
  showAdvertising,
  typeAdvertising,
} from './actions';
import {
  selectAdvertsOn,
  selectGenreSlice,
  selectListSlice,
  selectQueryServiceFlag,
  selectQueryServiceMode,
} from './selectors';

const movie = (id: number) => ({ movie_id: id, name: `M${id}` });

describe('store', () => {
  it('creates the state with every slice at its initial value', () => {
    // These ids have to match the genre table's as a set; their order is free, since equality
    // ignores key order.
    const emptyGenres = Object.fromEntries(
      [28, 12, 27, 16, 35, 80, 99, 18, 10751, 14, 36, 10402, 9648, 10749, 878, 10770, 53, 10752, 37].map(
        (id) => [id, []],
      ),
    );
    // Strict equality also demands the keys that hold undefined, so a slice left out of the
    // initial state fails here, as does a new slice not listed.
    expect(createAppStore().getState()).toStrictEqual({
      genres: [],
      movies: [],
      series: [],
      seasons: {},
      ...emptyGenres,
      recently_add: [],
      findings_today: [],
      versionAppGooglePlay: undefined,
      advertising: undefined,
      showAdvertising: false,
      isTarvelaGraphQlAvailable: false,
      querysGraphQl: undefined,
      playerState: [],
      switchesRead: false,
      catalogueLoaded: false,
      viewerLibrary: true,
    });
  });

  // The false payload matters: the reducer goes by the action's type, so adverts switched off
  // still count as a switch that was read.
  it.each([
    ['SHOW_ADVERTISING', false],
    ['SWITCHES_READ', true],
  ])('the switches count as read from the first %s on, and stay so', (type, payload) => {
    const store = createAppStore();
    // The player's switch alone does not count, although it too is stored from an action.
    store.dispatch({ type: 'PLAYER_STATUS', payload: true });
    expect(store.getState().switchesRead).toBe(false);
    store.dispatch({ type, payload });
    // An unrelated action afterwards shows that the flag is carried over from the previous state,
    // not worked out from the latest action.
    store.dispatch({ type: 'FETCH_GENRES', payload: [] });
    expect(store.getState().switchesRead).toBe(true);
  });

  it('a catalogue counts as loaded from the first FETCH_MOVIES on, an empty one too', () => {
    const store = createAppStore();
    store.dispatch({ type: 'SHOW_ADVERTISING', payload: true });
    expect(store.getState().catalogueLoaded).toBe(false);
    // Neither the list's length nor its contents matter; only an action marked `partial: true`
    // would leave the flag down.
    store.dispatch({ type: 'FETCH_MOVIES', payload: [] });
    store.dispatch({ type: 'FETCH_GENRES', payload: [] });
    expect(store.getState().catalogueLoaded).toBe(true);
  });

  it.each([28, 'RECENTLY_ADD', 'FINDINGS_TODAY'] as const)(
    'a second %p action replaces the first list',
    (type) => {
      const store = createAppStore();
      const payload = [movie(1), movie(2)];
      store.dispatch({ type, payload });
      // Appending would give four titles here; replacing leaves two.
      store.dispatch({ type, payload });
      const slice =
        type === 28
          ? store.getState()[28]
          : type === 'RECENTLY_ADD'
            ? store.getState().recently_add
            : store.getState().findings_today;
      expect(slice).toEqual(payload);
      // The list is a copy but its elements are not: the stored array is new, while each record in
      // it is the payload's own object.
      expect(slice).not.toBe(payload);
      expect(slice?.[0]).toBe(payload[0]);
    },
  );

  // Unlike the genre and home lists, which are copied, this slice is the dispatched array, so a
  // caller that changes the array later changes the state too.
  it('keeps FETCH_MOVIES payload as it came, by reference', () => {
    const store = createAppStore();
    const payload = [movie(1)];
    store.dispatch({ type: 'FETCH_MOVIES', payload });
    store.dispatch({ type: 'FETCH_MOVIES', payload });
    expect(store.getState().movies).toBe(payload);
  });

  // `state[28]` and `state['28']` are one property, but the reducer compares types with `===`, so
  // a genre action must carry its id as a number.
  it('the text type "28" changes nothing', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: '28', payload: [movie(1)] });
    expect(store.getState()).toBe(before);
    expect(store.getState()[28]).toEqual([]);
  });

  it('an unlisted type leaves every slice identical; a listed one changes only its slice', () => {
    const store = createAppStore();
    // One slice is filled first, so the identity checks below cover a list with contents and not
    // just the shared empty one.
    store.dispatch({ type: 'FETCH_SERIES', payload: [{ serie_id: 1 }] });
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    expect(store.getState()).toBe(before);
    store.dispatch({ type: 27, payload: [movie(2)] });
    const after = store.getState();
    for (const [key, slice] of Object.entries(after)) {
      // `Object.entries` gives keys as text, hence '27' here although the action's type is the
      // number.
      if (key !== '27') expect(slice).toBe(new Map(Object.entries(before)).get(key));
    }
    expect(after[27]).not.toBe(before[27]);
  });

  // Falling back to the initial value would be wrong for the player above all: its initial empty
  // list reads as on, so a switch set to undefined would turn itself on again.
  it.each([
    ['playerState', setPlayerState(undefined), (state: RootState) => state.playerState],
    ['showAdvertising', showAdvertising(undefined), (state: RootState) => state.showAdvertising],
  ] as const)('a %s set to undefined stays undefined on later actions', (_, action, slice) => {
    const store = createAppStore();
    store.dispatch(action);
    const stored = store.getState();
    expect(slice(stored)).toBeUndefined();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    expect(store.getState()).toBe(stored);
    // This action does change a slice, so the whole state is rebuilt, and undefined has to survive
    // that as well.
    store.dispatch({ type: 28, payload: [movie(1)] });
    expect(slice(store.getState())).toBeUndefined();
    expect(isOn(slice(store.getState()))).toBe(false);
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
    // `toEqual` passes over keys that hold undefined, so the key's absence is checked by itself.
    expect(Object.keys(action.payload as object)).not.toContain('firstLoadURL');
  });

  // The initial player state is an empty list, which `isOn` counts as on; 0 is then stored as the
  // number 0, not as false.
  it('reads the player switch as on before any PLAYER_STATUS, and stores values unconverted', () => {
    const store = createAppStore();
    expect(isOn(store.getState().playerState)).toBe(true);
    store.dispatch(setPlayerState(0));
    expect(store.getState().playerState).toBe(0);
    expect(isOn(store.getState().playerState)).toBe(false);
  });

  // Covers the creator only; the reducer in turn keeps the pair only when both fields are strings,
  // and stores undefined otherwise.
  it('typeAdvertising carries the rewarded placement it is given', () => {
    expect(typeAdvertising('100000000000001_200000000000003')).toEqual({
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
      // The inner dispatch has already updated the state when it returns, so the reader sees the
      // one genre and the promise resolves to 1.
      return getState().genres.length;
    });
    expect(result).toBe(1);
  });
});

// The rule matches JavaScript truthiness: an empty list, an empty object and the text '0' are all
// on, while the number 0 is off.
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

describe('selectors', () => {
  it('read the mode and the advert switch under the switch rule, the flag itself as it came', () => {
    const store = createAppStore();
    store.dispatch(isTarvelaGraphQlAvailable([]));
    store.dispatch(showAdvertising(0));
    expect(selectQueryServiceMode(store.getState())).toBe(true);
    // The flag comes back as the list itself, where the mode selector above turns the same value
    // into true.
    expect(selectQueryServiceFlag(store.getState())).toStrictEqual([]);
    expect(selectAdvertsOn(store.getState())).toBe(false);
  });

  it('give a missing slice or one of another form the same empty list, so a reading screen does not redraw', () => {
    const state = createAppStore().getState();
    const odd = { ...state, series: 'not a list' } as unknown as RootState;
    const empties = [
      selectListSlice(state, undefined),
      selectListSlice(state, 'no such slice'),
      selectListSlice(odd, 'series'),
    ];
    // A set tells arrays apart by identity, so size 1 means that all three calls returned one and
    // the same array.
    expect(new Set(empties).size).toBe(1);
    expect(empties[0]).toStrictEqual([]);
    const slice = [movie(1)];
    expect(selectListSlice({ ...state, 28: slice }, 28)).toBe(slice);
    expect(selectGenreSlice({ ...state, 28: slice }, 28)).toBe(slice);
    // Two separate states, each without the genre, must still yield one array; a fallback written
    // as a new `[]` inside the selector would fail here.
    expect(selectGenreSlice({ ...state, 28: undefined } as unknown as RootState, 28)).toBe(
      selectGenreSlice({ ...state, 28: undefined } as unknown as RootState, 28),
    );
  });
});
