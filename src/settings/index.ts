/**
 * Build-time settings. Each comes from EXPO_PUBLIC_<NAME_IN_UPPER_SNAKE_CASE> (lists comma-separated,
 * `serverIconUrls` as JSON), otherwise from the local deployment's defaults. Identifiers (sign-in client id,
 * placement ids) have local defaults only: a production build must bring its own.
 *
 * Every variable is read by its literal name, because the bundler inlines only literal reads.
 */

// With its extension: app.config.ts loads this module in plain Node, which needs one.
import { isRecord } from '../lib/guards.ts';

/**
 * Within these settings the choice affects only the identifiers: "local" allows their built-in
 * defaults, "firebase" leaves an unset one empty.
 */
export type Backend = 'local' | 'firebase';

/**
 * The single source for both the `ServerIconEntry` type and the runtime check of the icon
 * variable. A name added here also needs a default in `readSettings`, otherwise the icon record no
 * longer type-checks.
 */
const SERVER_ICON_ENTRIES = [
  'fembed',
  'verystream',
  'openload',
  'vidoza',
  'google_storage',
  'google_drive',
  'uqload',
  'upstream',
  'vidloxIcon',
  'goUnlimitedIcon',
  'myStreamIcon',
  'vexholm',
  'amazon',
  'openloadpremium',
  'gsmp4openloadpremium',
  'uptoboxIcon',
  'playerzIcon',
] as const;

export type ServerIconEntry = (typeof SERVER_ICON_ENTRIES)[number];

/**
 * Every field is filled after `readSettings`, so readers need no undefined check. The sign-in
 * client id and the three placement ids can still be empty texts with the "firebase" backend.
 */
export type Settings = {
  backend: Backend;
  /** Origin of the local deployment (the web build's own origin in a browser). */
  localServerUrl: string;
  testVideoUrl: string;
  posterCdnHost: string;
  mirrorHosts: string[];
  defaultQueryServiceUrl: string;
  fembedApiBase: string;
  amazonDriveApiBase: string;
  drivePluginUrl: string;
  uptostreamApiBase: string;
  uptoboxPageHost: string;
  fembedPageHosts: string[];
  faviconServiceBase: string;
  serverIconUrls: Record<ServerIconEntry, string>;
  playerRedirectTokens: string[];
  ownStoreListingUrl: string;
  castAppStoreUrl: string;
  googleWebClientId: string;
  bannerPlacementMain: string;
  bannerPlacementLink: string;
  /**
   * The title detail's advert gate dispatches this id when a visit starts with adverts on.
   */
  rewardedPlacementId: string;
};

export type SettingsEnv = Partial<Record<string, string | undefined>>;

/** A setting whose value cannot be used: the build stops here rather than run on a wrong value. */
function invalid(variable: string, problem: string): never {
  // The declared `never` matters to the callers: after a guarded call the compiler treats the bad
  // case as gone, which is what narrows `key` and `address` in `iconTable`.
  throw new Error(`${variable} ${problem}`);
}

/**
 * Returns undefined for an unset or empty variable so that the caller's `??` supplies the default.
 * "a, b" gives ["a", "b"]; "a,,b", a trailing comma or a lone space gives an empty item and
 * throws.
 */
function list(env: SettingsEnv, variable: string): string[] | undefined {
  const value = env[variable];
  if (value === undefined || value === '') return undefined;
  const items = value.split(',').map((item) => item.trim());
  if (items.some((item) => item === ''))
    invalid(variable, `has an empty item in "${value}": give the items separated by single commas`);
  return items;
}

/**
 * The comparison is exact: "Local" or " firebase" throws instead of quietly choosing a backend.
 */
function readBackend(value: string | undefined): Backend {
  if (value === undefined || value === '' || value === 'local') return 'local';
  if (value === 'firebase') return 'firebase';
  return invalid('EXPO_PUBLIC_BACKEND', `is "${value}": use "local" or "firebase"`);
}

/**
 * The page's origin, or undefined where there is no `location`, as in plain Node. The prefix test
 * also drops opaque origins, which read as the text "null".
 */
function browserOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : undefined;
}

/**
 * The list is widened to plain strings because `includes` on the literal tuple would accept only
 * names already known to be entries.
 */
const isServerIconEntry = (key: string): key is ServerIconEntry =>
  (SERVER_ICON_ENTRIES as readonly string[]).includes(key);

