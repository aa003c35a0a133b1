import { fetchMovies, fetchMoviesFromQuillon } from './distribution';
import { getJsonNoCache } from './http';
import type { Http } from './http';
import { nextTask, SLICE_MS } from './nextTask';
import { isMovieEntry, isSeriesEntry } from './records';
import type { MovieEntry, SeriesEntry } from './records';
import type { Database, DocumentSnapshot, Unsubscribe } from '../platform/database/types';
import { describeError, isRecord } from '../platform/guards';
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
} from '../store/actions';

/** The part of the home screen's state that the start-up loading writes. */
export type HomeLoadState = {
  ready: boolean;
  isTarvelaGraphQlAvailable?: unknown;
  isQuillonAvailable?: unknown;
};

/** The subscriptions of one start-up run. */
export type RunSubscriptions = {
  /** Opens a subscription for the run, unless a later run has started meanwhile. */
  open(subscribe: () => Unsubscribe): void;
};

export type StartupSubscriptions = {
  /** Starts a run: every subscription of the runs before it is released. */
  startRun(): RunSubscriptions;
  /** Releases everything, for when the owner (the home screen) goes away. */
  close(): void;
};

/**
 * The owner of the `series` and `movies` subscriptions that start-up runs open. Each configuration delivery
 * runs the loading again; only the latest run's subscriptions stay live and keep the store current, and a
 * run overtaken while it waited opens nothing more.
 */
