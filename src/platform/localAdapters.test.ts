/*
 * Runs the local sign-in, database, messaging, ads and launcher adapters against a real deployment
 * started for the tests. A typical test signs in with `signInFlow`, opens a database over that
 * session, changes data from the server's side with `operatorCall`, and checks what the listeners
 * receive. Lost answers, stalls and missing networks are played by wrapping `fetch`; a restart of
 * the app is played by a new adapter over the same storage. The first group shares one deployment
 * without resetting it, so documents and switches set by one test are still there for the next.
 * The last group has its own deployment, with sessions short enough to be renewed while it runs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLocalAds } from './ads/local';
import type { ChooseAccount } from './auth/local';
import { createLocalAuth, SESSION_STORAGE_KEY } from './auth/local';
import type { BackendUser } from './auth/types';
import { createLocalDatabase, DEVICE_COPY_KEY_PREFIX } from './database/local';
import type { DocumentSnapshot } from './database/types';
import { createLocalLauncher } from './launcher/local';
import { createLocalMessaging } from './messaging/local';
import type { PushNotification } from './messaging/types';
import type { DeviceCopyStorage } from './storage/types';
import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { memoryStorage } from '../testing/memoryStorage';
import { nodeFetch as realFetch } from '../testing/nodeFetch';
import { signInConfiguration } from '../testing/signInConfiguration';

const CLIENT_ID = '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com';
const SIGN_IN_CONFIGURATION = signInConfiguration(CLIENT_ID);

const nodeFetch = realFetch();

/** Resolves on the first value that passes the check. */
function next<T>(
  subscribe: (listener: (value: T) => void) => void,
  check: (value: T) => boolean = () => true,
) {
  // The unsubscribe function is dropped, so the listener stays until its adapter is closed; values
  // after the first match call `resolve` on a settled promise and change nothing. If no value
  // passes the check, the promise stays pending and the test runs into its time limit.
  return new Promise<T>((resolve) => subscribe((value) => check(value) && resolve(value)));
}

let deployment: TestDeployment;
let operator: string;
/**
 * Close functions of the adapters that hold sockets or timers. They are stored and called without
 * their object, so a `close` may not depend on `this`, and it must bear a second call, because
 * some tests also close their database themselves.
 */
const closers: (() => void)[] = [];
/**
 * Chooses the first account offered; the first test relies on that being `LOCAL_ACCOUNTS[0]`.
 */
const pickFirst: ChooseAccount = async ({ accounts }) => accounts[0]!.id;

beforeAll(async () => {
  deployment = await startTestDeployment();
  operator = deployment.operator();
});
afterAll(async () => {
  // Adapters go before the deployment: one still open would take the server's end for a lost
  // connection and try to reach it again.
  closers.forEach((close) => close());
  await deployment.close();
});

/**
 * Acts as the operator, who may write where a signed-in user may not, such as 'movies'. An HTTP
 * error status does not reject here, so callers that depend on the write having been taken check
 * `status` themselves.
 */