/** The icon table: the defaults, with the entries that the JSON object of the variable gives replaced. */
function iconTable(
  env: SettingsEnv,
  defaults: Record<ServerIconEntry, string>,
): Record<ServerIconEntry, string> {
  const variable = 'EXPO_PUBLIC_SERVER_ICON_URLS';
  const value = env[variable];
  // Unset and empty both mean no overrides.
  if (!value) return defaults;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return invalid(variable, 'is not valid JSON: give an object of icon addresses by entry name');
  }
  if (!isRecord(parsed)) return invalid(variable, 'must be a JSON object of icon addresses by entry name');
  // Works on a copy, so the defaults passed in stay unchanged. Entries that the JSON does not
  // mention keep their default.
  const table = { ...defaults };
  for (const [key, address] of Object.entries(parsed)) {
    if (!isServerIconEntry(key))
      invalid(variable, `names an unknown entry "${key}"; the entries are ${SERVER_ICON_ENTRIES.join(', ')}`);
    // The value is printed as JSON so that its type shows in the message: null appears as null, an
    // empty text as a pair of quotes.
    if (typeof address !== 'string' || address === '')
      invalid(variable, `gives "${key}" ${JSON.stringify(address)}: each entry must be an address text`);
    table[key] = address;
  }
  return table;
}

/**
 * Builds the settings from the given variables; apart from them, only the browser origin is
 * consulted. Single texts use `||`, so an empty variable counts as unset, just as `list` treats
 * it. Any invalid value throws, so no partly filled result is returned.
 */
export function readSettings(env: SettingsEnv): Settings {
  const backend = readBackend(env.EXPO_PUBLIC_BACKEND);
  // The variable wins, then the page's own origin, then the loopback default. One trailing slash
  // is removed because the defaults below append paths that begin with a slash.
  const origin = (env.EXPO_PUBLIC_LOCAL_SERVER_URL || browserOrigin() || 'http://127.0.0.1:8080').replace(
    /\/$/,
    '',
  );
  // Unset with "local" gives the built-in default; unset with "firebase" gives an empty text, so
  // local identifiers never reach that backend. A given value wins in both cases.
  const identifier = (value: string | undefined, localDefault: string) =>
    value || (backend === 'local' ? localDefault : '');

  // Without its own variable, the favicon service is expected under the same origin as the other
  // defaults.
  const faviconServiceBase = env.EXPO_PUBLIC_FAVICON_SERVICE_BASE || origin;
  const favicon = (domain: string) => `${faviconServiceBase}/s2/favicons?domain=${domain}`;
  // Takes the file name, which can differ from the entry name: `vidloxIcon` uses "vidlox" and so
  // ends in /icons/vidlox.png.
  const icon = (name: string) => `${origin}/icons/${name}.png`;

  return {
    backend,
    localServerUrl: origin,
    testVideoUrl: env.EXPO_PUBLIC_TEST_VIDEO_URL || `${origin}/media/sample.mp4`,
    posterCdnHost: env.EXPO_PUBLIC_POSTER_CDN_HOST || 'posters.zantora.local',
    mirrorHosts: list(env, 'EXPO_PUBLIC_MIRROR_HOSTS') ?? [
      'vexholm.com',
      'fembed.com',
      'mystream.to',
      'uptobox.com',
      'uqload.com',
      'upstream.to',
    ],
    defaultQueryServiceUrl: env.EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL || `${origin}/tarvela/`,
    fembedApiBase: env.EXPO_PUBLIC_FEMBED_API_BASE || `${origin}/hosts/fembed`,
    amazonDriveApiBase: env.EXPO_PUBLIC_AMAZON_DRIVE_API_BASE || `${origin}/hosts/amazon`,
    drivePluginUrl:
      env.EXPO_PUBLIC_DRIVE_PLUGIN_URL || `${origin}/hosts/drive/stream/plugins/gkpluginsphp.php`,
    uptostreamApiBase: env.EXPO_PUBLIC_UPTOSTREAM_API_BASE || `${origin}/hosts/uptostream`,
    uptoboxPageHost: env.EXPO_PUBLIC_UPTOBOX_PAGE_HOST || 'https://uptobox.com',
    fembedPageHosts: list(env, 'EXPO_PUBLIC_FEMBED_PAGE_HOSTS') ?? ['www.fembed.com', 'feurl.com'],
    faviconServiceBase,
    serverIconUrls: iconTable(env, {
      fembed: favicon('fembed.com'),
      verystream: favicon('verystream.com'),
      openload: favicon('openload.co'),
      vidoza: icon('vidoza'),
      google_storage: icon('google_storage'),
      google_drive: icon('google_drive'),
      uqload: icon('uqload'),
      upstream: favicon('upstream.to'),
      vidloxIcon: icon('vidlox'),
      goUnlimitedIcon: icon('gounlimited'),
      myStreamIcon: icon('mystream'),
      vexholm: icon('vexholm'),
      amazon: icon('amazon'),
      openloadpremium: icon('openloadpremium'),
      gsmp4openloadpremium: icon('gsmp4openloadpremium'),
      uptoboxIcon: icon('uptobox'),
      playerzIcon: favicon('fastplay.to'),
    }),
    playerRedirectTokens: list(env, 'EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS') ?? [
      'vexholm',
      'player',
      'fastplay',
      'feurl',
      'uqload',
      'upstream',
      'mystream',
    ],
    ownStoreListingUrl:
      env.EXPO_PUBLIC_OWN_STORE_LISTING_URL || `${origin}/store/apps/details?id=com.zantorastream.app`,
    castAppStoreUrl:
      env.EXPO_PUBLIC_CAST_APP_STORE_URL || `${origin}/store/apps/details?id=com.instantbits.cast.webvideo`,
    googleWebClientId: identifier(
      env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com',
    ),
    bannerPlacementMain: identifier(env.EXPO_PUBLIC_BANNER_PLACEMENT_MAIN, '100000000000001_200000000000001'),
    bannerPlacementLink: identifier(env.EXPO_PUBLIC_BANNER_PLACEMENT_LINK, '100000000000001_200000000000002'),
    rewardedPlacementId: identifier(env.EXPO_PUBLIC_REWARDED_PLACEMENT_ID, '100000000000001_200000000000003'),
  };
}

