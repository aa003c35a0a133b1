/*
 * Builds a `World` for each backend: its adapters together with controls to play the operator, the
 * account picker, the device and the network. `describe.each` then runs one set of tests over
 * both. The local worlds share one deployment on a temporary data directory, so what one test
 * writes or sets there is still in place for the next, and tests that switch something put it
 * back. A firebase world loads its modules afresh and keeps its outside state in a `native` object
 * that a restart hands on. Tests create worlds through the factories in `backends`, and
 * `afterEach` closes them, restarted ones included.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalAds } from './ads/local';
import type { Ads } from './ads/types';
import type { ChooseAccount } from './auth/local';
import { createLocalAuth } from './auth/local';
import type { Auth } from './auth/types';
import { createLocalDatabase } from './database/local';
import type { Database, DeliveryInfo, DocumentSnapshot } from './database/types';
import type * as FirebaseModule from './firebase';
import { createLocalLauncher } from './launcher/local';
import type { Launcher, LaunchRequest } from './launcher/types';
import { createLocalMessaging } from './messaging/local';
import type { Messaging } from './messaging/types';
import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { OPERATOR_SECRET_FILE, readOrCreateSecret } from '../../local/auth/secrets.ts';
import type { LocalDeployment } from '../../local/server.ts';
import { startLocalDeployment } from '../../local/server.ts';
import { memoryStorage } from '../testing/memoryStorage';
import { nodeFetch as realFetch } from '../testing/nodeFetch';
import type * as ProductionNativeModule from '../testing/productionNative';
import { signInConfiguration } from '../testing/signInConfiguration';

/*
 * One table of behaviour per facility, run against the local adapters on a started deployment and against the
 * production adapters over their libraries, whose native side is played by testing/productionNative. What a
 * screen may rely on is what both do.
 */

const CAST_APP = 'com.instantbits.cast.webvideo';
const PLACEMENT = '100000000000001_200000000000003';
const SIGN_IN_CONFIGURATION = signInConfiguration();
type Note = { title: string; body: string };