const operatorCall = (method: string, path: string, body: unknown) =>
  nodeFetch(deployment.url + path, {
    method,
    headers: { authorization: operator, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Replaces the whole document, so fields set by an earlier test are gone: after `{ advertising:
 * true }`, setting `{ busy: 1 }` leaves `busy` alone.
 */
const setConfig = (data: Record<string, unknown>) =>
  operatorCall('PUT', '/db/v1/collections/genres/documents/config', { data });

/**
 * Builds an auth adapter that is configured but not signed in. Signing in is left to `run`, so
 * that a test can first register listeners, open a database or store an old session and then watch
 * the change happen.
 */
function signInFlow(
  storage = memoryStorage(),
  chooseAccount: ChooseAccount = pickFirst,
  { origin = deployment.url, fetch = nodeFetch }: { origin?: string; fetch?: typeof nodeFetch } = {},
) {
  const auth = createLocalAuth({ origin, storage, chooseAccount, fetch });
  auth.provider.configure(SIGN_IN_CONFIGURATION);
  // Follows the order of the production sign-in: the provider picks the account and gives its
  // tokens, and the backend exchanges a credential made from them for the user. A failure at any
  // step rejects the whole run.
  const run = async () => {
    await auth.provider.hasPlayServices();
    await auth.provider.signIn();
    const { idToken, accessToken } = await auth.provider.getTokens();
    return auth.backend.signInWithCredential(auth.backend.googleCredential(idToken, accessToken));
  };
  return { auth, storage, run };
}

/** The local database of a signed-in flow, closed after the tests. */
function openDatabase(
  auth: ReturnType<typeof createLocalAuth>,
  { fetch = nodeFetch, deviceCopy }: { fetch?: typeof nodeFetch; deviceCopy?: DeviceCopyStorage } = {},
) {
  // The storage is new for each database, so queued writes do not pass from one to another.
  // `deviceCopy` is separate: handing the same one to two databases is how a test plays a later
  // start on the same device.
  const database = createLocalDatabase({
    origin: deployment.url,
    auth: auth.backend,
    storage: memoryStorage(),
    fetch,
    deviceCopy,
  });
  closers.push(database.close);
  return database;
}

describe('the local adapters against a running deployment', () => {
  it('sign in, and a later start finds the user still signed in', async () => {
    const first = signInFlow();
    const reports: (string | null)[] = [];
    // Registered before the sign-in, so it hears the signed-out state first and then the user,
    // which gives the two reports expected below.
    first.auth.backend.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    const user = await first.run();
    expect(user).toEqual({
      uid: expect.any(String),
      email: LOCAL_ACCOUNTS[0]!.email,
      displayName: LOCAL_ACCOUNTS[0]!.name,
    });
    expect(reports).toEqual([null, user.uid]);

    // A reload: a new adapter over the same storage.
    const reloaded = createLocalAuth({
      origin: deployment.url,
      storage: first.storage,
      chooseAccount: pickFirst,
      fetch: nodeFetch,
    });
    // Without a check, `next` takes the very first report, so this also shows that a restored
    // session is not preceded by a null.
    const restored = await next<unknown>((listener) => reloaded.backend.onAuthStateChanged(listener));
    expect(restored).toEqual(user);
    expect(await reloaded.backend.getIdToken()).toEqual(expect.any(String));
  });

  it('report a cancelled choice and a refused stored session as failures, signed out', async () => {
    // The rejecting choice stands for a user who closes the account picker; its error must reach
    // the caller with its message unchanged.
    const cancelled = signInFlow(memoryStorage(), () => Promise.reject(new Error('sign in cancelled')));
    await expect(cancelled.run()).rejects.toThrow('sign in cancelled');
    expect(cancelled.auth.backend.currentUser()).toBeNull();

    const storage = memoryStorage();
    storage.items.set(SESSION_STORAGE_KEY, 'not-a-token');
    const stale = createLocalAuth({
      origin: deployment.url,
      storage,
      chooseAccount: pickFirst,
      fetch: nodeFetch,
    });
    expect(await next((listener) => stale.backend.onAuthStateChanged(listener))).toBeNull();
    expect(storage.items.get(SESSION_STORAGE_KEY)).toBe('');
  });

  it('report a stored session once the server answers after a start without the network', async () => {
    const { refreshToken, user } = await deployment.signIn();
    // Each adapter's first request fails as a request to an unreachable server does.
    const offlineOnce = () => {
      // Counts down on each call: 1 > 0 rejects the first request, then 0 and the negative values
      // let the rest through. The counter is made anew in each `offlineOnce`, so both adapters
      // below get a failure of their own.
      let failures = 1;
      const wrapped: typeof fetch = (input, init) =>
        failures-- > 0 ? Promise.reject(new TypeError('fetch failed')) : nodeFetch(input, init);
      return wrapped;
    };
    const startOffline = () => {
      const storage = memoryStorage();
      // The bare token is stored with no user beside it, so the adapter has nobody to report until
      // the server answers and begins with null. The next test stores the user as well, and there
      // the user is reported at once. Both adapters here start from the same token, so the
      // deployment has to accept it again after the first renewal.
      storage.items.set(SESSION_STORAGE_KEY, refreshToken);
      const auth = createLocalAuth({
        origin: deployment.url,
        storage,
        chooseAccount: pickFirst,
        fetch: offlineOnce(),
      });
      return { auth, storage };
    };

    // Left alone, the adapter tries again and reports the user.
    const retried = startOffline();
    const reports: (string | null)[] = [];
    const reported = next<BackendUser | null>(
      (listener) =>
        retried.auth.backend.onAuthStateChanged((value) => {
          reports.push(value?.uid ?? null);
          listener(value);
        }),
      (value) => value !== null,
    );
    expect((await reported)?.uid).toBe(user.uid);
    expect(reports).toEqual([null, user.uid]);
    // The renewal has written a new session over the stored one, which the next start will use.
    expect(retried.storage.items.get(SESSION_STORAGE_KEY)).not.toBe(refreshToken);

    // Asked for a token in the meantime, it renews at once.
    const asked = startOffline();
    expect(await next((listener) => asked.auth.backend.onAuthStateChanged(listener))).toBeNull();
    expect(await asked.auth.backend.getIdToken()).toEqual(expect.any(String));
    expect(asked.auth.backend.currentUser()?.uid).toBe(user.uid);
  });

  it('report the stored user at a start without the server, and end the session when its renewal is refused', async () => {
    const storage = memoryStorage();
    const stored = { uid: 'gone-user', email: 'gone@zantora.local', displayName: 'Gone' };
    storage.items.set(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken: 'not-a-token', user: stored }));
    let reachable = false;
    // Reads `reachable` at each request, so the same adapter goes from no network to a server that
    // refuses its token.
    const fetchWhenReachable: typeof fetch = (input, init) =>
      reachable ? nodeFetch(input, init) : Promise.reject(new TypeError('fetch failed'));
    const auth = createLocalAuth({
      origin: deployment.url,
      storage,
      chooseAccount: pickFirst,
      fetch: fetchWhenReachable,
    });
    const reports: (string | null)[] = [];
    // Subscribed before the refusal, since the closing null is reported once, at the moment the
    // session ends.
    const ended = next<BackendUser | null>(
      (listener) =>
        auth.backend.onAuthStateChanged((user) => {
          reports.push(user?.uid ?? null);
          listener(user);
        }),
      (user) => user === null,
    );
    await next((listener) => auth.backend.onAuthStateChanged(listener));
    // A server out of reach does not end a session: the stored user stays signed in. The server's
    // refusal does end it, which is what follows once `reachable` is true.
    expect(auth.backend.currentUser()).toEqual(stored);
    reachable = true;
    expect(await auth.backend.getIdToken()).toBeNull();
    await ended;
    expect(reports).toEqual(['gone-user', null]);
    expect(storage.items.get(SESSION_STORAGE_KEY)).toBe('');
  });

  it('send a write again when its answer was lost, and store it once', async () => {
    const { auth, run } = signInFlow();
    await run();
    // Marks this test's report, so that `mine` can tell it from the other 'caidos' reports on the
    // shared deployment.
    const server = 'lost-answer';
    let lose = 1;
    // Lets the request reach the server before failing, unlike the wrappers that reject without
    // sending. Only the first POST is hit: `lose` is counted down on POSTs alone, and the sign-in
    // uses the plain fetch.
    const losingFetch: typeof fetch = async (input, init) => {
      const answer = await nodeFetch(input, init);
      // The deployment has stored it; the answer never arrives.
      if (init?.method === 'POST' && lose-- > 0) throw new TypeError('fetch failed');
      return answer;
    };
    const logged: unknown[][] = [];
    const database = createLocalDatabase({
      origin: deployment.url,
      auth: auth.backend,
      storage: memoryStorage(),
      fetch: losingFetch,
      log: (...parts) => void logged.push(parts),
    });
    closers.push(database.close);
    // Resolves although the answer was lost, because the write then counts as kept on the device.
    // The id returned now must be the one the server stored, which the comparison with `mine`
    // proves.
    const id = await database.addDocument('caidos', { data: 9090, server });
    expect(database.pendingWrites).toBe(1);
    const mine = async () => {
      const answer = await nodeFetch(`${deployment.url}/operator/reports`, {
        headers: { authorization: operator },
      });
      const { reports } = (await answer.json()) as { reports: DocumentSnapshot[] };
      return reports.filter((report) => report.data.server === server);
    };
    // The write goes out again on the queue's retry timer, so this polls until it has been
    // answered.
    while (database.pendingWrites > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    // One report after two sendings: the server recognised the repeated write. A second entry here
    // would mean that a retry creates duplicates.
    expect(await mine()).toEqual([{ id, data: { data: 9090, server } }]);
    expect(logged).toEqual([]);
  });

  // Two ways for the old session to end late: the server refuses its token, or renews it for the
  // second account. `run` picks the first account, so a late renewal that overwrote the new
  // sign-in would show as a different user.
  it.each([
    ['refused', () => Promise.resolve('not-a-token')],
    ['renewed', async () => (await deployment.signIn(LOCAL_ACCOUNTS[1]!.id)).refreshToken],
  ])('keep a sign-in that ends before the stored session is %s', async (_, storedToken) => {
    const storage = memoryStorage();
    storage.items.set(SESSION_STORAGE_KEY, await storedToken());
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The server handles the renewal straight away, but its answer is held back from the adapter
    // until `release`. That fixes the order: the new sign-in ends first, and the answer for the
    // old session comes after it.
    const holdingFetch: typeof fetch = async (input, init) => {
      const answer = await nodeFetch(input, init);
      if (String(input).endsWith('/auth/v1/refresh')) await held;
      return answer;
    };
    const { auth, run } = signInFlow(storage, pickFirst, { fetch: holdingFetch });
    const reports: (string | null)[] = [];
    auth.backend.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    // Has to finish while the renewal is still held; a sign-in that waited for the stored session
    // would hang here.
    const user = await run();
    const refreshToken = storage.items.get(SESSION_STORAGE_KEY);

    release();
    expect(await auth.backend.getIdToken()).toEqual(expect.any(String));
    expect(auth.backend.currentUser()).toEqual(user);
    // The late answer neither cleared nor replaced the stored session; otherwise the next start
    // would lose the user or bring back the old one.
    expect(storage.items.get(SESSION_STORAGE_KEY)).toBe(refreshToken);
    // The new user is heard twice, with no null and no second account in between.
    expect(reports).toEqual([user.uid, user.uid]);
  });

  it('subscribe before sign-in and receive the configuration once signed in, and after each change', async () => {
    await setConfig({ advertising: false });
    const { auth, run } = signInFlow();
    const database = openDatabase(auth);
    const deliveries: DocumentSnapshot[][] = [];
    const errors: Error[] = [];
    let wake = () => undefined as void;
    database.subscribeCollection(
      'genres',
      (docs) => {
        deliveries.push(docs);
        wake();
      },
      (error) => {
        errors.push(error);
        wake();
      },
    );
    // A wake-up is not remembered: a delivery that comes while nobody waits is missed. The promise
    // therefore has to be made before the action that causes the delivery, as `signedIn` is made
    // before `run` and `changed` before `setConfig`.
    const arrival = () => new Promise<void>((resolve) => (wake = resolve));
    await arrival();
    // The subscription is refused before the sign-in but stays registered, so signing in resumes
    // it without a second `subscribeCollection`.
    expect(errors.map((error) => error.message)).toEqual(['sign in to read']);
    const signedIn = arrival();
    await run();
    await signedIn;
    expect(deliveries).toEqual([[{ id: 'config', data: { advertising: false } }]]);
    const changed = arrival();
    await setConfig({ advertising: true });
    await changed;
    expect(deliveries[1]).toEqual([{ id: 'config', data: { advertising: true } }]);

    const id = await database.addDocument('caidos', { data: 3, server: 'uqload' });
    expect(id).toMatch(/^[A-Za-z0-9]{16,20}$/);
    await database.setDocument('caidos', '3', { url: 'https://uqload.com/e/3' });
    // The extra field makes the server refuse the report for good, so the promise rejects instead
    // of counting the write as kept for later.
    await expect(database.addDocument('caidos', { data: 3, server: 'uqload', extra: 1 })).rejects.toThrow(
      /report/,
    );
    await expect(database.setDocument('movies', 'x', { movies: '[]' })).rejects.toThrow(/not writable/);
  });

  it('deliver a collection far past the unsent limit whole, in id order', async () => {
    // Eight documents just under the 1 MiB limit: 7 MiB in all, where one message used to close the socket.
    const text = 'x'.repeat(900_000);
    // Written from big7 down to big0, so that the ascending order expected below cannot come from
    // the order of writing.
    for (let n = 7; n >= 0; n--) {
      const response = await operatorCall('PUT', `/db/v1/collections/series/documents/big${n}`, {
        data: { series: [], filler: text },
      });
      expect(response.status).toBe(200);
    }
    const { auth, run } = signInFlow();
    await run();
    const database = openDatabase(auth);
    const documents = await next<DocumentSnapshot[]>((listener) =>
      database.subscribeCollection('series', listener),
    );
    // The collection is shared with other tests, so just this test's documents are compared.
    const big = documents.filter((document) => document.id.startsWith('big'));
    expect(big.map((document) => document.id)).toEqual(Array.from({ length: 8 }, (_, n) => `big${n}`));
    expect(big.every((document) => document.data.filler === text)).toBe(true);
    database.close();
  });

  it('fetch a collection whole from its state address, its movie lists read once, and ask again for a state not kept', async () => {
    // The quotes in the second title are escaped in the list's text and again when that text
    // travels inside a document, so the comparison also covers nested escaping.
    const movies = [
      { movie_id: 1, title: 'Uno' },
      { movie_id: 2, title: 'Dos "2"' },
    ];
    for (const [id, text] of [
      ['m1', JSON.stringify(movies)],
      ['m2', '[ {"movie_id": 3} ]'],
    ] as const)
      expect(
        (await operatorCall('PUT', `/db/v1/collections/movies/documents/${id}`, { data: { movies: text } }))
          .status,
      ).toBe(200);
    const { auth, run } = signInFlow();
    await run();
    // The first state address asked for is turned into one of a version the server never kept.
    const asked: string[] = [];
    // Rewrites the version at the end of the first state address, for example /12 to /0, and
    // passes later ones unchanged. `asked` keeps the address as the adapter built it, before the
    // change.
    const fetchOnce: typeof nodeFetch = (input, init) => {
      const url = String(input);
      if (!url.includes('/state/')) return nodeFetch(input, init);
      asked.push(url);
      return nodeFetch(asked.length === 1 ? url.replace(/\/\d+$/, '/0') : url, init);
    };
    const database = openDatabase(auth, { fetch: fetchOnce });
    const documents = await next<DocumentSnapshot[]>((listener) =>
      database.subscribeCollection('movies', listener),
    );
    // One request for the state the server does not have and one for the right one, with no error
    // in between and no further tries.
    expect(asked).toHaveLength(2);
    const [m1, m2] = ['m1', 'm2'].map((id) => documents.find((document) => document.id === id)!);
    // The list comes parsed in `lists`, while `data` still holds the text exactly as it was
    // written.
    expect(m1!.lists?.movies).toEqual(movies);
    expect(m1!.data).toEqual({ movies: JSON.stringify(movies) });
    // A text that is not exactly its list's JSON form comes as the text it is.
    expect(m2).toEqual({ id: 'm2', data: { movies: '[ {"movie_id": 3} ]' } });
    database.close();
  });

  it('ask again for a state body answered "not now", without an error', async () => {
    await setConfig({ busy: 1 });
    const { auth, run } = signInFlow();
    await run();
    const asked: string[] = [];
    // Answers the first state request itself with a 503 and leaves all other requests alone. The
    // answer is a plain object with just the four members given here, so an adapter that read
    // anything else from a failed response would find it undefined.
    const busyOnce: typeof nodeFetch = (input, init) => {
      if (!String(input).includes('/state/')) return nodeFetch(input, init);
      asked.push(String(input));
      if (asked.length > 1) return nodeFetch(input, init);
      const busy = { ok: false, status: 503, body: null, text: async () => '{"error":"busy"}' };
      return Promise.resolve(busy as unknown as Response);
    };
    const database = openDatabase(auth, { fetch: busyOnce });
    // The first answer settles it: the state, or an error.
    const documents = await new Promise<DocumentSnapshot[]>((resolve, reject) =>
      database.subscribeCollection('genres', resolve, reject),
    );
    expect(asked).toHaveLength(2);
    expect(documents).toContainEqual({ id: 'config', data: { busy: 1 } });
  });

  it('give up a state body that stalls, and ask for it again', async () => {
    await setConfig({ stalled: 1 });
    const { auth, run } = signInFlow();
    await run();
    // A server that sends the start of a body and then nothing more.
    const stalling = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('{"epoch":');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` afterwards.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    // The stalled response is never ended, so `close` alone would wait for its connection; the
    // connections are cut first.
    closers.push(() => {
      stalling.closeAllConnections();
      stalling.close();
    });
    const stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    const asked: string[] = [];
    const stallOnce: typeof nodeFetch = (input, init) => {
      if (!String(input).includes('/state/')) return nodeFetch(input, init);
      asked.push(String(input));
      return nodeFetch(asked.length === 1 ? stallingUrl : input, init);
    };
    const logged: unknown[][] = [];
    // Built directly rather than with `openDatabase`, to pass a log and a stall limit of 100 ms,
    // which lets the test give up the silent body quickly.
    const database = createLocalDatabase({
      origin: deployment.url,
      auth: auth.backend,
      storage: memoryStorage(),
      fetch: stallOnce,
      log: (...parts) => void logged.push(parts),
      stateStallMs: 100,
    });
    closers.push(database.close);
    const documents = await new Promise<DocumentSnapshot[]>((resolve, reject) =>
      database.subscribeCollection('genres', resolve, reject),
    );
    expect(asked).toHaveLength(2);
    expect(documents).toContainEqual({ id: 'config', data: { stalled: 1 } });
    // The stall shows up as a single log line. It does not reach the subscriber's `onError`, which
    // would have rejected the promise above.
    expect(logged.map(([line]) => line)).toEqual(['fetching a collection state failed']);
  });

  it('resume a collection from its device copy at a later start: nothing fetched when nothing changed, the changed document alone after a write', async () => {
    await operatorCall('PUT', '/db/v1/collections/series/documents/kept-a', { data: { series: [], n: 1 } });
    const { auth, run } = signInFlow();
    await run();
    const copies = memoryStorage();
    // Counts fetches of a whole state, the measure of this test: it has to stay at 1 over all
    // three starts.
    const states: string[] = [];
    const counting: typeof nodeFetch = (input, init) => {
      if (String(input).includes('/state/')) states.push(String(input));
      return nodeFetch(input, init);
    };
    // Plays a start of the app: a new database over the same `copies`. The earlier ones are not
    // closed in between and stay open until the end of the tests.
    const start = () => openDatabase(auth, { fetch: counting, deviceCopy: copies });
    const seriesOf = (database: ReturnType<typeof start>) =>
      next<DocumentSnapshot[]>((listener) => database.subscribeCollection('series', listener));
    const first = await seriesOf(start());
    expect(states).toHaveLength(1);
    // The copy is written once the thread is idle, beside the version it holds.
    while (![...copies.items.keys()].some((key) => key.endsWith('series#version')))
      await new Promise((resolve) => setTimeout(resolve, 5));

    expect(await seriesOf(start())).toEqual(first);
    expect(states).toHaveLength(1);

    await operatorCall('PUT', '/db/v1/collections/series/documents/kept-a', { data: { series: [], n: 2 } });
    const after = await seriesOf(start());
    // Still one fetch, so the changed document reached the third start without the whole state
    // being downloaded again.
    expect(states).toHaveLength(1);
    expect(after.find((document) => document.id === 'kept-a')?.data).toEqual({ series: [], n: 2 });
    expect(after.filter((document) => document.id !== 'kept-a')).toEqual(
      first.filter((document) => document.id !== 'kept-a'),
    );
  });

  it('read no collection copy once the database has given a state', async () => {
    const { auth, run } = signInFlow();
    await run();
    const key = `${DEVICE_COPY_KEY_PREFIX}series`;
    const copies = memoryStorage();
    // A copy of another epoch: the server answers with the whole state.
    copies.items.set(`${key}#version`, JSON.stringify({ epoch: 'another', version: 1 }));
    copies.items.set(key, '{"kind":"collection","epoch":"another","version":1,"count":0}');
    const read: string[] = [];
    // The thread stays busy (the copy waits for it to be idle) until the state has been delivered.
    const waiting: (() => void)[] = [];
    const global = globalThis as { requestIdleCallback?: (run: () => void) => void };
    const platformIdle = global.requestIdleCallback;
    // Collects the idle callbacks instead of running them, which lets the test decide when the
    // thread counts as idle.
    global.requestIdleCallback = (run) => void waiting.push(run);
    try {
      const database = openDatabase(auth, {
        deviceCopy: { ...copies, getItem: (item) => (read.push(item), copies.getItem(item)) },
      });
      await next<DocumentSnapshot[]>((listener) => database.subscribeCollection('series', listener));
      // Makes sure something was really waiting for idle time; without it the test would also pass
      // if the adapter had scheduled nothing.
      expect(waiting.length).toBeGreaterThan(0);
      waiting.splice(0).forEach((idle) => idle());
      // Gives the callbacks just run a turn of the event loop, so that a read started by them
      // would be recorded before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(read).toEqual([`${key}#version`]);
    } finally {
      global.requestIdleCallback = platformIdle;
      // Where the platform has no such function, the assignment above leaves a property holding
      // undefined; deleting it makes `in` checks give the same answer as before the test.
      if (!platformIdle) delete global.requestIdleCallback;
    }
  });

  it('deliver the device copy out of reach to a listener that stays, not to one that left while it was read', async () => {
    // An address where nothing listens.
    const nowhere = await new Promise<string>((resolve) => {
      // Takes a free port from the system and closes the server again, so that connections to the
      // address are refused at once instead of hanging.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    const key = `${DEVICE_COPY_KEY_PREFIX}series`;
    const copies = memoryStorage();
    copies.items.set(`${key}#version`, JSON.stringify({ epoch: 'kept', version: 1 }));
    // The copy is text by lines: a header with the number of documents, then one line per document
    // with its own version. The listener gets the document without that version.
    copies.items.set(
      key,
      '{"kind":"collection","epoch":"kept","version":1,"count":1}\n{"id":"a","version":1,"data":{}}',
    );
    let asked = () => undefined as void;
    const copyAsked = new Promise<void>((resolve) => (asked = resolve));
    let answer = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const deviceCopy: DeviceCopyStorage = {
      ...copies,
      // Holds back the copy itself but not its version record. `copyAsked` tells the test that the
      // read has begun, and `answered` decides when it ends, so a listener can leave exactly in
      // between.
      getItem: async (item) => {
        if (item === key) {
          asked();
          await answered;
        }
        return copies.getItem(item);
      },
    };
    const { auth } = signInFlow(memoryStorage(), pickFirst, { origin: nowhere });
    const database = createLocalDatabase({
      origin: nowhere,
      auth: auth.backend,
      storage: memoryStorage(),
      fetch: nodeFetch,
      deviceCopy,
    });
    closers.push(database.close);
    const offline = next<boolean>(
      (listener) => database.onConnectionChange(listener),
      (online) => !online,
    );
    const left: DocumentSnapshot[][] = [];
    const leave = database.subscribeCollection('series', (documents) => left.push(documents));
    const stayed = next<DocumentSnapshot[]>((listener) => database.subscribeCollection('series', listener));
    // Both conditions must hold before the listener leaves: the read is under way, and the
    // database is known to be out of reach, the case in which the copy is delivered.
    await Promise.all([copyAsked, offline]);

    leave();
    answer();
    expect(await stayed).toEqual([{ id: 'a', data: {} }]);
    // Waits one more turn, so that a late delivery to the listener that left would still be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(left).toEqual([]);
  });

  it('come back after the server restarts and deliver only what changed meanwhile', async () => {
    const { auth, run } = signInFlow();
    await run();
    const database = openDatabase(auth);
    const seen: unknown[] = [];
    let wake = () => undefined as void;
    database.subscribeDocument('genres', 'config', (doc) => {
      seen.push(doc?.data ?? null);
      wake();
    });
    const series: string[][] = [];
    database.subscribeCollection('series', (documents) => {
      series.push(documents.map((document) => document.id));
      wake();
    });
    const arrival = () => new Promise<void>((resolve) => (wake = resolve));
    await setConfig({ round: 1 });
    // Checks what was recorded rather than counting wake-ups, so a config left by an earlier test
    // may come first. Nothing can slip through between the check and the wait, because both run in
    // the same turn.
    while (!seen.some((data) => JSON.stringify(data) === '{"round":1}') || series.length === 0)
      await arrival();
    const online: boolean[] = [];
    database.onConnectionChange((value) => {
      online.push(value);
      wake();
    });
    const seriesBefore = series.length;

    await deployment.restart();
    // Waits for a false and then for a last value of true, as in true, false, true. The last value
    // alone could still be the one from before the restart.
    while (!online.includes(false) || online[online.length - 1] !== true) await arrival();
    await operatorCall('PUT', '/db/v1/collections/series/documents/restart-1', { data: { n: 1 } });
    while (!series.some((ids) => ids.includes('restart-1'))) await arrival();
    await setConfig({ round: 2 });
    while (!seen.some((data) => JSON.stringify(data) === '{"round":2}')) await arrival();
    // The unchanged document came once, before the restart; the collection again only with its new document.
    expect(seen.filter((data) => JSON.stringify(data) === '{"round":1}')).toHaveLength(1);
    // Exactly one more delivery, the one with restart-1: the reconnection did not deliver the
    // unchanged collection again.
    expect(series).toHaveLength(seriesBefore + 1);
  });

  it('hold their socket only while something listens, and open it again for a new listener', async () => {
    const sockets: WebSocket[] = [];
    // A real socket that also records itself, so that `sockets` lists every connection of both
    // adapters in the order of opening: 0 and 1 from the database, 2 from messaging.
    const RecordedSocket = class extends WebSocket {
      constructor(url: string | URL) {
        super(url);
        sockets.push(this);
      }
    };
    // The ready states are numbered in order (connecting 0, open 1, closing 2, closed 3), so this
    // holds as soon as the close has begun, without waiting for the server's part.
    const isClosing = (socket: WebSocket | undefined) =>
      socket !== undefined && socket.readyState >= WebSocket.CLOSING;
    const { auth, run } = signInFlow();
    await run();
    const database = createLocalDatabase({
      origin: deployment.url,
      auth: auth.backend,
      storage: memoryStorage(),
      fetch: nodeFetch,
      WebSocket: RecordedSocket,
    });
    const messaging = createLocalMessaging({
      origin: deployment.url,
      storage: memoryStorage(),
      fetch: nodeFetch,
      WebSocket: RecordedSocket,
    });
    closers.push(database.close, messaging.close);

    await setConfig({ owned: 1 });
    const first = next<DocumentSnapshot | null>((listener) => {
      // The listener removes itself during its own delivery. This works because the delivery comes
      // after `subscribeDocument` has returned; one made inside the call would use `release`
      // before it is set.
      const release = database.subscribeDocument('genres', 'config', (doc) => {
        release();
        listener(doc);
      });
    });
    expect((await first)?.data).toEqual({ owned: 1 });
    expect(sockets).toHaveLength(1);
    expect(isClosing(sockets[0])).toBe(true);
    const again = next<DocumentSnapshot | null>((listener) =>
      database.subscribeDocument('genres', 'config', listener),
    );
    expect((await again)?.data).toEqual({ owned: 1 });
    expect(sockets).toHaveLength(2);

    const releaseNotifications = messaging.onNotification(() => undefined);
    const releaseMessages = messaging.onMessage(() => undefined);
    expect(sockets).toHaveLength(3);
    releaseNotifications();
    // The two messaging listeners share one socket, so it has to survive the first release and
    // close with the last.
    expect(isClosing(sockets[2])).toBe(false);
    releaseMessages();
    expect(isClosing(sockets[2])).toBe(true);
  });

  it('start nothing on a sign-in change once closed', async () => {
    const { auth, run } = signInFlow();
    const storage = memoryStorage();
    const reads: string[] = [];
    let heard = 0;
    const database = createLocalDatabase({
      origin: deployment.url,
      auth: {
        ...auth.backend,
        // Wraps the subscription handed to the database, so that `heard` counts what the database
        // alone hears, not the listeners added by the test.
        onAuthStateChanged: (listener) =>
          auth.backend.onAuthStateChanged((user) => {
            heard++;
            listener(user);
          }),
      },
      storage: { ...storage, getItem: (key) => (reads.push(key), storage.getItem(key)) },
      fetch: nodeFetch,
    });
    // Listeners hear the state restored at the start in the order they came: the database's first.
    await next((listener) => auth.backend.onAuthStateChanged(listener));
    expect(heard).toBe(1);
    database.close();
    const readsAtClose = reads.length;

    // Listens on the plain backend: its report proves that the sign-in was announced, so the
    // unchanged count below means that the database had really left.
    const signedIn = next(
      (listener) => auth.backend.onAuthStateChanged(listener),
      (user) => user !== null,
    );
    await run();
    await signedIn;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toBe(1);
    expect(reads).toHaveLength(readsAtClose);
  });

  it('take a device token, and deliver pushes to the listeners', async () => {
    const storage = memoryStorage();
    const messaging = createLocalMessaging({ origin: deployment.url, storage, fetch: nodeFetch });
    closers.push(messaging.close);
    expect(await messaging.hasPermission()).toBe(false);
    await messaging.requestPermission();
    expect(await messaging.hasPermission()).toBe(true);
    const token = await messaging.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The token stays the same across calls, as a device's does.
    expect(await messaging.getToken()).toBe(token);

    // One listener for each kind of push. The three arrive in different shapes: the bare
    // notification, the notification inside an object, and the data alone.
    const notification = next<PushNotification>((listener) => messaging.onNotification(listener));
    const opened = next<{ notification: PushNotification }>((listener) =>
      messaging.onNotificationOpened(listener),
    );
    const data = next<unknown>((listener) => messaging.onMessage(listener));
    // Aimed at this device's token, so it also shows the socket has introduced itself.
    const push = async (body: Record<string, unknown>) => {
      // A push sent before the socket is registered is delivered to nobody, so it is sent again
      // every 20 ms until the server counts one delivery. It stops at the first success, which
      // leaves one copy for the listener.
      for (;;) {
        const answer = (await (
          await operatorCall('POST', '/operator/messaging/send', { ...body, token })
        ).json()) as {
          delivered: number;
        };
        if (answer.delivered === 1) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await push({ kind: 'notification', title: 'Hola', body: 'Estreno' });
    await push({ kind: 'opened', title: 'Abierta', body: 'b' });
    await push({ kind: 'data', data: { n: 1 } });
    expect(await notification).toEqual({ title: 'Hola', body: 'Estreno' });
    expect(await opened).toEqual({ notification: { title: 'Abierta', body: 'b' } });
    expect(await data).toEqual({ n: 1 });
    // The 'opened' push came while the app was running, so it does not count as the notification
    // that started it.
    expect(await messaging.getInitialNotification()).toBeNull();

    // A later start over the same storage proves the same token with its stored claim, without asking again.
    messaging.close();
    // The storage is the same, so the token is too, and the push aimed at it reaches the new
    // adapter.
    const later = createLocalMessaging({ origin: deployment.url, storage, fetch: nodeFetch });
    closers.push(later.close);
    const again = next<PushNotification>((listener) => later.onNotification(listener));
    await push({ kind: 'notification', title: 'Otra vez' });
    expect(await again).toEqual({ title: 'Otra vez' });
    expect(await later.getToken()).toBe(token);

    // The permission is a switch of the whole deployment, so it is set back to true at the end for
    // the tests that follow. The new storage gives an adapter that holds no permission or token
    // yet.
    await operatorCall('POST', '/operator/messaging/permission', { granted: false });
    const refused = createLocalMessaging({
      origin: deployment.url,
      storage: memoryStorage(),
      fetch: nodeFetch,
    });
    await expect(refused.requestPermission()).rejects.toThrow('refused');
    expect(await refused.getToken()).toBeNull();
    await operatorCall('POST', '/operator/messaging/permission', { granted: true });
  });

  it('show an interstitial when the network fills, and reject when it does not', async () => {
    const shown: string[] = [];
    const ads = createLocalAds({
      origin: deployment.url,
      fetch: nodeFetch,
      presentInterstitial: async (ad) => void shown.push(ad.headline),
    });
    await ads.showInterstitial('100000000000001_200000000000003');
    expect(shown).toHaveLength(1);
    // The two ways of showing nothing reject with different messages, so a caller can tell an
    // empty network from a broken one.
    for (const [fill, message] of [
      ['no-fill', 'no advert to show'],
      ['error', 'the ad network failed'],
    ] as const) {
      await operatorCall('POST', '/operator/ads/fill', { fill });
      await expect(ads.showInterstitial('100000000000001_200000000000003')).rejects.toThrow(message);
    }
    await operatorCall('POST', '/operator/ads/fill', { fill: 'fill' });
    // Still the one advert from the first call: neither rejected call reached
    // `presentInterstitial`. The switch was set back before this check, because it too belongs to
    // the shared deployment.
    expect(shown).toHaveLength(1);
  });

  it('check and launch the casting app through the cast receiver', async () => {
    const opened: string[] = [];
    const launcher = createLocalLauncher({
      origin: deployment.url,
      fetch: nodeFetch,
      openURL: async (url) => void opened.push(url),
    });
    expect(await launcher.isPackageInstalled('com.instantbits.cast.webvideo')).toBe(true);
    expect(await launcher.isPackageInstalled('com.example.other')).toBe(false);
    const request = {
      packageName: 'com.instantbits.cast.webvideo',
      data: `${deployment.url}/media/sample.mp4`,
      mimeType: 'video/*',
      extras: [{ name: 'position', type: 'int' as const, value: 60 }],
    };
    await launcher.startPackage(request);
    // Takes the app away between two identical requests, so the rejection can come from nothing
    // but its absence.
    await operatorCall('POST', '/operator/cast/installed', { installed: false });
    await expect(launcher.startPackage(request)).rejects.toThrow('not installed');
    await operatorCall('POST', '/operator/cast/installed', { installed: true });
    const launches = await (
      await nodeFetch(`${deployment.url}/operator/cast/launches`, { headers: { authorization: operator } })
    ).json();
    // Just the first launch is on record: the rejected one left no trace at the receiver. The
    // receiver adds the time, and everything else must arrive as it was sent, the extras with
    // their types included.
    expect(launches.launches).toEqual([{ ...request, at: expect.any(String) }]);
    await launcher.openUrl('http://127.0.0.1/store');
    expect(opened).toEqual(['http://127.0.0.1/store']);
  });
});

// Has its own deployment because sessions of 3 seconds would run out in the middle of the longer
// tests above.
describe('the local sign-in and database over a session that is renewed while they run', () => {
  let shortLived: TestDeployment;
  beforeAll(async () => {
    shortLived = await startTestDeployment({ sessionSeconds: 3 });
  });
  afterAll(() => shortLived.close());

  it('keep the subscriptions across a renewal, with no delivery and no sign-in report', async () => {
    await shortLived.request(
      'PUT',
      '/db/v1/collections/genres/documents/config',
      { data: { n: 1 } },
      shortLived.operator(),
    );
    const { auth, run } = signInFlow(memoryStorage(), pickFirst, { origin: shortLived.url });
    const reports: (string | null)[] = [];
    auth.backend.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    const user = await run();
    // The database is given `onIdTokenChanged` as well, which tells it of a renewed token; the
    // sign-in reports do not, as the unchanged `reports` at the end shows.
    const database = createLocalDatabase({
      origin: shortLived.url,
      auth: auth.backend,
      onIdTokenChanged: auth.onIdTokenChanged,
      storage: memoryStorage(),
      fetch: nodeFetch,
    });
    closers.push(database.close);

    const deliveries: unknown[] = [];
    const errors: Error[] = [];
    let wake = () => undefined as void;
    database.subscribeCollection(
      'genres',
      (docs) => {
        deliveries.push(docs.map((doc) => doc.data));
        wake();
      },
      (error) => errors.push(error),
    );
    const arrival = () => new Promise<void>((resolve) => (wake = resolve));
    await arrival();
    const first = await auth.backend.getIdToken();
    // The token is a JWT: its second part, between the dots, is the payload in base64url, and
    // `exp` is the end of its life in seconds since 1970, hence the factor of 1000 below. With 1.2
    // s left, for example, the wait is 1.7 s.
    const { exp } = JSON.parse(Buffer.from(first!.split('.')[1]!, 'base64url').toString()) as { exp: number };
    // Resolves on the next token announced. Registered once `first` is known, so the two can be
    // compared.
    const renewed = await next<string>((listener) => auth.onIdTokenChanged(listener));
    expect(renewed).not.toBe(first);
    // Past the end of the first token, where the server would have dropped the subscriptions.
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 + 500 - Date.now()));
    // Still the first delivery alone: the renewal did not make the server send the collection
    // again.
    expect(deliveries).toEqual([[{ n: 1 }]]);

    const changed = arrival();
    await shortLived.request(
      'PUT',
      '/db/v1/collections/genres/documents/config',
      { data: { n: 2 } },
      shortLived.operator(),
    );
    await changed;
    // The change arrives on the subscription made under the first token, which shows that it
    // outlived that token.
    expect(deliveries).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    expect(errors).toEqual([]);
    // A renewal keeps the same user, so it is not reported as a sign-in change.
    expect(reports).toEqual([null, user.uid]);
  }, 20_000);
});
