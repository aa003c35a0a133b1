/*
 * Drives the start-up loading end to end, with a real store, a local database client and CLI
 * commands, against one deployment started for the whole suite. The test signs in first, then
 * subscribes to the genres, and each delivery runs `getGenres`, which dispatches into the store.
 * Changes arrive asynchronously, so each step runs a command and then polls the store or the home
 * state until the effect shows.
 */
import { runCli } from '../../local/cli.ts';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { createStartupSubscriptions, getGenres } from '../catalog/startup';
import type { HomeLoadState } from '../catalog/startup';
import { readLinkEntries } from '../links/serverKeys';
import { createLocalAuth } from '../platform/auth/local';
import { createLocalDatabase } from '../platform/database/local';
import { settings } from '../settings';
import { createAppStore } from '../store';
import { memoryStorage } from '../testing/memoryStorage';
import { nodeFetch } from '../testing/nodeFetch';
import { createTestPlatform } from '../testing/testPlatform';

// The running app against a seeded deployment: the start-up loading follows each configuration change
// that the CLI makes, without anything being reloaded.

let dataDir: string;
let deployment: TestDeployment;
/**
 * Taken while the module loads, before `beforeAll` swaps the global, so that `afterAll` can put it
 * back.
 */
const presetFetch = globalThis.fetch;

beforeAll(async () => {
  // The CLI is Node-side code and uses the global fetch, which the app preset replaced.
  globalThis.fetch = nodeFetch();
  deployment = await startTestDeployment({ seed: true, mode: 'database' });
  dataDir = deployment.dataDir;
});

afterAll(async () => {
  globalThis.fetch = presetFetch;
  await deployment.close();
});

/**
 * Resolves to the exit code, which is what the test checks; the output is dropped.
 */
const cli = (...args: string[]) =>
  runCli([...args, '--url', deployment.url, '--data', dataDir], {
    out: () => undefined,
    err: () => undefined,
    cwd: dataDir,
    env: {},
  });

/**
 * Checks at once and then every 20 ms, rejecting with `what` in the message after 10 seconds. The
 * condition is tested before the clock, so one that holds at the last poll still resolves.
 */
function waitFor(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 10_000) reject(new Error(`gave up waiting for ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

it('loads the catalogue of the configured mode and follows a mode change made by the CLI', async () => {
  const fetch = nodeFetch();
  const { platform, logged } = createTestPlatform();
  const auth = createLocalAuth({
    origin: deployment.url,
    storage: platform.storage,
    chooseAccount: async ({ accounts }) => accounts[0]!.id,
    fetch,
  });
  auth.provider.configure({
    scopes: ['profile', 'email'],
    webClientId: settings.googleWebClientId,
    offlineAccess: false,
    hostedDomain: '',
    loginHint: '',
    accountName: '',
    forceConsentPrompt: true,
  });
  await auth.provider.signIn();
  const { idToken, accessToken } = await auth.provider.getTokens();
  await auth.backend.signInWithCredential(auth.backend.googleCredential(idToken, accessToken));
  const database = createLocalDatabase({
    origin: deployment.url,
    auth: auth.backend,
    storage: memoryStorage(),
    fetch,
  });

  const store = createAppStore();
  // Loading reports its state in partial patches, merged here so that a later patch does not drop
  // `ready`.
  let home: HomeLoadState = { ready: false };
  const subscriptions = createStartupSubscriptions();
  database.subscribeCollection('genres', (documents) =>
    getGenres(documents, {
      dispatch: store.dispatch,
      getState: store.getState,
      database,
      fetch,
      log: platform.log,
      setHomeState: (patch) => (home = { ...home, ...patch }),
      subscriptions,
      listFiles: new Map(),
    }),
  );

  await waitFor(() => home.ready && store.getState().movies.length > 0, 'the database catalogue');
  const fromDatabase = store.getState().movies;
  // The two sources are told apart by `categoria`: movies from the database have none, those from
  // list files carry a text.
  expect(fromDatabase.every((movie) => movie.categoria === undefined)).toBe(true);
  expect(store.getState().series.length).toBeGreaterThan(0);

  expect(await cli('mode', 'list-file')).toBe(0);
  // Compares the array by reference: the database catalogue is still in the store when the command
  // returns, so a length check alone would pass too early. The length check in turn rules out an
  // empty list between the two catalogues.
  await waitFor(
    () => store.getState().movies !== fromDatabase && store.getState().movies.length > 0,
    'list files',
  );
  const fromLists = store.getState().movies;
  expect(
    fromLists.every((movie) => typeof movie.categoria === 'string' && movie.categoria.includes('Pelicula')),
  ).toBe(true);
  expect(fromLists.every((movie) => readLinkEntries(movie.urls)[0]?.key === 'google_storage')).toBe(true);

  expect(await cli('switch', 'advertising', 'off')).toBe(0);
  await waitFor(() => store.getState().showAdvertising === false, 'the adverts switch');
  expect(logged.filter((line) => line.level === 'error')).toEqual([]);
  // Ends what `getGenres` subscribed to before `afterAll` closes the deployment.
  subscriptions.close();
  database.close();
}, 20_000);