export function createStartupSubscriptions(): StartupSubscriptions {
  let latest = 0;
  let live: Unsubscribe[] = [];
  const release = () => {
    const released = live;
    live = [];
    for (const unsubscribe of released) unsubscribe();
  };
  return {
    startRun() {
      release();
      const run = ++latest;
      return {
        open(subscribe) {
          if (run === latest) live.push(subscribe());
        },
      };
    },
    close() {
      latest++;
      release();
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
};

/** A step of the loading that cannot go on: the run ends there, keeping what it dispatched. */
class RunEnded extends Error {}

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
 * document. A document without `querysGraphQl` ends the run; one whose `querysGraphQl` or `fakeApi` is
 * present but not a map goes on with it as it is, with one warning.
 */
function readConfiguration(documents: readonly DocumentSnapshot[], log: Http['log']) {
  // No document means no querysGraphQl either: an empty delivery (a device copy before the first answer, or
  // an emptied collection) changes nothing.
  if (documents.length === 0) throw new RunEnded('the configuration has no documents');
  const genres: unknown[] = [];
  let last: Record<string, unknown> = {};
  for (const { id, data } of documents) {
    if (!Array.isArray(data.genres)) throw new RunEnded(`configuration ${id} has no genres list`);
    for (const genre of data.genres) genres.push(genre);
    if (isAbsent(data.querysGraphQl)) throw new RunEnded(`configuration ${id} has no querysGraphQl`);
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

type Configuration = ReturnType<typeof readConfiguration>;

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
  onNext: (documents: DocumentSnapshot[]) => void,
): void {
  run.open(() =>
    deps.database.subscribeCollection(collection, onNext, (error) =>
      deps.log.warn(`Subscription to ${collection} failed:`, error.message),
    ),
  );
}

const subscribeSeries = (deps: StartupDeps, run: RunSubscriptions) =>
  subscribeFor(run, deps, 'series', (documents) => getSeries(documents, deps));

function subscribeMovies(deps: StartupDeps, run: RunSubscriptions) {
  // A delivery is loaded over several tasks; a newer one, or the end of the subscription, stops it.
  let latest = 0;
  run.open(() => {
    const unsubscribe = deps.database.subscribeCollection(
      'movies',
      (documents) => {
        const delivery = ++latest;
        void getMovies(documents, deps, () => delivery === latest);
      },
      (error) => deps.log.warn('Subscription to movies failed:', error.message),
    );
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

  dispatch(fetchGenres(genres));
  dispatch(setPlayerState(playerState));

  if (isAbsent(fakeApi)) throw new RunEnded('the configuration has no fakeApi');
  const updateFakeAPI = fieldOf(fakeApi, 'updateFakeAPI');
  if (isOn(updateFakeAPI)) {
    await dispatch(fetchMoviesFromQuillon(listField(fieldOf(fakeApi, 'fakeUrls'), 'fakeApi.fakeUrls'), deps));
    setHomeState({ ready: true });
    return;
  }
  const sourcesAllowed = updateFakeAPI === false;

  if (isOn(isGraphQlAvailable) && sourcesAllowed) {
    subscribeSeries(deps, run);
    dispatch(isTarvelaGraphQlAvailable(isGraphQlAvailable));
    dispatch(querysGraphQl(querySet));
    const firstLoad = await getJsonNoCache(deps, fieldOf(querySet, 'firstLoadURL'));
    const list = listField(firstLoad, 'the first-load list');
    dispatch(fetchMovies(listOfRecords(list, isMovieEntry, 'first-load entries', deps.log)));
    setHomeState({ isTarvelaGraphQlAvailable: isGraphQlAvailable, ready: true });
  } else {
    // A live switch away from the query service must reach the store too, or every screen would go on asking
    // the service (and the day's picks would stay empty) after the catalogue came from elsewhere.
    if (isOn(deps.getState().isTarvelaGraphQlAvailable))
      dispatch(isTarvelaGraphQlAvailable(isGraphQlAvailable));
    setHomeState({ isTarvelaGraphQlAvailable: isGraphQlAvailable });
  }

  if (isOn(isQuillonAvailable) && sourcesAllowed) {
    subscribeSeries(deps, run);
    await dispatch(fetchMoviesFromQuillon(listField(config.quillonUrl, 'quillonUrl'), deps));
    setHomeState({ isQuillonAvailable, ready: true });
  } else {
    setHomeState({ isQuillonAvailable });
  }

  if (isOn(updateApp)) dispatch(UpdateAppMessage(updateApp));

  if (isGraphQlAvailable === false && isQuillonAvailable === false) {
    subscribeSeries(deps, run);
    subscribeMovies(deps, run);
  }

  dispatch(showAdvertising(advertising));
}

/**
 * The start-up loading for one delivery of the `genres` collection. Once the configuration has been read it
 * releases the subscriptions of the earlier runs. Never rejects: a step that fails ends the run, is logged, and leaves in the store what
 * was dispatched before it.
 */
export async function getGenres(documents: readonly DocumentSnapshot[], deps: StartupDeps): Promise<void> {
  try {
    // A delivery that ends before anything is dispatched leaves the earlier run's subscriptions live.
    const configuration = readConfiguration(documents, deps.log);
    await runStartup(configuration, deps, deps.subscriptions.startRun());
  } catch (error) {
    deps.log.warn('Start-up loading stopped:', describeError(error));
  }
}

/**
 * Loads the movie documents of one delivery of `movies`. A document whose `movies` is not the JSON text of a
 * list is logged and skipped; the others are loaded. The documents are read in slices of a few tens of
 * milliseconds, each its own task, so that a large catalogue does not hold the thread; the store is filled
 * in one go at the end, unless `isCurrent` says by then that a newer delivery has taken over.
 */
export async function getMovies(
  documents: readonly DocumentSnapshot[],
  deps: Pick<StartupDeps, 'dispatch' | 'log' | 'setHomeState'>,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  const entries: unknown[] = [];
  let sliceStart = Date.now();
  for (const { id, data } of documents) {
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      if (!isCurrent()) return;
      sliceStart = Date.now();
    }
    try {
      if (typeof data.movies !== 'string') throw new TypeError('no movies text');
      const list: unknown = JSON.parse(data.movies);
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
  deps.setHomeState({ ready: true });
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
