import { fetchMovies, fetchMoviesFromQuillon } from './distribution';
import type { ListFileMemory } from './distribution';
import { keepFirstScreen } from './firstScreen';
import { getJsonNoCache } from './http';
import type { Http } from './http';
import { isMovieEntry, isSeriesEntry } from './records';
import type { MovieEntry, SeriesEntry } from './records';
import { describeError, isRecord } from '../lib/guards';
import { nextTask, SLICE_MS, whenIdle } from '../lib/tasks';
import type { Database, DeliveryInfo, DocumentSnapshot, Unsubscribe } from '../platform/database/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { isOn } from '../store';
import type { AppDispatch, GetState } from '../store';
import {
  UpdateAppMessage,
  fetchGenres,
  fetchSeries,
  isTarvelaGraphQlAvailable,
  querysGraphQl,
  setPlayerState,
  showAdvertising,
  switchesRead,
} from '../store/actions';
import { selectQueryServiceMode } from '../store/selectors';

/** The part of the home screen's state that the start-up loading writes. */
export type HomeLoadState = {
  ready: boolean;
  isTarvelaGraphQlAvailable?: unknown;
  isQuillonAvailable?: unknown;
  /** The latest run ended before its end; cleared by a run that gets through. */
  runFailed?: boolean;
  /** A subscription of the loading (configuration, series, movies) was refused; cleared likewise. */
  refused?: boolean;
  /** The rows shown come from the device (kept from an earlier start), until the database's answer. */
  fromDevice?: boolean;
};

/**
 * Whether the loading has failed in a way the user must be told of: a refused subscription, or a failed run
 * while no catalogue is on screen. A run that fails later leaves the loaded rows, which stay true.
 */
export function loadingFailed(state: HomeLoadState): boolean {
  return state.refused === true || (state.runFailed === true && !state.ready);
}

/** The subscriptions of one start-up run. */
export type RunSubscriptions = {
  /** Opens a subscription for the run, unless a later run has started meanwhile. */
  open(subscribe: () => Unsubscribe): void;
  /** No later run has started. */
  isLatest(): boolean;
  /** Notes that one of the run's subscriptions was refused. */
  noteRefused(): void;
  /** One of the run's subscriptions was refused. */
  hasRefusals(): boolean;
  /** The run got through: the subscriptions of the runs before it go, also when it opened none itself. */
  complete(): void;
  /** The run ended early: its own subscriptions go where an earlier run's are live to keep the store current. */
  fail(): void;
};

export type StartupSubscriptions = {
  /** Starts a run; the earlier runs' subscriptions stay live until it gets through. */
  startRun(): RunSubscriptions;
  /** Releases everything, for when the owner (the home screen) goes away. */
  close(): void;
};

/**
 * The owner of the `series` and `movies` subscriptions that start-up runs open. Each configuration delivery
 * runs the loading again; the last run that got through holds the live ones, which keep the store current.
 * A run that ends early (a bad configuration edit, unreachable list files) leaves them live, and a run
 * overtaken while it waited opens nothing more.
 */
export function createStartupSubscriptions(): StartupSubscriptions {
  let latest = 0;
  let live: { run: number; unsubscribe: Unsubscribe }[] = [];
  const release = (which: (run: number) => boolean) => {
    const released = live.filter((entry) => which(entry.run));
    live = live.filter((entry) => !which(entry.run));
    for (const { unsubscribe } of released) unsubscribe();
  };
  return {
    startRun() {
      const run = ++latest;
      let refused = false;
      return {
        open(subscribe) {
          if (run === latest) live.push({ run, unsubscribe: subscribe() });
        },
        isLatest: () => run === latest,
        noteRefused: () => void (refused = true),
        hasRefusals: () => refused,
        complete: () => release((other) => other < run),
        fail() {
          // With nothing earlier to go back to, what the run opened is all there is: it stays.
          if (live.some((entry) => entry.run !== run)) release((other) => other === run);
        },
      };
    },
    close() {
      latest++;
      release(() => true);
    },
  };
}