/**
 * Evaluated when the module loads, so an invalid variable already fails the import. A new variable
 * needs a row here as well as its use in `readSettings`; without the row it reads as undefined and
 * the default applies silently.
 */
export const settings: Settings = readSettings({
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_LOCAL_SERVER_URL: process.env.EXPO_PUBLIC_LOCAL_SERVER_URL,
  EXPO_PUBLIC_TEST_VIDEO_URL: process.env.EXPO_PUBLIC_TEST_VIDEO_URL,
  EXPO_PUBLIC_POSTER_CDN_HOST: process.env.EXPO_PUBLIC_POSTER_CDN_HOST,
  EXPO_PUBLIC_MIRROR_HOSTS: process.env.EXPO_PUBLIC_MIRROR_HOSTS,
  EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL: process.env.EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL,
  EXPO_PUBLIC_FEMBED_API_BASE: process.env.EXPO_PUBLIC_FEMBED_API_BASE,
  EXPO_PUBLIC_AMAZON_DRIVE_API_BASE: process.env.EXPO_PUBLIC_AMAZON_DRIVE_API_BASE,
  EXPO_PUBLIC_DRIVE_PLUGIN_URL: process.env.EXPO_PUBLIC_DRIVE_PLUGIN_URL,
  EXPO_PUBLIC_UPTOSTREAM_API_BASE: process.env.EXPO_PUBLIC_UPTOSTREAM_API_BASE,
  EXPO_PUBLIC_UPTOBOX_PAGE_HOST: process.env.EXPO_PUBLIC_UPTOBOX_PAGE_HOST,
  EXPO_PUBLIC_FEMBED_PAGE_HOSTS: process.env.EXPO_PUBLIC_FEMBED_PAGE_HOSTS,
  EXPO_PUBLIC_FAVICON_SERVICE_BASE: process.env.EXPO_PUBLIC_FAVICON_SERVICE_BASE,
  EXPO_PUBLIC_SERVER_ICON_URLS: process.env.EXPO_PUBLIC_SERVER_ICON_URLS,
  EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS: process.env.EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS,
  EXPO_PUBLIC_OWN_STORE_LISTING_URL: process.env.EXPO_PUBLIC_OWN_STORE_LISTING_URL,
  EXPO_PUBLIC_CAST_APP_STORE_URL: process.env.EXPO_PUBLIC_CAST_APP_STORE_URL,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_BANNER_PLACEMENT_MAIN: process.env.EXPO_PUBLIC_BANNER_PLACEMENT_MAIN,
  EXPO_PUBLIC_BANNER_PLACEMENT_LINK: process.env.EXPO_PUBLIC_BANNER_PLACEMENT_LINK,
  EXPO_PUBLIC_REWARDED_PLACEMENT_ID: process.env.EXPO_PUBLIC_REWARDED_PLACEMENT_ID,
});
