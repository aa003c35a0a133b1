import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AdNetwork } from './ads/network.ts';
import type { CastReceiver } from './cast/receiver.ts';
import type { DocumentStore } from './db/store.ts';
import { HttpError, readJsonObject, sendJson } from '../operator/http.ts';
import type { MessagingHub } from './messaging/hub.ts';
import { REPORTS_COLLECTION } from '../operator/collections.ts';
import { checkTitleCount, generatedConfiguration, generatedDocuments } from './sample/generated.ts';
import {
  CATALOGUE_MODES,
  CONFIG_COLLECTION,
  CONFIG_ID,
  configurationForMode,
  isCatalogueMode,
  sampleDocuments,
  updateAnnouncement,
} from './sample/index.ts';
import type { CatalogueMode } from './sample/index.ts';

export const SWITCHES = ['advertising', 'playerState', 'updateApp', 'viewerLibrary'] as const;
export type SwitchName = (typeof SWITCHES)[number];
/**
 * The cast is needed because `includes` on the literal tuple accepts only its own members, not an
 * arbitrary string.
 */
export const isSwitchName = (value: unknown): value is SwitchName =>
  typeof value === 'string' && (SWITCHES as readonly string[]).includes(value);

const DEFAULT_MODE: CatalogueMode = 'database';
const CATALOGUE_COLLECTIONS = [CONFIG_COLLECTION, 'movies', 'series', 'seasons'];
const MODE_KEY = 'catalogueMode';
// The size of the generated catalogue in place, absent for the sample.
const TITLES_KEY = 'generatedTitles';
// Operator commands carry a few fields; only a switch value may be a larger JSON value.
const COMMAND_BODY_BYTES = 4096;

/** The catalogue as the operator drives it: its mode, the sample data and the configuration's switches. */
export function createCatalogueControl(store: DocumentStore, origin: () => string) {
  const currentMode = (): CatalogueMode => {
    const stored = store.getMeta(MODE_KEY);
    return isCatalogueMode(stored) ? stored : DEFAULT_MODE;
  };
  const generatedTitles = () => {
    const stored = Number(store.getMeta(TITLES_KEY) ?? 0);
    return Number.isInteger(stored) && stored > 0 ? stored : undefined;
  };
  const configurationOf = (mode: CatalogueMode) => {
    const titles = generatedTitles();
    return titles === undefined
      ? configurationForMode(mode, origin())
      : generatedConfiguration(origin(), mode, titles);
  };
  const configuration = () => store.get(CONFIG_COLLECTION, CONFIG_ID)?.data ?? configurationOf(currentMode());
  return {
    currentMode,
    /** The number of titles of the generated catalogue in place; undefined for the sample. */
    generatedTitles,
    /** The sample catalogue, or a generated one of `titles` movies. */
    seed(mode: CatalogueMode, titles?: number) {
      // Whole catalogue collections are replaced; broken-link reports are kept.
      const documents = (
        titles === undefined ? sampleDocuments(origin(), mode) : generatedDocuments(origin(), mode, titles)
      ).filter((doc) => doc.collection !== REPORTS_COLLECTION);
      // A small generated catalogue has no series: the earlier ones go all the same.
      store.replaceCollections(documents, CATALOGUE_COLLECTIONS);
      store.setMeta(MODE_KEY, mode);
      store.setMeta(TITLES_KEY, String(titles ?? 0));
    },
    setMode(mode: CatalogueMode) {
      // A mode change keeps the switches as the operator last set them.
      const current = configuration();
      const kept = Object.fromEntries(
        SWITCHES.filter((name) => Object.hasOwn(current, name)).map((name) => [name, current[name]]),
      );
      store.set(CONFIG_COLLECTION, CONFIG_ID, { ...configurationOf(mode), ...kept });
      store.setMeta(MODE_KEY, mode);
    },
    setSwitch(name: SwitchName, value: unknown): unknown {
      // "updateApp" switched on with a bare true announces the sample's newer version.
      const stored = name === 'updateApp' && value === true ? updateAnnouncement(origin()) : value;
      store.set(CONFIG_COLLECTION, CONFIG_ID, { ...configuration(), [name]: stored });
      return stored;
    },
  };
}