/**
 * What the start-up loading needs. The home screen calls `getGenres(documents, deps)` on every delivery of
 * the `genres` collection, with its store's dispatch and getState, the platform's database, fetch and log,
 * a setter that merges the given fields into its state, and the one owner of the runs' subscriptions that
 * it made when it opened (and closes when it closes).
 */
export type StartupDeps = Http & {
  dispatch: AppDispatch;
  getState: GetState;
  database: Database;
  setHomeState: (patch: Partial<HomeLoadState>) => void;
  subscriptions: StartupSubscriptions;
  /** What the list files gave at the last reading, made with the subscriptions' owner and kept as long. */
  listFiles: ListFileMemory;
  /** Where the home's first rows are kept for the next start; without it they are not kept. */
  storage?: KeyValueStorage;
};

/** A step of the loading that cannot go on: the run ends there, keeping what it dispatched. */
class RunEnded extends Error {}

/**
 * A newer configuration started its own run while this one waited: this one stops where it is, dispatching
 * and telling nothing more, so that its older catalogue and switches never land over the newer ones.
 */
class Overtaken extends Error {}

/** The entries that can be stored at all, in order; the others are counted in one log line. */
function listOfRecords<T>(
  list: readonly unknown[],
  isItem: (item: unknown) => item is T,
  what: string,
  log: Http['log'],
): T[] {
  const kept: T[] = [];
  let skipped = 0;
  for (const item of list) {
    if (isItem(item)) kept.push(item);
    else skipped++;
  }
  if (skipped > 0) log.warn(`${skipped} ${what} skipped: not an object with its identity`);
  return kept;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * The joined genre lists of all documents, kept as they arrived, and every other field from the last
 * document. Each field is required only by the mode that reads it; a document without `genres` (one of
 * switches alone) adds none. A `genres` that is not a list, or a `querysGraphQl` or `fakeApi` present but not
 * a map, is read as it is, with one warning.
 */
function readConfiguration(documents: readonly DocumentSnapshot[], log: Http['log']) {
  // An empty delivery (a device copy before the first answer, or an emptied collection) changes nothing.
  if (documents.length === 0) return null;
  const genres: unknown[] = [];
  let last: Record<string, unknown> = {};
  for (const { id, data } of documents) {
    if (Array.isArray(data.genres)) for (const genre of data.genres) genres.push(genre);
    else if (!isAbsent(data.genres)) log.warn(`Configuration ${id}: genres is not a list, none taken`);
    last = data;
  }
  const malformed = ['querysGraphQl', 'fakeApi'].filter(
    (field) => !isAbsent(last[field]) && !isRecord(last[field]),
  );
  if (malformed.length > 0) {
    log.warn(`Configuration fields that are not maps, read as they are: ${malformed.join(', ')}`);
  }
  return { genres, config: last };
}

type Configuration = NonNullable<ReturnType<typeof readConfiguration>>;

/** A field of a map of the configuration; a value that is not a map has none. */
function fieldOf(map: unknown, field: string): unknown {
  return isRecord(map) ? map[field] : undefined;
}

function listField(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new RunEnded(`${name} is not a list`);
  return value;
}

function subscribeFor(
  run: RunSubscriptions,
  deps: StartupDeps,
  collection: 'series' | 'movies',
  onNext: (documents: DocumentSnapshot[], info: DeliveryInfo) => void,
): Unsubscribe {
  return deps.database.subscribeCollection(collection, onNext, (error) => {
    deps.log.warn(`Subscription to ${collection} failed:`, error.message);
    run.noteRefused();
    deps.setHomeState({ refused: true });
  });
}

const subscribeSeries = (deps: StartupDeps, run: RunSubscriptions) =>
  run.open(() => subscribeFor(run, deps, 'series', (documents) => getSeries(documents, deps)));

function subscribeMovies(deps: StartupDeps, run: RunSubscriptions) {
  // A delivery is loaded over several tasks; a newer one, or the end of the subscription, stops it.
  let latest = 0;
  run.open(() => {
    const unsubscribe = subscribeFor(run, deps, 'movies', (documents, info) => {
      const delivery = ++latest;
      void getMovies(documents, deps, () => delivery === latest, info);
    });
    return () => {
      latest++;
      unsubscribe();
    };
  });
}

async function runStartup(
  { genres, config }: Configuration,
  deps: StartupDeps,
  run: RunSubscriptions,
): Promise<void> {
  const { dispatch, setHomeState } = deps;
  const { playerState, fakeApi, isGraphQlAvailable, isQuillonAvailable, updateApp, advertising } = config;
  const querySet = config.querysGraphQl;
  // Checked after every wait, before anything more is dispatched.
  const stillLatest = () => {
    if (!run.isLatest()) throw new Overtaken();
  };

  const readListFiles = async (addresses: unknown[]) => {
    const loaded = await dispatch(
      fetchMoviesFromQuillon(addresses, deps, undefined, deps.listFiles, run.isLatest),
    );
    stillLatest();
    if (!loaded) throw new RunEnded('no list file could be read');
  };

  dispatch(fetchGenres(genres));
  dispatch(setPlayerState(playerState));

  const updateFakeAPI = fieldOf(fakeApi, 'updateFakeAPI');
  if (isOn(updateFakeAPI)) {
    await readListFiles(listField(fieldOf(fakeApi, 'fakeUrls'), 'fakeApi.fakeUrls'));
    setHomeState({ ready: true });
    // This mode stores no adverts switch (it stays as it was), but the screens waiting for it may now decide.
    dispatch(switchesRead());
    return;
  }
  // Without fakeApi at all the fake lists are simply off; a fakeApi map must say so with false.
  const sourcesAllowed = isAbsent(fakeApi) || updateFakeAPI === false;
  let sourceChosen = false;

  if (isOn(isGraphQlAvailable) && sourcesAllowed) {
    sourceChosen = true;
    if (isAbsent(querySet)) throw new RunEnded('query-service mode without querysGraphQl');
    subscribeSeries(deps, run);
    dispatch(isTarvelaGraphQlAvailable(isGraphQlAvailable));
    dispatch(querysGraphQl(querySet));
    const firstLoad = await getJsonNoCache(deps, fieldOf(querySet, 'firstLoadURL'));
    stillLatest();
    const list = listField(firstLoad, 'the first-load list');
    dispatch(fetchMovies(listOfRecords(list, isMovieEntry, 'first-load entries', deps.log)));
    setHomeState({ isTarvelaGraphQlAvailable: isGraphQlAvailable, ready: true });
  } else {
    // A live switch away from the query service must reach the store too, or every screen would go on asking
    // the service (and the day's picks would stay empty) after the catalogue came from elsewhere.
    if (selectQueryServiceMode(deps.getState())) dispatch(isTarvelaGraphQlAvailable(isGraphQlAvailable));
    setHomeState({ isTarvelaGraphQlAvailable: isGraphQlAvailable });
  }

  if (isOn(isQuillonAvailable) && sourcesAllowed) {
    sourceChosen = true;
    subscribeSeries(deps, run);
    await readListFiles(listField(config.quillonUrl, 'quillonUrl'));
    setHomeState({ isQuillonAvailable, ready: true });
  } else {
    setHomeState({ isQuillonAvailable });
  }

  if (isOn(updateApp)) dispatch(UpdateAppMessage(updateApp));

  if (isGraphQlAvailable === false && isQuillonAvailable === false) {
    sourceChosen = true;
    subscribeSeries(deps, run);
    subscribeMovies(deps, run);
  }

  dispatch(showAdvertising(advertising));
  // Every step done, but no catalogue will ever come: a failure, or the home would wait for it forever.
  if (!sourceChosen) throw new RunEnded('the configuration chooses no catalogue source');
}

/**
 * The start-up loading for one delivery of the `genres` collection. Never rejects: a step that fails ends the
 * run, is logged, and leaves in the store what was dispatched before it, and the earlier run's subscriptions
 * live. The latest run tells the home screen whether it got through.
 */
export async function getGenres(documents: readonly DocumentSnapshot[], deps: StartupDeps): Promise<void> {
  const configuration = readConfiguration(documents, deps.log);
  if (!configuration) return;
  const run = deps.subscriptions.startRun();
  try {
    await runStartup(configuration, deps, run);
  } catch (error) {
    if (error instanceof Overtaken) {
      // Its own subscriptions go with it; the newer run holds the catalogue now.
      run.fail();
      return;
    }
    deps.log.warn('Start-up loading stopped:', describeError(error));
    run.fail();
    if (run.isLatest()) deps.setHomeState({ runFailed: true });
    return;
  }
  run.complete();
  // Refusals of the earlier runs' subscriptions went with them; one of this run's own, while it waited, stays.
  if (run.isLatest()) deps.setHomeState({ runFailed: false, refused: run.hasRefusals() });
}

/**
 * Loads the movie documents of one delivery of `movies`. A document whose `movies` is not the JSON text of a
 * list is logged and skipped; the others are loaded. The documents are read in slices of a few tens of
 * milliseconds, each its own task, so that a large catalogue does not hold the thread; the store is filled
 * in one go at the end, unless `isCurrent` says by then that a newer delivery has taken over.
 */
export async function getMovies(
  documents: readonly DocumentSnapshot[],
  deps: Pick<StartupDeps, 'dispatch' | 'log' | 'setHomeState'> &
    Partial<Pick<StartupDeps, 'getState' | 'storage'>>,
  isCurrent: () => boolean = () => true,
  info: DeliveryInfo = { fromDevice: false },
): Promise<void> {
  const entries: unknown[] = [];
  let sliceStart = Date.now();
  for (const { id, data, lists } of documents) {
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      if (!isCurrent()) return;
      sliceStart = Date.now();
    }
    try {
      // The database may have delivered the list already read; its text is then not parsed again.
      const given = lists?.movies;
      if (given === undefined && typeof data.movies !== 'string') throw new TypeError('no movies text');
      const list: unknown = given ?? JSON.parse(data.movies as string);
      if (!Array.isArray(list)) throw new TypeError('the movies text is not a list');
      for (const entry of list) entries.push(entry);
    } catch (error) {
      deps.log.warn(`Movie document ${id} skipped:`, describeError(error));
    }
  }
  const movies: MovieEntry[] = listOfRecords(entries, isMovieEntry, 'movie entries', deps.log);
  // Filling the store draws the rows: after a long read, that is a task of its own too.
  if (Date.now() - sliceStart >= SLICE_MS / 4) {
    await nextTask();
    if (!isCurrent()) return;
  }
  deps.dispatch(fetchMovies(movies));
  deps.setHomeState(info.fromDevice ? { ready: true, fromDevice: true } : { ready: true });
  const { storage, getState } = deps;
  if (info.fromDevice || !storage || !getState) return;
  // The next start shows these rows at once; kept once they are drawn.
  await whenIdle();
  if (!isCurrent()) return;
  await keepFirstScreen(storage, getState).catch((error: unknown) =>
    deps.log.warn('Keeping the first rows failed:', describeError(error)),
  );
}

/** Stores the joined series lists of one delivery of `series`; a document without its list is skipped. */
export function getSeries(
  documents: readonly DocumentSnapshot[],
  deps: Pick<StartupDeps, 'dispatch' | 'log'>,
): void {
  const entries: unknown[] = [];
  for (const { id, data } of documents) {
    if (!Array.isArray(data.series)) {
      deps.log.warn(`Series document ${id} skipped: no series list`);
      continue;
    }
    for (const entry of data.series) entries.push(entry);
  }
  const series: SeriesEntry[] = listOfRecords(entries, isSeriesEntry, 'series entries', deps.log);
  deps.dispatch(fetchSeries(series));
}