/** The adapters of one backend, and the outside world they talk to, as the tests need to play it. */
type World = {
  /**
   * These five are the adapters under test, typed by the shared contracts, so a test cannot tell
   * from them which backend it runs on.
   */
  database: Database;
  auth: Auth;
  messaging: Messaging;
  launcher: Launcher;
  ads: Ads;
  /**
   * Addresses the launcher was asked to open. Both worlds record them here instead of opening
   * anything.
   */
  opened: string[];
  /** Writes as the project's operator would, past the rules. */
  write(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** The next account choice picks the first account, or is cancelled. */
  choose(choice: 'first' | 'cancel'): void;
  /**
   * Prepares the answer to a later permission request and grants nothing by itself, so it has to
   * be called before `requestPermission`.
   */
  answerPermission(granted: boolean): Promise<void>;
  push(kind: 'notification' | 'opened', note: Note): Promise<void>;
  pushData(data: Record<string, string>): Promise<void>;
  /**
   * Sets the notification that `getInitialNotification` then answers, as if the app had been
   * started from it.
   */
  setInitial(note: Note): Promise<void>;
  setCastAppInstalled(installed: boolean): Promise<void>;
  /**
   * Launches recorded so far. The local deployment keeps them across tests, so a test compares
   * only what was added since its own start.
   */
  launches(): Promise<LaunchRequest[]>;
  setAdFill(fill: ProductionNativeModule.AdFill): Promise<void>;
  /** The app starts again on the same device. */
  restart(): Promise<World>;
  /** The database goes out of the device's reach, or comes back (the local deployment stops or starts). */
  setReachable(reachable: boolean): Promise<void>;
  /** The broken-link reports the database holds. */
  reports(): Promise<DocumentSnapshot[]>;
  /** Lines the adapters logged. */
  logged: string[];
  close(): void;
};

let dataDir: string;
/**
 * Replaced whenever the deployment is started again, so helpers read `deployment.url` at the time
 * of the call and keep no server object of their own.
 */
let deployment: LocalDeployment;
let operator: string;
const nodeFetch = realFetch();
/**
 * Worlds created by the running test, restarted ones included, waiting to be closed.
 */
const open: World[] = [];

// Port 0 lets the system pick a free port. The operator's secret is read once and still serves
// after a restart, because each start uses the same data directory.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zantora-contracts-'));
  deployment = await startLocalDeployment({ port: 0, dataDir, seed: false });
  operator = `Operator ${readOrCreateSecret(dataDir, OPERATOR_SECRET_FILE)}`;
});
// `splice(0)` empties the list while handing over its worlds, so no world is closed a second time
// after a later test.
afterEach(() => open.splice(0).forEach((world) => world.close()));
// The deployment is closed before its data directory is deleted, so it is not running on files
// that disappear.
afterAll(async () => {
  await deployment.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Calls the deployment with the operator's authorization. A status outside 2xx throws, so a failed
 * preparation step shows up there and not as a puzzling assertion later. The answer is always
 * parsed as JSON.
 */
async function operatorCall(method: string, path: string, body?: unknown) {
  const answer = await nodeFetch(deployment.url + path, {
    method,
    headers: { authorization: operator, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json();
}

/**
 * Restarting on the same port and data directory matters: worlds captured the origin when they
 * were created, and the documents must outlast the stop. A test that stops the deployment has to
 * start it again, in a `finally` where it can fail in between, or the tests after it have no
 * server.
 */
async function setDeploymentRunning(running: boolean) {
  const port = Number(new URL(deployment.url).port);
  if (!running) await deployment.close();
  else deployment = await startLocalDeployment({ port, dataDir, seed: false });
}

/**
 * Joins the parts of one log call into one line and reduces an error to its message, so tests can
 * search the lines as plain text.
 */
const logInto =
  (logged: string[]) =>
  (...parts: unknown[]) =>
    void logged.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '));

/**
 * The storage plays the device. A new world gets an empty one; `restart` passes the same one on,
 * so the session and the database's device copy are found again.
 */
function localWorld(storage = memoryStorage()): World {
  const origin = deployment.url;
  const logged: string[] = [];
  let choice: 'first' | 'cancel' = 'first';
  // Replaces the account popup. A cancel rejects with the same text the Firebase adapter throws,
  // so one expectation covers both backends.
  const chooseAccount: ChooseAccount = async ({ accounts }) => {
    if (choice === 'cancel') throw new Error('sign in cancelled');
    return accounts[0]!.id;
  };
  const opened: string[] = [];
  const auth = createLocalAuth({ origin, storage, chooseAccount, fetch: nodeFetch, log: logInto(logged) });
  // The database takes its identity from this world's auth backend, and one storage serves both
  // its own records and the copy of delivered documents.
  const database = createLocalDatabase({
    origin,
    auth: auth.backend,
    storage,
    deviceCopy: storage,
    fetch: nodeFetch,
    log: logInto(logged),
  });
  const messaging = createLocalMessaging({ origin, storage, fetch: nodeFetch });
  // Repeats the send until at least one socket got it, so a test must have registered a messaging
  // listener first; without one the loop does not end.
  const push = async (body: Record<string, unknown>) => {
    // A push reaches only sockets already open; the adapter opens one with its first listener.
    while (
      ((await operatorCall('POST', '/operator/messaging/send', body)) as { delivered: number }).delivered < 1
    )
      await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const world: World = {
    database,
    auth,
    messaging,
    launcher: createLocalLauncher({ origin, fetch: nodeFetch, openURL: async (url) => opened.push(url) }),
    ads: createLocalAds({ origin, fetch: nodeFetch, presentInterstitial: async () => undefined }),
    opened,
    write: async (collection, id, data) =>
      void (await operatorCall('PUT', `/db/v1/collections/${collection}/documents/${id}`, { data })),
    choose: (next) => void (choice = next),
    answerPermission: async (granted) =>
      void (await operatorCall('POST', '/operator/messaging/permission', { granted })),
    push: (kind, note) => push({ kind, ...note }),
    pushData: (data) => push({ kind: 'data', data }),
    // Sent once, without the retry loop of `push`: a start notification is there to be asked for
    // and needs no open socket.
    setInitial: async (note) =>
      void (await operatorCall('POST', '/operator/messaging/send', { kind: 'initial', ...note })),
    setCastAppInstalled: async (installed) =>
      void (await operatorCall('POST', '/operator/cast/installed', { installed })),
    // The time stamp `at` is dropped from each entry, so a launch can be compared for equality
    // with the request that caused it.
    launches: async () =>
      (
        (await operatorCall('GET', '/operator/cast/launches')) as {
          launches: (LaunchRequest & { at: string })[];
        }
      ).launches.map(({ at: _at, ...request }) => request),
    setAdFill: async (fill) => void (await operatorCall('POST', '/operator/ads/fill', { fill })),
    // Builds new adapters on the same storage without closing the old ones. Both worlds stay open
    // until `afterEach`.
    restart: async () => localWorld(storage),
    setReachable: setDeploymentRunning,
    reports: async () =>
      ((await operatorCall('GET', '/operator/reports')) as { reports: DocumentSnapshot[] }).reports,
    logged,
    // Closes the two adapters that offer a `close`. The auth adapter needs none here: its renewal
    // timer does not keep Node running.
    close() {
      database.close();
      messaging.close();
    },
  };
  open.push(world);
  return world;
}

/**
 * `previous` is the native side of an earlier world. Passing it on is what makes this a restart on
 * the same device instead of a new one.
 */
function firebaseWorld(previous?: ProductionNativeModule.ProductionNative): World {
  // The `!` is sound because `isolateModules` runs its callback synchronously, so both variables
  // are assigned before they are used below.
  let native!: ProductionNativeModule.ProductionNative;
  let services!: ReturnType<typeof FirebaseModule.createFirebaseServices>;
  const opened: string[] = [];
  const logged: string[] = [];
  // Each start loads the libraries afresh, as a new process would; the device's state carries over.
  jest.isolateModules(() => {
    // Required here and imported above only as a type, so that this module and the libraries it
    // plays for come from the same fresh module registry.
    const { installProductionNative } =
      require('../testing/productionNative') as typeof ProductionNativeModule;
    // The native side goes in before `./firebase` is required, so it is already in place when the
    // Firebase libraries load. The accounts are copied, which leaves the shared `LOCAL_ACCOUNTS`
    // list untouched.
    native = installProductionNative([...LOCAL_ACCOUNTS], previous);
    services = (require('./firebase') as typeof FirebaseModule).createFirebaseServices({
      androidApiLevel: 34,
      log: logInto(logged),
      writeAnswerWaitMs: 200,
    });
  });
  // The adapters are the production ones except for `openUrl`, which is replaced to record the
  // address. It comes after the spread so that it wins.
  const world: World = {
    ...services,
    launcher: { ...services.launcher, openUrl: async (url) => void opened.push(url) },
    opened,
    // Goes straight to the played Firestore, not through the adapter, so the rules that bind the
    // signed-in user do not apply.
    write: async (collection, id, data) => native.firestore.set(collection, id, data),
    // Answering null stands for a cancelled choice; an empty account list ends the same way.
    choose: (choice) =>
      native.identity.chooseWith(choice === 'first' ? (accounts) => accounts[0] ?? null : () => null),
    answerPermission: async (granted) => native.device.grantOnRequest(granted),
    push: async (kind, note) =>
      void (kind === 'notification' ? native.device.notify(note) : native.device.open(note)),
    pushData: async (data) => void native.device.data(data),
    setInitial: async (note) => native.device.setInitial(note),
    setCastAppInstalled: async (installed) => native.launcher.install(CAST_APP, installed),
    launches: async () => native.launcher.launches as LaunchRequest[],
    setAdFill: async (fill) => native.ads.setFill(fill),
    restart: async () => firebaseWorld(native),
    setReachable: async (reachable) => native.firestore.setOnline(reachable),
    reports: async () => native.firestore.documents('caidos'),
    logged,
    close() {},
  };
  open.push(world);
  return world;
}

/**
 * Factories and not finished worlds: this table is read while the tests are being collected,
 * before `beforeAll` has started the deployment that `localWorld` needs.
 */
const backends: [string, () => World][] = [
  ['local', () => localWorld()],
  ['firebase', () => firebaseWorld()],
];

/** Resolves with the first value that passes the check. */
function first<T>(
  subscribe: (listener: (value: T) => void) => unknown,
  check: (value: T) => boolean = () => true,
) {
  // The subscription is not ended, but a settled promise ignores later values. It never rejects,
  // so a value that does not come shows as a test timeout.
  return new Promise<T>((resolve) => subscribe((value) => check(value) && resolve(value)));
}

/** Waits until the check passes, looking again every 50 ms. */
async function eventually(check: () => Promise<boolean> | boolean) {
  // Checks once before the first pause and has no limit of its own; the test's time limit ends a
  // wait in vain.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A listener calls `wake`; `until` waits for the check to pass, one call at a time. */
function waiter() {
  // Holds a single resolver, hence one `until` at a time. Calling `wake` while nobody waits does
  // nothing.
  let resume = () => undefined as void;
  return {
    wake: () => resume(),
    async until(check: () => boolean) {
      // The check comes before each wait, so an event that arrived earlier is not missed: with one
      // delivery already in the list, waiting for `length > 0` returns at once. Each wake only
      // leads to another check.
      while (!check()) await new Promise<void>((resolve) => (resume = resolve));
    },
  };
}

/**
 * The same steps the app takes, in the order they depend on: the local provider refuses `signIn`
 * before `configure`, and `getTokens` before an account was chosen. The tokens then become the
 * credential that the backend exchanges for its user.
 */
async function signIn(world: World) {
  world.auth.provider.configure(SIGN_IN_CONFIGURATION);
  await world.auth.provider.hasPlayServices();
  await world.auth.provider.signIn();
  const { idToken, accessToken } = await world.auth.provider.getTokens();
  return world.auth.backend.signInWithCredential(world.auth.backend.googleCredential(idToken, accessToken));
}

describe.each(backends)('the %s adapters', (backendName, createWorld) => {
  // The first start compiles the libraries (the Firebase SDK is large on a fresh clone's empty cache); it
  // belongs to no single test's time.
  beforeAll(() => void createWorld(), 60_000);

  describe('database', () => {
    it('deliver a collection in id order, again after each change, and nothing after unsubscribing', async () => {
      const world = createWorld();
      await signIn(world);
      // Written in the order b, a, so that a delivery in writing order would fail the id-order
      // check below.
      await world.write('series', 'b', { name: 'Segunda' });
      await world.write('series', 'a', { name: 'Primera', seasons: [1, 2], meta: { hd: true } });
      const deliveries: DocumentSnapshot[][] = [];
      const { wake, until } = waiter();
      const unsubscribe = world.database.subscribeCollection('series', (documents) => {
        deliveries.push(documents);
        wake();
      });
      await until(() => deliveries.length > 0);
      // An exact match: on the shared deployment it holds only while no earlier test has written
      // to `series`, so tests that do so belong after this one.
      expect(deliveries[0]).toEqual([
        { id: 'a', data: { name: 'Primera', seasons: [1, 2], meta: { hd: true } } },
        { id: 'b', data: { name: 'Segunda' } },
      ]);
      await world.write('series', 'c', { name: 'Tercera' });
      await until(() => deliveries[deliveries.length - 1]!.length === 3);
      expect(deliveries[deliveries.length - 1]!.map((document) => document.id)).toEqual(['a', 'b', 'c']);

      unsubscribe();
      const count = deliveries.length;
      await world.write('series', 'd', { name: 'Cuarta' });
      // Leaves time for a late delivery to arrive; without the pause the count would be compared
      // before one could.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(deliveries).toHaveLength(count);
    });

    it('deliver a document as null while it is missing, then as written', async () => {
      const world = createWorld();
      await signIn(world);
      const seen: (DocumentSnapshot | null)[] = [];
      const { wake, until } = waiter();
      world.database.subscribeDocument('seasons', 'show-1', (document) => {
        seen.push(document);
        wake();
      });
      await until(() => seen.length > 0);
      // A missing document is reported as null instead of leaving the listener silent, so a screen
      // can tell absent from still loading.
      expect(seen[0]).toBeNull();
      await world.write('seasons', 'show-1', { seasons: '[]' });
      await until(() => seen.length > 1);
      expect(seen[seen.length - 1]).toEqual({ id: 'show-1', data: { seasons: '[]' } });
    });

    it.each([
      ['a new-document report', 'add', 'caidos', { data: 12, server: 'fembed' }, true],
      ['a title-keyed report', 'set', 'caidos', { url: 'https://uqload.com/e/1' }, true],
      ['a report with an extra field', 'add', 'caidos', { data: 12, server: 'x', note: 'hola' }, false],
      ['a catalogue document', 'set', 'movies', { movies: '[]' }, false],
    ] as const)('write %s only if the rules allow it', async (_case, how, collection, data, allowed) => {
      const world = createWorld();
      await signIn(world);
      // The copy by spread turns the readonly row of the table into a plain object that the write
      // methods accept.
      const write =
        how === 'add'
          ? world.database.addDocument(collection, { ...data })
          : world.database.setDocument(collection, 'title-1', { ...data });
      // Checks only that the write is fulfilled, whatever value it resolves with.
      if (allowed) await expect(write).resolves.not.toThrow();
      else await expect(write).rejects.toThrow();
    });

    it("keep a user's library under that user, for that user alone", async () => {
      const world = createWorld();
      const { uid } = await signIn(world);
      const own = `usuarios/${uid}/biblioteca`;
      const entry = { kind: 'list', type: 'movie', movie_id: 7, name: 'Siete', added_at: 1, listed: true };
      await world.database.setDocument(own, 'l-m-n7', entry);
      // Waits for a delivery with content, since an empty one may come first.
      const delivered = await first<DocumentSnapshot[]>(
        (listener) => world.database.subscribeCollection(own, listener),
        (documents) => documents.length > 0,
      );
      expect(delivered).toEqual([{ id: 'l-m-n7', data: entry }]);
      await expect(
        world.database.setDocument('usuarios/someone-else/biblioteca', 'l-m-n7', entry),
      ).rejects.toThrow();
      // The error listener is the one passed to `first`, so this resolves with the refusal; the
      // document listener is ignored.
      const refused = await first<Error>((listener) =>
        world.database.subscribeCollection('usuarios/someone-else/biblioteca', () => undefined, listener),
      );
      expect(refused).toBeInstanceOf(Error);
    });

    it('keep writes made out of reach on the device, count them done, and store each once, in order', async () => {
      const world = createWorld();
      await signIn(world);
      const online: boolean[] = [];
      world.database.onConnectionChange((value) => online.push(value));
      // The backend's name in the value keeps this test's reports apart from those of other tests
      // in the same collection.
      const server = `offline-${backendName}`;
      await world.setReachable(false);
      try {
        const id = await world.database.addDocument('caidos', { data: 501, server });
        expect(id).toEqual(expect.any(String));
        // The same content as the write before, on purpose: two adds must become two reports,
        // neither merged nor repeated.
        await world.database.addDocument('caidos', { data: 501, server });
        await world.database.setDocument('caidos', `${server}-t`, { url: 'https://a/first' });
        // Same id as the line above. If the writes arrived in the wrong order, the stored address
        // would end in `first`.
        await world.database.setDocument('caidos', `${server}-t`, { url: 'https://a/second' });
        // The rules refuse it only once it arrives: counted done now, dropped then with a log line.
        await world.database.setDocument('movies', server, { movies: '[]' });
        expect(online[online.length - 1]).toBe(false);
      } finally {
        // In `finally`, so a failed expectation does not leave the shared deployment stopped for
        // the remaining tests.
        await world.setReachable(true);
      }
      const mine = async () => (await world.reports()).filter((report) => report.data.server === server);
      const refusals = () => world.logged.filter((line) => line.includes('refused'));
      // Five writes were made. Two are counted here by `server`, the two to the title key carry no
      // such field and are looked up by id below, and the fifth shows only as a refusal in the
      // log.
      await eventually(async () => (await mine()).length === 2 && refusals().length > 0);
      const titleReport = (await world.reports()).find((report) => report.id === `${server}-t`);
      expect(titleReport?.data).toEqual({ url: 'https://a/second' });
      // Exactly one refusal: the dropped write is neither tried again nor allowed to hold up the
      // others.
      expect(refusals()).toEqual([expect.stringMatching(/"movies" refused .* dropped/)]);
      await eventually(() => online[online.length - 1] === true);

      // Writes the rules refuse while the database answers still fail.
      await expect(world.database.setDocument('movies', server, { movies: '[]' })).rejects.toThrow();
    }, 30_000);

    it('send the writes left on the device after a start while out of reach', async () => {
      const world = createWorld();
      await signIn(world);
      const server = `restart-${backendName}`;
      await world.setReachable(false);
      await world.database.addDocument('caidos', { data: 77, server });
      // Restarted while still out of reach, so the new adapters know of the write only from what
      // the device kept.
      const later = await world.restart();
      await world.setReachable(true);
      await eventually(async () => (await later.reports()).some((report) => report.data.server === server));
      // A later write of the new start goes after it, and nothing is sent twice.
      await later.database.addDocument('caidos', { data: 78, server });
      const mine = (await later.reports()).filter((report) => report.data.server === server);
      // A write sent twice would show here as 77, 77, 78. Sorting leaves the order of arrival out
      // of the comparison.
      expect(mine.map((report) => report.data.data).sort()).toEqual([77, 78]);
    }, 30_000);

    it('deliver nothing again after the database was out of reach, then only what changed', async () => {
      const world = createWorld();
      await signIn(world);
      await world.write('seasons', `still-${backendName}`, { seasons: [] });
      const deliveries: { documents: DocumentSnapshot[]; info: DeliveryInfo }[] = [];
      const seasonDeliveries: (DocumentSnapshot | null)[] = [];
      const online: boolean[] = [];
      const { wake, until } = waiter();
      world.database.subscribeCollection('series', (documents, info) => {
        deliveries.push({ documents, info });
        wake();
      });
      world.database.subscribeDocument('seasons', `still-${backendName}`, (document) => {
        seasonDeliveries.push(document);
        wake();
      });
      world.database.onConnectionChange((value) => {
        online.push(value);
        wake();
      });
      // Both first deliveries must be in before the connection is cut, or one arriving afterwards
      // would be mistaken for a repeat.
      await until(() => deliveries.length > 0 && seasonDeliveries.length > 0);
      expect(deliveries[0]!.info).toEqual({ fromDevice: false });

      await world.setReachable(false);
      await world.setReachable(true);
      // A later change shows that the subscriptions run again; it is the only delivery since.
      await eventually(() => backendName === 'firebase' || online.includes(false));
      // Compares with false, not true, so a backend that has reported no connection state at all
      // passes too.
      await eventually(() => online[online.length - 1] !== false);
      await world.write('series', `changed-${backendName}`, { name: 'Nueva' });
      await until(() =>
        deliveries.some(({ documents }) => documents.some((d) => d.id === `changed-${backendName}`)),
      );
      // The first delivery and the one for the new document make two; repeating the unchanged
      // state on reconnecting would make three.
      expect(deliveries).toHaveLength(2);
      expect(seasonDeliveries).toHaveLength(1);
    }, 30_000);

    it('deliver the last state from the device first on a start while out of reach', async () => {
      const world = createWorld();
      await signIn(world);
      const id = `kept-${backendName}`;
      await world.write('series', id, { name: 'Guardada' });
      await world.write('seasons', id, { seasons: [{ id: 1, name: 'Temporada 1' }] });
      const { wake, until } = waiter();
      let seen = 0;
      world.database.subscribeCollection('series', () => {
        seen++;
        wake();
      });
      world.database.subscribeDocument('seasons', id, () => {
        seen++;
        wake();
      });
      await until(() => seen >= 2);
      // A delivery does not tell whether the device copy has been saved as well, so a short pause
      // comes before the connection is cut.
      await new Promise((resolve) => setTimeout(resolve, 50));

      await world.setReachable(false);
      try {
        const later = await world.restart();
        // Reads need a signed-in user, so the subscriptions wait until the restarted app reports
        // the one it kept.
        await first(
          (listener) => later.auth.backend.onAuthStateChanged(listener),
          (user) => user !== null,
        );
        // `first` passes on a single value, so the documents and their delivery info are packed
        // into a pair.
        const [series, info] = await first<[DocumentSnapshot[], DeliveryInfo]>((listener) =>
          later.database.subscribeCollection('series', (documents, delivered) =>
            listener([documents, delivered]),
          ),
        );
        expect(info).toEqual({ fromDevice: true });
        // Looks for this one document only, because the collection also holds what earlier tests
        // wrote to the shared deployment.
        expect(series).toContainEqual({ id, data: { name: 'Guardada' } });
        const [season, seasonInfo] = await first<[DocumentSnapshot | null, DeliveryInfo]>((listener) =>
          later.database.subscribeDocument('seasons', id, (document, delivered) =>
            listener([document, delivered]),
          ),
        );
        expect(seasonInfo).toEqual({ fromDevice: true });
        expect(season).toEqual({ id, data: { seasons: [{ id: 1, name: 'Temporada 1' }] } });
      } finally {
        await world.setReachable(true);
      }
    }, 30_000);

    it('refuse a read while signed out through onError', async () => {
      const world = createWorld();
      const error = await first<Error>((listener) =>
        world.database.subscribeCollection('genres', () => undefined, listener),
      );
      expect(error.message).toMatch(/sign in to read/);
    });
  });

  describe('auth state', () => {
    it('report signed out at first, then the user who signs in, and that user again on a later start', async () => {
      const world = createWorld();
      const reports: (string | null)[] = [];
      const { wake, until } = waiter();
      world.auth.backend.onAuthStateChanged((user) => {
        reports.push(user?.uid ?? null);
        wake();
      });
      await until(() => reports.length > 0);
      // Exactly one report, and it is null: signed out is stated, not left to be inferred from
      // silence.
      expect(reports).toEqual([null]);
      expect(await world.auth.backend.getIdToken()).toBeNull();
      const user = await signIn(world);
      expect(user).toEqual({
        uid: expect.any(String),
        email: LOCAL_ACCOUNTS[0]!.email,
        displayName: LOCAL_ACCOUNTS[0]!.name,
      });
      // The listener hears of the sign-in, though perhaps only after it has resolved.
      await until(() => reports[reports.length - 1] === user.uid);
      expect(world.auth.backend.currentUser()).toEqual(user);
      expect(await world.auth.backend.getIdToken()).toEqual(expect.any(String));

      const later = await world.restart();
      // The very first report must already be the user. Locally the listener is held back until
      // the stored session has been read, so the app does not see a false signed-out state at
      // start.
      const restored = await first((listener) => later.auth.backend.onAuthStateChanged(listener));
      expect(restored).toEqual(user);

      // Signing out ends it here and for the next start, and the provider asks for an account again.
      await later.auth.backend.signOut();
      await later.auth.provider.signOut();
      await first(
        (listener) => later.auth.backend.onAuthStateChanged(listener),
        (next) => next === null,
      );
      expect(later.auth.backend.currentUser()).toBeNull();
      expect(await later.auth.backend.getIdToken()).toBeNull();
      // A third start on the same device shows that the sign-out was kept there and did not only
      // clear the running app.
      const next = await later.restart();
      expect(await first((listener) => next.auth.backend.onAuthStateChanged(listener))).toBeNull();
    });

    it('report the signed-in user on a start while out of reach, and hand out a token once it answers', async () => {
      const world = createWorld();
      const user = await signIn(world);
      await world.setReachable(false);
      let later: World;
      try {
        later = await world.restart();
        // Locally this is the user stored beside the refresh token, reported although the renewal
        // cannot reach the server.
        expect(await first((listener) => later.auth.backend.onAuthStateChanged(listener))).toEqual(user);
        expect(later.auth.backend.currentUser()).toEqual(user);
      } finally {
        await world.setReachable(true);
      }
      // Locally there is no session yet, only the kept refresh token. `getIdToken` does not wait
      // for the scheduled retry: it renews at once, or joins a renewal under way and tries once
      // more if that fails.
      expect(await later.auth.backend.getIdToken()).toEqual(expect.any(String));
      expect(later.auth.backend.currentUser()).toEqual(user);
    }, 30_000);

    it('fail a cancelled account choice and stay signed out', async () => {
      const world = createWorld();
      world.choose('cancel');
      await expect(signIn(world)).rejects.toThrow('sign in cancelled');
      expect(world.auth.backend.currentUser()).toBeNull();
      // The same world signs in afterwards, so a cancelled choice leaves nothing behind that
      // blocks the next attempt.
      world.choose('first');
      await expect(signIn(world)).resolves.toEqual(expect.objectContaining({ uid: expect.any(String) }));
    });
  });

  describe('messaging sequences', () => {
    it('ask for permission, then hand out one token that stays', async () => {
      const world = createWorld();
      await world.answerPermission(true);
      // Still false although the answer is prepared: permission comes from the request, not from
      // the setting.
      expect(await world.messaging.hasPermission()).toBe(false);
      await world.messaging.requestPermission();
      expect(await world.messaging.hasPermission()).toBe(true);
      const token = await world.messaging.getToken();
      expect(token).toEqual(expect.any(String));
      expect(await world.messaging.getToken()).toBe(token);
    });

    // Whether a token comes after a refusal differs (FCM gives one, the local service none); the app does not ask.
    it('reject a refused permission, and still not have it', async () => {
      const world = createWorld();
      await world.answerPermission(false);
      await expect(world.messaging.requestPermission()).rejects.toThrow('refused');
      expect(await world.messaging.hasPermission()).toBe(false);
      // The local deployment keeps this answer, so it is set back for the tests that follow.
      await world.answerPermission(true);
    });

    it('deliver notifications, opened notifications and data messages to their listeners', async () => {
      const world = createWorld();
      // `first` subscribes at once, so all three listeners are in place before anything is pushed.
      const notification = first((listener) => world.messaging.onNotification(listener));
      const opened = first((listener) => world.messaging.onNotificationOpened(listener));
      const data = first((listener) => world.messaging.onMessage(listener));
      await world.push('notification', { title: 'Hola', body: 'Estreno' });
      await world.push('opened', { title: 'Abierta', body: 'Toca' });
      await world.pushData({ n: '1' });
      expect(await notification).toEqual({ title: 'Hola', body: 'Estreno' });
      // An opened notification arrives wrapped in an object, unlike the bare one that
      // `onNotification` delivers.
      expect(await opened).toEqual({ notification: { title: 'Abierta', body: 'Toca' } });
      expect(await data).toEqual({ n: '1' });
    });

    it('answer the notification that opened the app, or none', async () => {
      const world = createWorld();
      expect(await world.messaging.getInitialNotification()).toBeNull();
      await world.setInitial({ title: 'Nueva', body: 'Temporada' });
      expect(await world.messaging.getInitialNotification()).toEqual({
        notification: { title: 'Nueva', body: 'Temporada' },
      });
    });
  });

  describe('launcher', () => {
    const request: LaunchRequest = {
      packageName: CAST_APP,
      data: 'http://127.0.0.1/media/sample.mp4',
      mimeType: 'video/*',
      extras: [{ name: 'position', type: 'int', value: 60 }],
    };

    it('find the casting app and launch it with the address, MIME type and an int "position"', async () => {
      const world = createWorld();
      await world.setCastAppInstalled(true);
      expect(await world.launcher.isPackageInstalled(CAST_APP)).toBe(true);
      expect(await world.launcher.isPackageInstalled('com.example.other')).toBe(false);
      // Counted beforehand so that the slice below holds only this test's launch, whatever earlier
      // ones left in the record.
      const before = (await world.launches()).length;
      await world.launcher.startPackage(request);
      expect((await world.launches()).slice(before)).toEqual([request]);
      await world.launcher.openUrl('http://127.0.0.1/store');
      expect(world.opened).toEqual(['http://127.0.0.1/store']);
    });

    it('report a missing casting app, and refuse to launch it', async () => {
      const world = createWorld();
      await world.setCastAppInstalled(false);
      expect(await world.launcher.isPackageInstalled(CAST_APP)).toBe(false);
      // The launch itself must fail as well; a caller that skipped the installed check still gets
      // an error.
      await expect(world.launcher.startPackage(request)).rejects.toThrow('not installed');
      await world.setCastAppInstalled(true);
    });
  });

  describe('ads', () => {
    // Each row pairs an ad outcome with the message of its rejection; null means the call resolves
    // once the advert is done.
    it.each([
      ['fill', null],
      ['no-fill', 'no advert to show'],
      ['error', 'the ad network failed'],
    ] as const)('an interstitial with %s', async (fill, message) => {
      const world = createWorld();
      await world.setAdFill(fill);
      const shown = world.ads.showInterstitial(PLACEMENT);
      if (message) await expect(shown).rejects.toThrow(message);
      else await expect(shown).resolves.toBeUndefined();
      // Set back because the local deployment holds this setting beyond the test.
      await world.setAdFill('fill');
    });
  });
});
