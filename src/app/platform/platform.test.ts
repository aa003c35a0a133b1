/*
 * Checks which platform each entry module composes and whether the Firebase composition gets
 * loaded on the way. Each test loads its entry module in a registry of its own through
 * loadComposition, so a module cached by one test cannot hide a load in the next. The returned
 * probe is read after createPlatform has run, which also catches a load made during that call.
 */
import type { Platform } from '../../platform/types';
import { readSettings } from '../../settings';
import type { Settings } from '../../settings';
import type * as ProductionNative from '../../testing/productionNative';

type Compose = (settings: Settings) => Platform;

/** Loads a composition afresh, with the Firebase one replaced by a probe that records being loaded. */
function loadComposition(file: './index' | './index.web', { withProductionNative = false } = {}) {
  const firebaseLoaded = jest.fn();
  // Stands in until the isolated load assigns the real function; isolateModules runs its callback
  // synchronously, so the assignment is made before the return.
  let createPlatform: Compose = () => {
    throw new Error('not loaded');
  };
  jest.isolateModules(() => {
    // The production libraries need their native side, played in memory as in the adapter tests.
    if (withProductionNative)
      (require('../../testing/productionNative') as typeof ProductionNative).installProductionNative([]);
    // Unlike jest.mock, doMock is not hoisted, so the factory can use firebaseLoaded, but it must
    // be registered before the entry module is required. The factory runs when ./firebase is first
    // required, and then hands back the real module.
    jest.doMock('./firebase', () => {
      firebaseLoaded();
      return jest.requireActual('./firebase');
    });
    createPlatform = (require(file) as { createPlatform: Compose }).createPlatform;
  });
  return { createPlatform, firebaseLoaded };
}

const local = readSettings({ EXPO_PUBLIC_LOCAL_SERVER_URL: 'http://127.0.0.1:9' });
const firebase = readSettings({
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_LOCAL_SERVER_URL: 'http://127.0.0.1:9',
});

const FACILITIES = ['database', 'auth', 'messaging', 'ads', 'launcher', 'storage', 'WebView', 'log'];

describe('platform composition', () => {
  it.each(['./index', './index.web'] as const)(
    '%s composes the local platform without the Firebase one',
    (file) => {
      const { createPlatform, firebaseLoaded } = loadComposition(file);
      const platform = createPlatform(local);
      expect(Object.keys(platform)).toEqual(expect.arrayContaining(FACILITIES));
      expect(firebaseLoaded).not.toHaveBeenCalled();
    },
  );

  it('loads the Firebase composition only in an Android Firebase build, with every facility', () => {
    const { createPlatform, firebaseLoaded } = loadComposition('./index', { withProductionNative: true });
    const platform = createPlatform(firebase);
    expect(firebaseLoaded).toHaveBeenCalledTimes(1);
    expect(Object.keys(platform)).toEqual(expect.arrayContaining(FACILITIES));
    // The first load compiles the Firebase SDK, which on a fresh clone's empty cache takes a while.
  }, 60_000);

  it('refuses a Firebase backend in the browser build instead of running it on local adapters', () => {
    const { createPlatform, firebaseLoaded } = loadComposition('./index.web');
    // The pattern needs both the reason and the setting to change, in that order.
    expect(() => createPlatform(firebase)).toThrow(/local deployment only.*EXPO_PUBLIC_BACKEND=local/);
    expect(firebaseLoaded).not.toHaveBeenCalled();
  });
});