export type CatalogueControl = ReturnType<typeof createCatalogueControl>;

export type OperatorParts = {
  /**
   * Called at each use instead of read once, so the address need not be known when the parts are
   * put together.
   */
  origin: () => string;
  store: DocumentStore;
  catalogue: CatalogueControl;
  messaging: MessagingHub;
  ads: AdNetwork;
  cast: CastReceiver;
};

type Command = (req: IncomingMessage, parts: OperatorParts) => Promise<unknown> | unknown;

const modeOf = (value: unknown): CatalogueMode => {
  if (!isCatalogueMode(value)) throw new HttpError(400, `"mode" is one of ${CATALOGUE_MODES.join(', ')}`);
  return value;
};
const command = (req: IncomingMessage) => readJsonObject(req, COMMAND_BODY_BYTES);

/** The operator's commands, by method and path; each answers the JSON that it returns. */
const COMMANDS: Readonly<Record<string, Command>> = {
  'GET /operator/status': (_, { origin, catalogue, ads, cast, messaging }) => ({
    url: origin(),
    mode: catalogue.currentMode(),
    adFill: ads.fill,
    castInstalled: cast.installed,
    devices: messaging.deviceCount,
    deviceTokens: messaging.tokenCount,
  }),
  'POST /operator/seed': async (req, { catalogue }) => {
    const body = await command(req);
    // Only a missing mode means "keep the current one"; a null goes through `modeOf` like any
    // other value.
    const mode = modeOf(body.mode === undefined ? catalogue.currentMode() : body.mode);
    let titles: number | undefined;
    try {
      titles = body.titles === undefined ? undefined : checkTitleCount(body.titles);
    } catch (error) {
      // Rethrown as a 400 because a plain Error would be logged by `sendError` and answered as a
      // 500.
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
    catalogue.seed(mode, titles);
    return titles === undefined ? { mode } : { mode, titles };
  },
  'POST /operator/mode': async (req, { catalogue }) => {
    const mode = modeOf((await command(req)).mode);
    catalogue.setMode(mode);
    return { mode };
  },
  'POST /operator/switch': async (req, { catalogue }) => {
    const body = await readJsonObject(req);
    const name = body.name;
    if (!isSwitchName(name)) throw new HttpError(400, `"name" is one of ${SWITCHES.join(', ')}`);
    // Tests for presence, not truth, so false and null are accepted as switch values.
    if (!Object.hasOwn(body, 'value')) throw new HttpError(400, 'give the switch a "value"');
    return { name, value: catalogue.setSwitch(name, body.value) };
  },
  'GET /operator/reports': (_, { store }) => ({ reports: store.list(REPORTS_COLLECTION) }),
  'POST /operator/messaging/send': async (req, { messaging }) => ({
    delivered: messaging.push(await messaging.readPushBody(req)),
  }),
  'POST /operator/messaging/permission': async (req, { messaging }) => {
    const granted = (await command(req)).granted;
    if (typeof granted !== 'boolean') throw new HttpError(400, '"granted" is true or false');
    messaging.setPermission(granted);
    return { granted };
  },
  'GET /operator/cast/launches': (_, { cast }) => ({ installed: cast.installed, launches: cast.launches() }),
  'POST /operator/cast/installed': async (req, { cast }) => {
    cast.setInstalled((await command(req)).installed);
    return { installed: cast.installed };
  },
  'GET /operator/ads': (_, { ads }) => ({ fill: ads.fill, requests: ads.requests() }),
  'POST /operator/ads/fill': async (req, { ads }) => {
    ads.setFill((await command(req)).fill);
    return { fill: ads.fill };
  },
};

/** Runs one operator command; the caller has checked the operator credential. */
export async function handleOperatorRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  parts: OperatorParts,
): Promise<void> {
  // The match is exact: a HEAD request finds no GET entry. The key always holds a space, so it
  // cannot hit an inherited name such as "constructor".
  const run = COMMANDS[`${req.method ?? ''} ${path}`];
  if (!run) throw new HttpError(404, 'no such operator command');
  // The command finishes before anything is sent, so one that throws can still be answered with
  // its own status.
  sendJson(res, 200, await run(req, parts));
}
